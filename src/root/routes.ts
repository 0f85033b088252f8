/**
 * The app's routes and their parameters: the one list the navigator registers, the navigation
 * helpers are typed by and links are checked against.
 */
import type { DocumentReference } from '../platform';

/** For the confirmation page, which some navigations show inside the notification router. */
export interface RoutedPageParams {
  /** Whether the page runs inside the notification router, which opens notified pages over it. */
  notificationRouter?: boolean;
}

export type RootStackParamList = {
  Onboarding: undefined;
  /** Always inside the notification router, however it is reached. */
  Dashboard: undefined;
  Chat: { conversation?: DocumentReference; conversationId?: string };
  Login: undefined;
  Register: undefined;
  ResetPassword: undefined;
  PostReset: undefined;
  EmailConfirm: RoutedPageParams | undefined;
};

export type PageName = keyof RootStackParamList;

/** Parameters optional where the page takes none. */
export type PageArgs<K extends PageName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

/** Every page but the onboarding page, a new visitor's first one (they load after it on the web). */
export type LaterPage = Exclude<PageName, 'Onboarding'>;

/** The pages the root may choose as its home. */
export type HomePage = Extract<PageName, 'Onboarding' | 'Dashboard'>;
