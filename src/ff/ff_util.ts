/** Small helpers for texts, time and links used across pages. */
import { getPlatform } from '../platform';
import { messageOf } from '../shared/errors';

/** The current date-time (a Date is shown in local time). */
export function getCurrentTimestamp(): Date {
  return new Date();
}

/**
 * `text` when it has at most `maxChars` UTF-16 code units, else its first `maxChars` code units
 * followed by `replacement` (which comes on top of the limit).
 */
export function maybeHandleOverflow(text: string, maxChars: number, replacement = ''): string {
  return text.length > maxChars ? text.slice(0, maxChars) + replacement : text;
}

/** Anything that holds the text of an input (see TextEditingController). */
export interface TextHolder {
  readonly text: string;
}

/** The controller's current text, or the empty text when there is no controller. */
export function controllerText(controller?: TextHolder | null): string {
  return controller?.text ?? '';
}

function normalisedUri(url: string): string {
  try {
    return new URL(url).toString();
  } catch {
    return url;
  }
}

/**
 * Opens `url` the platform's default way (normally the browser). A request the platform declines
 * is not a failure; one that fails rejects with "Could not launch <uri>: <cause>".
 */
export async function launchURL(url: string): Promise<void> {
  const uri = normalisedUri(url);
  try {
    await getPlatform().device.openURL(uri);
  } catch (error) {
    throw new Error(`Could not launch ${uri}: ${messageOf(error)}`, { cause: error });
  }
}
