/**
 * Every page but the onboarding page, a new visitor's first one. The web build fetches them as a
 * chunk of their own (later_pages_loader.web.ts), once the first page has been drawn, so a new
 * visitor's first page waits for none of them.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import React, { type ComponentType } from 'react';

import { ChatWidget } from '../chat/chat';
import { DashboardWidget } from '../dashboard/dashboard';
import { EmailConfirmWidget } from '../email_confirm/email_confirm';
import { LoginWidget } from '../login/login';
import { PostResetWidget } from '../post_reset/post_reset';
import { RegisterWidget } from '../register/register';
import { ResetPasswordWidget } from '../reset_password/reset_password';
import { PushNotificationsHandler } from './push_notifications_handler';
import type { LaterPage, RootStackParamList } from './routes';

/**
 * Every dashboard runs inside the notification router, which opens notified pages over it, so an
 * opened notification is followed whichever sign-in or page led there.
 */
function DashboardScreen() {
  return <PushNotificationsHandler child={<DashboardWidget />} />;
}

/** The confirmation page runs inside the router when a new account opened it. */
function EmailConfirmScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'EmailConfirm'>>();
  return params?.notificationRouter ? (
    <PushNotificationsHandler child={<EmailConfirmWidget />} />
  ) : (
    <EmailConfirmWidget />
  );
}

/** Each page's component, handed what the navigator gives a page (the chat reads its route). */
export const LATER_PAGES: Readonly<Record<LaterPage, ComponentType<Record<string, unknown>>>> = {
  Dashboard: DashboardScreen,
  Chat: ChatWidget,
  Login: LoginWidget,
  Register: RegisterWidget,
  ResetPassword: ResetPasswordWidget,
  PostReset: PostResetWidget,
  EmailConfirm: EmailConfirmScreen,
};
