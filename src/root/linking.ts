/**
 * Addresses of the pages on the web: the linking config that gives each page its path, the stack
 * a path opens (the root's home with the page over it), and the path of a stack's top page.
 */
import {
  getPathFromState,
  getStateFromPath,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';

import { DocumentReference } from '../platform';
import type { HomePage, PageName, RootStackParamList } from './routes';

export const LINKING_CONFIG: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    Dashboard: '',
    Onboarding: 'onboarding',
    Login: 'login',
    Register: 'register',
    ResetPassword: 'reset-password',
    PostReset: 'post-reset',
    EmailConfirm: 'confirm-email',
    Chat: 'chat/:conversationId',
  },
};

/** Pages that show a signed-in user's data: an address of one opens the home when nobody is. */
const NEEDS_USER: ReadonlySet<PageName> = new Set(['Dashboard', 'Chat', 'EmailConfirm']);

/** Ids as the store makes them (and a little more): nothing that could reach another path. */
const CONVERSATION_ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface PageRoute {
  name: PageName;
  params?: RootStackParamList[PageName];
}

/** The root's home as the first page. */
export function homeRoute(home: HomePage): PageRoute {
  return { name: home };
}

/** The page an address names, with its parameters; undefined for an unknown address. */
export function pageOfPath(path: string): PageRoute | undefined {
  let found;
  try {
    found = getStateFromPath<RootStackParamList>(path, LINKING_CONFIG)?.routes[0];
  } catch {
    return undefined;
  }
  if (!found || found.state) return undefined;
  const name = found.name as PageName;
  if (name !== 'Chat') return { name };
  const id = (found.params as { conversationId?: unknown } | undefined)?.conversationId;
  if (typeof id !== 'string' || !CONVERSATION_ID.test(id)) return undefined;
  return { name, params: { conversationId: id, conversation: new DocumentReference(`conversations/${id}`) } };
}

/**
 * The stack an address opens: the home alone for its own address, an unknown one, or a page
 * that needs a user when nobody is signed in; otherwise the page over the home.
 */
export function stackForPath(path: string, home: HomePage): PageRoute[] {
  const page = pageOfPath(path);
  if (!page || page.name === home || (home === 'Onboarding' && NEEDS_USER.has(page.name))) {
    return [homeRoute(home)];
  }
  return [homeRoute(home), page];
}

export function initialStateFor(routes: PageRoute[]): InitialState {
  return { index: routes.length - 1, routes: routes.map((r) => ({ name: r.name, params: r.params })) };
}

/** The address of a page: only what the path itself carries (a chat's id), never other parameters. */
export function pathOfPage(route: { name: string; params?: object }): string {
  const id =
    route.name === 'Chat' ? (route.params as { conversationId?: unknown })?.conversationId : undefined;
  const params = typeof id === 'string' ? { conversationId: id } : undefined;
  if (route.name === 'Chat' && params === undefined) return '/';
  return getPathFromState<RootStackParamList>({ routes: [{ name: route.name, params }] }, LINKING_CONFIG);
}
