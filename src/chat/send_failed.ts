/** The chat's one error bar, for a send, a question asked again or a Stop that failed. */
import { darkBar, showBar } from '../ff/bars';

export const SEND_FAILED_TEXT = 'Unknown error occured. Please try again';

export function showSendFailed(): void {
  showBar(darkBar(SEND_FAILED_TEXT));
}
