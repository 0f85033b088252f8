/** The page stack: every route of the app, headers hidden (pages draw their own). */
import { useNavigationState, useRoute } from '@react-navigation/native';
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
import type { HomePage, RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The dashboard at the bottom of the stack is the home: there it runs inside the notification
 * router, which opens pages over it. A dashboard pushed over onboarding is a plain page.
 */
function DashboardScreen() {
  const key = useRoute().key;
  const isHome = useNavigationState((state) => state.routes[0]?.key === key);
  return isHome ? <PushNotificationsHandler child={<DashboardWidget />} /> : <DashboardWidget />;
}

export function RootNavigator({ home }: { home: HomePage }) {
  return (
    <Stack.Navigator initialRouteName={home} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Onboarding" component={OnboardingWidget} />
      <Stack.Screen name="Dashboard" component={DashboardScreen} />
      <Stack.Screen name="Chat" component={ChatWidget} />
      <Stack.Screen name="Login" component={LoginWidget} />
      <Stack.Screen name="Register" component={RegisterWidget} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordWidget} />
      <Stack.Screen name="PostReset" component={PostResetWidget} />
      <Stack.Screen name="EmailConfirm" component={EmailConfirmWidget} />
    </Stack.Navigator>
  );
}
