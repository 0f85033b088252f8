/**
 * The page stack: every route of the app, headers hidden (pages draw their own), and the status
 * bar chosen for the page on top.
 */
import { type RouteProp, useIsFocused, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { type ReactElement } from 'react';

import { ChatWidget } from '../chat/chat';
import { DashboardWidget } from '../dashboard/dashboard';
import { EmailConfirmWidget } from '../email_confirm/email_confirm';
import { LoginWidget } from '../login/login';
import { OnboardingWidget } from '../onboarding/onboarding';
import { PostResetWidget } from '../post_reset/post_reset';
import { RegisterWidget } from '../register/register';
import { ResetPasswordWidget } from '../reset_password/reset_password';
import { PushNotificationsHandler } from './push_notifications_handler';
import type { PageName, RootStackParamList } from './routes';
import { ScreenStatusBar } from './system_bars';

const Stack = createNativeStackNavigator<RootStackParamList>();
const SCREEN_OPTIONS = { headerShown: false } as const;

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

/**
 * Only the focused page, the one on top, draws the status bar: a page under it, or one closing
 * over it after a step back, draws none, so nothing competes with the page on top.
 */
function PageLayout({ page, children }: { page: PageName; children: ReactElement }) {
  const focused = useIsFocused();
  return (
    <>
      {focused ? <ScreenStatusBar view={page} /> : null}
      {children}
    </>
  );
}

const screenLayout = ({ route, children }: { route: { name: PageName }; children: ReactElement }) => (
  <PageLayout page={route.name}>{children}</PageLayout>
);

export function RootNavigator() {
  return (
    <Stack.Navigator screenOptions={SCREEN_OPTIONS} screenLayout={screenLayout}>
      <Stack.Screen name="Onboarding" component={OnboardingWidget} />
      <Stack.Screen name="Dashboard" component={DashboardScreen} />
      <Stack.Screen name="Chat" component={ChatWidget} />
      <Stack.Screen name="Login" component={LoginWidget} />
      <Stack.Screen name="Register" component={RegisterWidget} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordWidget} />
      <Stack.Screen name="PostReset" component={PostResetWidget} />
      <Stack.Screen name="EmailConfirm" component={EmailConfirmScreen} />
    </Stack.Navigator>
  );
}
