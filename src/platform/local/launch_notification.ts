/**
 * The notification a page was opened for, taken from its address at start: on the web only
 * (launch_notification.web.ts). Phones learn theirs from the notifications module.
 */
export function takeLaunchNotification(): string | null {
  return null;
}
