/**
 * The status bar's icons over every view, on iOS and Android: what each view draws under the
 * status bar, the icons for a colour, and what the device's status bar is set to while each page
 * is on top of the real page stack, after steps back, under the connection banner and from the
 * splash on. (The more-contrast palette: system_bars_contrast.test.tsx.)
 * @platforms android
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { advance, renderPageStack, stackNames } from '../../test/page_stack';
import {
  CHAT_PARAMS,
  DARK_ICONS,
  LIGHT_ICONS,
  showView,
  statusBar,
  type StatusBarState,
  VIEW_ICONS,
  worldForEachTest,
} from '../../test/status_bar';
import { darkenToContrast } from '../ff/contrast';
import { FFTheme, LOOK_COLORS } from '../ff/ff_theme';
import { getNavigator, goBack, pushPage, replacePage } from '../ff/navigation';
import { MyApp } from '../main';
import type { PageRoute } from './linking';
import type { PageName } from './routes';
import { iconsOver, TOP_COLORS } from './system_bars';

const theme = FFTheme.of();
const world = worldForEachTest();

it.each(VIEW_ICONS)(
  '%s draws the colour the table names under the status bar, and its icons',
  async (view, icons) => {
    expect(await showView(view)).toEqual({ top: TOP_COLORS[view], bar: icons });
  },
);

describe('the icons over a colour', () => {
  it.each([
    ['the white background', theme.secondaryBackground, 'dark'],
    ["the chat's background", theme.alternate, 'dark'],
    ['the primary colour', theme.primary, 'dark'],
    ['the primary colour with more contrast', darkenToContrast(theme.primary), 'light'],
    ['the splash', LOOK_COLORS.splashBackground, 'light'],
    ['the connection banner (the text colour)', theme.primaryText, 'light'],
    ['the bars', LOOK_COLORS.barBackground, 'light'],
  ])('over %s (%s) are %s', (_name, color, icons) => {
    expect(iconsOver(color)).toBe(icons);
  });
});

/** One step on the rendered stack: what it is, the step, then the pages on it and the status bar. */
type Step = [string, () => void, PageName[], StatusBarState, number?];

/** Takes each step, waits (400 ms, the step's own time), then checks the stack and the status bar. */
async function walk(steps: Step[]) {
  for (const [name, step, stack, icons, wait = 400] of steps) {
    act(step);
    await advance(wait);
    expect([name, stackNames(), await statusBar()]).toEqual([name, stack, icons]);
  }
}

describe('the status bar on the page stack', () => {
  it.each<[PageName, PageRoute['params'], StatusBarState]>([
    ['Onboarding', undefined, DARK_ICONS],
    ['Dashboard', undefined, DARK_ICONS],
    ['Chat', CHAT_PARAMS, DARK_ICONS],
    ['Login', undefined, DARK_ICONS],
    ['Register', undefined, DARK_ICONS],
    ['ResetPassword', undefined, DARK_ICONS],
    ['PostReset', undefined, DARK_ICONS],
    ['EmailConfirm', undefined, DARK_ICONS],
  ])(
    '%s on top: as it opens and again after a step back from a page over it',
    async (page, params, icons) => {
      renderPageStack([{ name: 'Onboarding' }]);
      const stack: PageName[] = page === 'Onboarding' ? ['Onboarding'] : ['Onboarding', page];
      await walk([
        ['the page opened', () => page !== 'Onboarding' && getNavigator().push(page, params), stack, icons],
        ['the login page over it', () => pushPage('Login'), [...stack, 'Login'], DARK_ICONS],
        ['back to the page', goBack, stack, icons],
      ]);
    },
  );

  it('follows the page on top, not the pages under it, through pushes, a replace and steps back', async () => {
    // As in a palette in which the dashboard's top is dark.
    const darkDashboard = jest.replaceProperty(TOP_COLORS, 'Dashboard', LOOK_COLORS.splashBackground);
    try {
      renderPageStack([{ name: 'Dashboard' }]);
      await walk([
        ['the dashboard', () => undefined, ['Dashboard'], LIGHT_ICONS],
        ['the login page over it', () => pushPage('Login'), ['Dashboard', 'Login'], DARK_ICONS],
        [
          'the registration in its place',
          () => replacePage('Register'),
          ['Dashboard', 'Register'],
          DARK_ICONS,
        ],
        [
          'a chat over that',
          () => pushPage('Chat', CHAT_PARAMS),
          ['Dashboard', 'Register', 'Chat'],
          DARK_ICONS,
        ],
        ['back to the registration', goBack, ['Dashboard', 'Register'], DARK_ICONS],
        ['back to the dashboard', goBack, ['Dashboard'], LIGHT_ICONS],
      ]);
    } finally {
      darkDashboard.restore();
    }
  });

  it('has light icons over the connection banner on every page while it shows', async () => {
    renderPageStack([{ name: 'Dashboard' }]);
    const transport = world().backend.transport;
    await walk([
      ['the dashboard', () => undefined, ['Dashboard'], DARK_ICONS],
      ['the connection gone for two seconds', () => transport.cut(), ['Dashboard'], LIGHT_ICONS, 2001],
      ['the login page over the dashboard', () => pushPage('Login'), ['Dashboard', 'Login'], LIGHT_ICONS],
      ['back to the dashboard', goBack, ['Dashboard'], LIGHT_ICONS],
      ['the connection back', () => transport.restore(), ['Dashboard'], DARK_ICONS, 0],
    ]);
  });

  it('has light icons over the splash, then those of the home page', async () => {
    render(<MyApp />);
    await advance(0);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(await statusBar()).toEqual(LIGHT_ICONS);

    await advance(1000);
    await advance(50);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('dashboard.account')).toBeTruthy();
    expect(await statusBar()).toEqual(DARK_ICONS);
  });
});
