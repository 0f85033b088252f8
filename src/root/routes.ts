/**
 * The app's routes and their parameters: the one list the navigator registers, the navigation
 * helpers are typed by and links are checked against.
 */
import type { DocumentReference } from '../platform';

export type RootStackParamList = {
  Onboarding: undefined;
  Dashboard: undefined;
  Chat: { conversation?: DocumentReference; conversationId?: string };
  Login: undefined;
  Register: undefined;
  ResetPassword: undefined;
  PostReset: undefined;
  EmailConfirm: undefined;
};

export type PageName = keyof RootStackParamList;

/** Parameters optional where the page takes none. */
export type PageArgs<K extends PageName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

/** The pages the root may choose as its home. */
export type HomePage = Extract<PageName, 'Onboarding' | 'Dashboard'>;
