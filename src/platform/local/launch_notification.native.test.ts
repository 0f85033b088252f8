/*
 * Checks that the plain `takeLaunchNotification` returns null even when a global `location`
 * carries a notification id, restoring the saved `location` after each test.
 */
import { takeLaunchNotification } from './launch_notification';

describe('the notification a phone app was opened for', () => {
  const global = globalThis as { location?: unknown };
  const before = global.location;
  afterEach(() => {
    global.location = before;
  });

  it('is never read from an address: the notifications module names it', () => {
    global.location = { href: 'http://localhost:8080/?notification=m42' };
    expect(takeLaunchNotification()).toBeNull();
  });
});
