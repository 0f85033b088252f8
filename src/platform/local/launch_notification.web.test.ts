/*
 * Runs the web `takeLaunchNotification` on a hand-made window and checks both of its effects: the
 * id returned and the relative address written to the history. The recording array shows whether
 * the address was replaced at all.
 */
import { takeLaunchNotification } from './launch_notification.web';

/** A page at `href` whose address changes are recorded. */
function page(href: string) {
  const replaced: string[] = [];
  const win = {
    location: { href },
    history: {
      state: { key: 1 },
      replaceState: jest.fn((_s: unknown, _t: string, url: string) => replaced.push(url)),
    },
  } as unknown as Pick<Window, 'location' | 'history'>;
  return { win, replaced };
}

describe('the notification a page was opened for', () => {
  it('is the id its address names, which is taken out of the address (the rest kept)', () => {
    const { win, replaced } = page('http://localhost:8080/?notification=m42&x=1#top');
    expect(takeLaunchNotification(win)).toBe('m42');
    expect(replaced).toEqual(['/?x=1#top']);
    expect(win.history.replaceState).toHaveBeenCalledWith({ key: 1 }, '', '/?x=1#top');
  });

  // An empty parameter gives null too but is still removed, leaving `/`. Without the parameter the
  // address is not touched.
  it.each([
    ['no parameter', 'http://localhost:8080/?x=1', []],
    ['an empty one', 'http://localhost:8080/?notification=', ['/']],
  ])('is none for an address with %s', (_name, href, replacedWith) => {
    const { win, replaced } = page(href);
    expect(takeLaunchNotification(win)).toBeNull();
    expect(replaced).toEqual(replacedWith);
  });
});
