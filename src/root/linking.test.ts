/*
 * Checks both directions between addresses and pages: the stack of routes a path opens over a
 * given home, and the path written for a route. The stack rows compare page names alone; a
 * separate test looks at the parameters a chat route carries.
 */
import { pathOfPage, stackForPath } from './linking';
import type { HomePage } from './routes';

const names = (path: string, home: HomePage) => stackForPath(path, home).map((r) => r.name);

describe('the stack an address opens', () => {
  // A page equal to the home is not put over itself, so '/onboarding' gives one route with the
  // home Onboarding and two with Dashboard. In '/chat/a%2Fb' the id decodes to 'a/b', whose slash
  // the id pattern refuses.
  it.each([
    ['/', 'Dashboard', ['Dashboard']],
    ['/', 'Onboarding', ['Onboarding']],
    ['/login', 'Dashboard', ['Dashboard', 'Login']],
    ['/register', 'Onboarding', ['Onboarding', 'Register']],
    ['/reset-password', 'Onboarding', ['Onboarding', 'ResetPassword']],
    ['/post-reset', 'Onboarding', ['Onboarding', 'PostReset']],
    ['/confirm-email', 'Dashboard', ['Dashboard', 'EmailConfirm']],
    ['/onboarding', 'Onboarding', ['Onboarding']],
    ['/onboarding', 'Dashboard', ['Dashboard', 'Onboarding']],
    ['/chat/abc123', 'Dashboard', ['Dashboard', 'Chat']],
    // Pages of a signed-in user open the home for a visitor nobody has signed in.
    ['/chat/abc123', 'Onboarding', ['Onboarding']],
    ['/confirm-email', 'Onboarding', ['Onboarding']],
    // Unknown addresses, and chat ids that could name another path, open the home.
    ['/nowhere', 'Dashboard', ['Dashboard']],
    ['/login/extra', 'Dashboard', ['Dashboard']],
    ['/chat/a%2Fb', 'Dashboard', ['Dashboard']],
    ['/chat/..', 'Dashboard', ['Dashboard']],
  ] as const)('%s with the home %s', (path, home, expected) => {
    expect(names(path, home)).toEqual(expected);
  });

  it('puts a chat over the home dashboard, under its reference', () => {
    const [home, chat] = stackForPath('/chat/abc123', 'Dashboard');
    expect(home).toEqual({ name: 'Dashboard' });
    const params = chat.params as { conversationId: string; conversation: { path: string } };
    expect(params.conversationId).toBe('abc123');
    expect(params.conversation.path).toBe('conversations/abc123');
  });
});

describe('the address of a page', () => {
  // The EmailConfirm row has a parameter that must not show in the address. The last Chat row has
  // no id to write, so its address falls back to '/'.
  it.each([
    [{ name: 'Dashboard' }, '/'],
    [{ name: 'EmailConfirm', params: { notificationRouter: true } }, '/confirm-email'],
    [{ name: 'Login' }, '/login'],
    [
      { name: 'Chat', params: { conversationId: 'abc123', conversation: { path: 'conversations/abc123' } } },
      '/chat/abc123',
    ],
    [{ name: 'Chat', params: {} }, '/'],
  ])('%j is %s', (route, path) => {
    expect(pathOfPage(route)).toBe(path);
  });
});
