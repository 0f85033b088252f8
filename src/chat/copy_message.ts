/** Copying a message's raw text, with the "Copied!" bar once it is on the clipboard. */
import { copyText } from '../custom_code/actions/copy_text';
import { darkBar, showBar } from '../ff/bars';
import { FFTheme, TextStyleHelper } from '../ff/ff_theme';

const theme = FFTheme.of();
const COPIED_TEXT = TextStyleHelper.override(theme.bodyMedium, {
  fontFamily: 'Outfit',
  color: theme.primaryBtnText,
  fontSize: 18,
  fontWeight: 500,
});

function showCopied(): void {
  showBar(darkBar('Copied!', COPIED_TEXT));
}

export function copyMessage(message: string): void {
  void copyText(message).then(showCopied);
}
