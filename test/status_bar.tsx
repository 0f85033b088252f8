/**
 * The status bar in page tests: what the device's status bar is set to, the colour under it, and
 * each full-screen view drawn as the app shows it, in a page world (`test/page_world.tsx`) whose
 * anonymous user owns the conversation `CHAT_PARAMS` opens. Runs under fake timers: the status
 * bar sends its updates at the end of the frame.
 */
import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { NativeModules, StyleSheet } from 'react-native';

import { DocumentReference } from '../src/platform';
import { InitErrorView } from '../src/root/init_error_view';
import { SplashView } from '../src/root/splash_view';
import { ScreenStatusBar, type ScreenView } from '../src/root/system_bars';
import { advance, renderPageStack } from './page_stack';
import { createPageWorld, type PageWorld } from './page_world';

export const CHAT_PARAMS = { conversation: new DocumentReference('conversations/c1'), conversationId: 'c1' };

/** A fresh page world for each test of the file, under fake timers; the getter gives the current one. */
export function worldForEachTest(): () => PageWorld {
  let world: PageWorld;
  beforeEach(async () => {
    jest.useFakeTimers();
    world = await createPageWorld('Dashboard');
    const user = await world.signInAnonymous();
    world.backend.engine.admin.setDoc('conversations/c1', {
      id: 'c1',
      user: world.userRef(user),
      message_count: 0,
    });
  });
  afterEach(() => {
    world.close();
    jest.useRealTimers();
  });
  return () => world;
}

export interface StatusBarState {
  /** The style last sent to the device's status bar ('dark-content', 'light-content'). */
  set: string | undefined;
  /** The icons each mounted status bar element asks for. */
  asked: string[];
}

export const DARK_ICONS: StatusBarState = { set: 'dark-content', asked: ['dark'] };
export const LIGHT_ICONS: StatusBarState = { set: 'light-content', asked: ['light'] };

/** The status bar once the frame's updates are sent to it. */
export async function statusBar(): Promise<StatusBarState> {
  await advance(0);
  const setStyle = NativeModules.StatusBarManager.setStyle as jest.Mock;
  return {
    set: setStyle.mock.calls.at(-1)?.[0] as string | undefined,
    asked: screen.UNSAFE_queryAllByType(StatusBar).map((e) => e.props.style as string),
  };
}

type Node = typeof screen.UNSAFE_root;

/** The first background drawn in `node`, from the outside in. */
function firstBackground(node: Node | string): string | undefined {
  if (typeof node === 'string') return undefined;
  if (typeof node.type === 'string') {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof color === 'string' && color !== 'transparent') return color;
  }
  for (const child of node.children) {
    const found = firstBackground(child);
    if (found) return found;
  }
  return undefined;
}

/**
 * The colour under the status bar: the first background drawn, from the outside in, by the view
 * that sets the status bar (the page on top, or the splash or start-up error view).
 */
export function topEdgeColor(): string | undefined {
  const [bars] = screen.UNSAFE_queryAllByType(ScreenStatusBar);
  return bars?.parent ? firstBackground(bars.parent) : undefined;
}

/** The icons each view gets; the same in both palettes, since more contrast keeps the light backgrounds. */
export const VIEW_ICONS: [ScreenView, StatusBarState][] = [
  ['Splash', LIGHT_ICONS],
  ['StartupError', DARK_ICONS],
  ['Onboarding', DARK_ICONS],
  ['Dashboard', DARK_ICONS],
  ['Chat', DARK_ICONS],
  ['Login', DARK_ICONS],
  ['Register', DARK_ICONS],
  ['ResetPassword', DARK_ICONS],
  ['PostReset', DARK_ICONS],
  ['EmailConfirm', DARK_ICONS],
];

/**
 * Draws `view` as the app shows it (a page alone on the real stack) and gives the colour under
 * the status bar and the status bar.
 */
export async function showView(view: ScreenView): Promise<{ top: string | undefined; bar: StatusBarState }> {
  if (view === 'Splash') render(<SplashView />);
  else if (view === 'StartupError') render(<InitErrorView retrying={false} onRetry={() => undefined} />);
  else renderPageStack([{ name: view, params: view === 'Chat' ? CHAT_PARAMS : undefined }]);
  await advance(0);
  return { top: topEdgeColor(), bar: await statusBar() };
}
