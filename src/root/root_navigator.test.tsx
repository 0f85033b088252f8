/*
 * Renders the real page stack in a navigation container and checks where the notification router
 * runs and where an opened notification leads. The world set up before each test supplies the
 * backend, the sign-in and the messaging fake, which the tests spy on or fire a notification from.
 * The first group tells from the router's start-up query whether a page was wrapped; the long test
 * goes from the login form to the chat a notification opens, reading the stack's state on the way.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { answerReadyNotification } from '../../server/core/answer_notification';
import { createPageWorld, type PageWorld, pressAndFinish, settle } from '../../test/page_world';
import type { FakeMessaging } from '../../test/test_platform';
import { BarHost } from '../ff/bars';
import { containerNavigator, navigationRef, setNavigator } from '../ff/navigation';
import { DocumentReference } from '../platform';
import { initialStateFor, type PageRoute } from './linking';
import { RootNavigator } from './root_navigator';

let world: PageWorld;

let messaging: FakeMessaging;

beforeEach(async () => {
  world = await createPageWorld('Dashboard');
  // The world's messaging is the recording fake, typed as the port.
  messaging = world.platform.messaging as FakeMessaging;
});

afterEach(() => world.close());

describe('pages shown inside the notification router or without it', () => {
  // The last column is the number of start-up queries expected: the dashboard has the router
  // without a parameter, the confirmation page when `notificationRouter` is true, so its bare
  // route expects 0.
  it.each([
    [{ name: 'Dashboard' }, 'dashboard.account', 1],
    [{ name: 'EmailConfirm', params: { notificationRouter: true } }, 'confirm.check', 1],
    [{ name: 'EmailConfirm' }, 'confirm.check', 0],
  ] as [PageRoute, string, number][])('%j', async (route, shown, routerStarts) => {
    await world.signInWithEmail('ann@example.com');
    // Spied on before the render, because the router asks as it starts and a later spy would miss
    // the call.
    const initial = jest.spyOn(messaging, 'getInitialNotification');
    render(
      <NavigationContainer initialState={initialStateFor([route])}>
        <RootNavigator />
      </NavigationContainer>,
    );
    await settle();
    expect(screen.getByTestId(shown)).toBeTruthy();
    // The router asks for the notification that opened the app as it starts.
    expect(initial).toHaveBeenCalledTimes(routerStarts);
  });
});

it('an answer-ready notification opened after an email login opens its chat', async () => {
  // An account confirmed on another device; this one is anonymous, on the login page.
  const device = await world.backend.newClient();
  const { user } = await device.ports.auth.createUserWithEmailAndPassword('ada@example.com', 'secret-1');
  await device.ports.auth.sendEmailVerification(user);
  // The newest mail in the outbox is the verification just sent, so its code is taken before
  // anything else can send one.
  world.backend.engine.auth.applyVerifyEmail(world.backend.engine.auth.outbox().at(-1)!.code);
  world.backend.engine.admin.setDoc(`users/${user.uid}`, { uid: user.uid, email: 'ada@example.com' });
  device.close();
  world.backend.engine.admin.setDoc('conversations/c1', {
    user: new DocumentReference(`users/${user.uid}`),
    last_message: 'Hi',
    message_count: 1,
  });
  world.backend.engine.admin.setDoc('messages/m1', {
    conversation: new DocumentReference('conversations/c1'),
    user: new DocumentReference(`users/${user.uid}`),
    type: 'request',
    message: 'Hi',
    time: new Date(2024, 0, 5, 13, 5),
  });
  await world.signInAnonymous();

  // The navigator is shared module state: the previous one is put back in `finally`, so a failed
  // check does not leave this one installed for later tests.
  const previous = setNavigator(containerNavigator);
  try {
    render(
      <>
        <NavigationContainer
          ref={navigationRef}
          initialState={initialStateFor([{ name: 'Dashboard' }, { name: 'Login' }])}
        >
          <RootNavigator />
        </NavigationContainer>
        <BarHost />
      </>,
    );
    await settle();
    fireEvent.changeText(screen.getByTestId('login.email'), 'ada@example.com');
    fireEvent.changeText(screen.getByTestId('login.password'), 'secret-1');
    await pressAndFinish('login.submit');
    // The stack began as Dashboard under Login; the finished login leaves the dashboard alone, and
    // the chat then opens over it.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Dashboard']);

    const notification = answerReadyNotification('c1', 'The museum opens at nine.');
    act(() => messaging.openNotification({ messageId: 'answer-1', data: notification.data }));
    await settle();
    const routes = navigationRef.getRootState()!.routes;
    expect(routes.map((r) => r.name)).toEqual(['Dashboard', 'Chat']);
    expect(routes[1].params).toMatchObject({ conversationId: 'c1' });
    // The chat page was handed its route: it shows that conversation.
    expect(await screen.findByText('Hi')).toBeTruthy();
  } finally {
    setNavigator(previous);
  }
});
