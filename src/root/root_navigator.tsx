/** The page stack: every route of the app, headers hidden (pages draw their own). */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { ChatWidget } from '../chat/chat';
import { DashboardWidget } from '../dashboard/dashboard';
import { EmailConfirmWidget } from '../email_confirm/email_confirm';
import { LoginWidget } from '../login/login';
import { OnboardingWidget } from '../onboarding/onboarding';
import { PostResetWidget } from '../post_reset/post_reset';
import { RegisterWidget } from '../register/register';
import { ResetPasswordWidget } from '../reset_password/reset_password';
import { PushNotificationsHandler } from './push_notifications_handler';
import type { RootStackParamList } from './routes';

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

export function RootNavigator() {
  return (
    <Stack.Navigator screenOptions={SCREEN_OPTIONS}>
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
