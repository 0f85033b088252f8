/** The chat's one error bar, for a send, a question asked again or a Stop that failed. */
import { showBar } from '../ff/bars';
import { FFTheme, TextStyleHelper } from '../ff/ff_theme';

export const SEND_FAILED_TEXT = 'Unknown error occured. Please try again';

const theme = FFTheme.of();
const SEND_FAILED_STYLE = TextStyleHelper.override(theme.bodyMedium, 'Inter', theme.primaryBtnText, 14, 400);

export function showSendFailed(): void {
  showBar({
    text: SEND_FAILED_TEXT,
    textStyle: SEND_FAILED_STYLE,
    backgroundColor: theme.primaryText,
    durationMs: 4000,
  });
}
