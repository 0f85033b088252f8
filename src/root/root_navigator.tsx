/**
 * The page stack: every route of the app, headers hidden (pages draw their own), and the status
 * bar chosen for the page on top.
 */
import { useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { type ReactElement } from 'react';

import { OnboardingWidget } from '../onboarding/onboarding';
import { laterPage } from './later_page';
import type { PageName, RootStackParamList } from './routes';
import { ScreenStatusBar } from './system_bars';

const Stack = createNativeStackNavigator<RootStackParamList>();
const SCREEN_OPTIONS = { headerShown: false } as const;

// Only the onboarding page, a new visitor's first one, is in the page stack's own chunk.
const DashboardScreen = laterPage('Dashboard');
const ChatScreen = laterPage('Chat');
const LoginScreen = laterPage('Login');
const RegisterScreen = laterPage('Register');
const ResetPasswordScreen = laterPage('ResetPassword');
const PostResetScreen = laterPage('PostReset');
const EmailConfirmScreen = laterPage('EmailConfirm');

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
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
      <Stack.Screen name="PostReset" component={PostResetScreen} />
      <Stack.Screen name="EmailConfirm" component={EmailConfirmScreen} />
    </Stack.Navigator>
  );
}
