/*
 * Renders the page in a page world made anew for the test, then checks the logged screen view, the
 * two texts and where the button leads.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { PostResetWidget } from './post_reset';

let world: PageWorld;

beforeEach(async () => {
  world = await createPageWorld('PostReset');
});

afterEach(() => world.close());

it('logs its screen view and leaves the login page as the only page', async () => {
  render(<PostResetWidget />);
  // Comparing the whole list also fails on a second event, such as a screen view logged again on
  // re-render.
  expect(world.platform.analytics.events).toEqual([
    { name: 'screen_view', parameters: { screen_name: 'PostReset', user: 'unset' } },
  ]);
  expect(screen.getByText('Check your Email')).toBeTruthy();
  expect(screen.getByText('We have sent you instructions to reset your password')).toBeTruthy();
  fireEvent.press(screen.getByTestId('postreset.login'));
  await settle();
  // The stack must be reset, since a pushed page would leave this one underneath.
  expect(world.navigator.calls).toEqual([{ method: 'reset', name: 'Login', params: undefined }]);
  expect(world.navigator.names()).toEqual(['Login']);
});
