/**
 * The notification a browser page was opened for. A click on one after the page was closed
 * opens `/?notification=<id>` (the service worker, see notification_display.web.ts). The id is
 * taken as the adapter starts, and out of the address, so a reload does not open it again: the
 * page stack writes its own address once the home shows, which can come before the adapter's
 * connected part (where notifications are read) has arrived.
 */
export const NOTIFICATION_PARAMETER = 'notification';

export function takeLaunchNotification(win: Pick<Window, 'location' | 'history'> = window): string | null {
  const url = new URL(win.location.href);
  const id = url.searchParams.get(NOTIFICATION_PARAMETER);
  if (id === null) return null;
  url.searchParams.delete(NOTIFICATION_PARAMETER);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return id === '' ? null : id;
}
