/** The page stack: every route of the app, headers hidden (pages draw their own). */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { PushNotificationsHandler } from '../backend/push_notifications/push_notifications_handler';
import { ChatWidget } from '../chat/chat';
import { DashboardWidget } from '../dashboard/dashboard';
import { EmailConfirmWidget } from '../email_confirm/email_confirm';
import { LoginWidget } from '../login/login';
import { OnboardingWidget } from '../onboarding/onboarding';
import { PostResetWidget } from '../post_reset/post_reset';
import { RegisterWidget } from '../register/register';
import { ResetPasswordWidget } from '../reset_password/reset_password';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const SCREEN_OPTIONS = { headerShown: false } as const;

/**
 * A page that some navigations show inside the notification router (the root's home dashboard,
 * the pages opened after a provider sign-in or a new account), which opens notified pages over it.
 */
function routed(Page: React.ComponentType, name: 'Dashboard' | 'EmailConfirm') {
  function RoutedScreen() {
    const { params } = useRoute<RouteProp<RootStackParamList, typeof name>>();
    return params?.notificationRouter ? <PushNotificationsHandler child={<Page />} /> : <Page />;
  }
  RoutedScreen.displayName = `${name}Screen`;
  return RoutedScreen;
}

const DashboardScreen = routed(DashboardWidget, 'Dashboard');
const EmailConfirmScreen = routed(EmailConfirmWidget, 'EmailConfirm');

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
