/** Copying a message's raw text, with the "Copied!" bar once it is on the clipboard. */
import { copyText } from '../custom_code/actions/copy_text';
import { showBar } from '../ff/bars';
import { FFTheme, TextStyleHelper } from '../ff/ff_theme';

const theme = FFTheme.of();
const COPIED_TEXT = TextStyleHelper.override(theme.bodyMedium, 'Outfit', theme.primaryBtnText, 18, 500);

function showCopied(): void {
  showBar({ text: 'Copied!', textStyle: COPIED_TEXT, backgroundColor: theme.primaryText, durationMs: 4000 });
}

export function copyMessage(message: string): void {
  void copyText(message).then(showCopied);
}
