/**
 * Every page and sheet on a phone with insets: nothing under the notch or status bar at the top,
 * nothing under the home indicator (iOS) or the navigation bar (Android, drawn edge to edge) at
 * the bottom. A control's distance from an edge is the padding and offsets of the views around it.
 * @platforms android
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { ChatWidget } from '../chat/chat';
import { ActionSheetWidget } from '../dashboard/action_sheet';
import { DashboardWidget } from '../dashboard/dashboard';
import { DropdownAccountWidget } from '../dashboard/dropdown_account';
import { EmailConfirmWidget } from '../email_confirm/email_confirm';
import { SheetHost, showModalBottomSheet } from '../ff/sheets';
import { LoginWidget } from '../login/login';
import { OnboardingWidget } from '../onboarding/onboarding';
import { type AuthUser, DocumentReference } from '../platform';
import { PostResetWidget } from '../post_reset/post_reset';
import { RegisterWidget } from '../register/register';
import { ResetPasswordWidget } from '../reset_password/reset_password';

/** A notched iPhone (Dynamic Island, home indicator); an Android phone with its status and navigation bars. */
const INSETS =
  Platform.OS === 'ios'
    ? { top: 59, bottom: 34, left: 0, right: 0 }
    : { top: 24, bottom: 48, left: 0, right: 0 };
/**
 * Handed to the provider as its initial metrics, so the insets are there on the first render
 * without a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 393, height: 852 }, insets: INSETS };

let world: PageWorld;
/**
 * Kept for the chat test, whose conversation has to name its owner.
 */
let user: AuthUser;

beforeEach(async () => {
  world = await createPageWorld('Dashboard');
  user = await world.signInWithEmail('ida@example.com', 'Ida');
});

afterEach(() => world.close());

/**
 * The sheet host sits beside the page under the same provider, so a sheet opened by a test gets
 * the same insets as a page.
 */
async function renderOnPhone(page: ReactElement) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      {page}
      <SheetHost />
    </SafeAreaProvider>,
  );
  await settle();
}

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** How far the views around `element` (and it) hold it in from the screen's edge. */
function inset(element: ReactTestInstance, edge: 'top' | 'bottom'): number {
  // Adds up what the styles declare, since the test renderer computes no layout; margins, flex and
  // the heights of siblings are not counted. A button in a view with `paddingBottom: 34`, itself
  // in an absolute view with `bottom: 24`, gives 58.
  const side = edge === 'top' ? 'paddingTop' : 'paddingBottom';
  let total = 0;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    // A component and the host view it renders can carry the same `style`; counting both would
    // turn a padding of 24 into 48.
    if (typeof node.type !== 'string') continue; // views draw through their host element
    const style = (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;
    // The most specific padding wins: `{ padding: 16, paddingTop: 59 }` gives 59 at the top and 16
    // at the bottom. `??` lets an explicit 0 stand, and a percentage string adds nothing.
    const padding = style[side] ?? style.paddingVertical ?? style.padding ?? 0;
    total += typeof padding === 'number' ? padding : 0;
    // Offsets count for absolute views alone, where they are distances from the parent's edge; a
    // view that sets just `top` adds nothing for `bottom`.
    if (style.position === 'absolute') {
      const offset = style[edge];
      total += typeof offset === 'number' ? offset : 0;
    }
  }
  return total;
}

const host = (testID: string) => screen.getByTestId(testID);

// The first id is measured against the top, the second against the bottom. Where an id names the
// page itself, as `login.page` does, that view's own padding counts too, because the walk starts
// at the element.
describe.each([
  ['onboarding', <OnboardingWidget key="p" />, 'onboarding.continue', 'onboarding.continue'],
  ['login', <LoginWidget key="p" />, 'login.email', 'login.page'],
  ['register', <RegisterWidget key="p" />, 'register.email', 'register.page'],
  ['reset password', <ResetPasswordWidget key="p" />, 'reset.back', 'reset.page'],
  ['post reset', <PostResetWidget key="p" />, 'postreset.page', 'postreset.login'],
  ['email confirmation', <EmailConfirmWidget key="p" />, 'confirm.page', 'confirm.resend'],
])('the %s page', (_name, page, topControl, bottomControl) => {
  it(`keeps its controls ${INSETS.top} from the top and ${INSETS.bottom} from the bottom`, async () => {
    await renderOnPhone(page);
    expect(inset(host(topControl), 'top')).toBeGreaterThanOrEqual(INSETS.top);
    expect(inset(host(bottomControl), 'bottom')).toBeGreaterThanOrEqual(INSETS.bottom);
  });
});

describe('the dashboard', () => {
  it('keeps its header below the top and its "+" button above the bottom edge', async () => {
    await renderOnPhone(<DashboardWidget />);
    expect(inset(host('dashboard.account'), 'top')).toBeGreaterThanOrEqual(INSETS.top);
    // The button must clear the inset by 24 more: at least 58 on iOS (34 + 24) and 72 on Android
    // (48 + 24).
    expect(inset(host('dashboard.new'), 'bottom')).toBeGreaterThanOrEqual(INSETS.bottom + 24);
  });
});

describe('the chat', () => {
  it('keeps its back button below the top and its input and send button above the bottom edge', async () => {
    const conversation = new DocumentReference('conversations/c1');
    // Stored before the page is rendered, so the chat opens on an existing conversation of the
    // signed-in user; the route names it both by reference and by id.
    world.backend.engine.admin.setDoc('conversations/c1', {
      id: 'c1',
      user: world.userRef(user),
      message_count: 0,
    });
    await renderOnPhone(<ChatWidget route={{ params: { conversation, conversationId: 'c1' } }} />);
    expect(inset(host('chat.back'), 'top')).toBeGreaterThanOrEqual(INSETS.top);
    expect(inset(host('chat.input'), 'bottom')).toBeGreaterThanOrEqual(INSETS.bottom);
    expect(inset(host('chat.send'), 'bottom')).toBeGreaterThanOrEqual(INSETS.bottom);
  });
});

describe('the sheets', () => {
  it.each([
    ['the account menu', <DropdownAccountWidget key="s" />, 'menu.logout', 0.6],
    [
      'the conversation actions',
      <ActionSheetWidget key="s" conversation={new DocumentReference('conversations/c1')} />,
      'sheet.action.cancel',
      undefined,
    ],
  ])(
    'keep the last control of %s above the bottom edge',
    async (_name, content, lastControl, heightFraction) => {
      // The page is empty, so the control measured below can come from the sheet alone.
      await renderOnPhone(<></>);
      act(() => {
        // The result is dropped rather than awaited, because the sheet must still be open when its
        // last control is measured.
        void showModalBottomSheet({ builder: () => content, heightFraction });
      });
      await settle();
      expect(inset(host(lastControl), 'bottom')).toBeGreaterThanOrEqual(INSETS.bottom);
    },
  );
});
