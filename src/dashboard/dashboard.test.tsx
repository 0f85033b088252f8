/*
 * Runs the dashboard page against a test backend and a navigator that records where the page goes.
 * Each test signs a user in if it needs one, seeds documents through the backend's admin access,
 * renders the page, and then checks the screen, the stored documents or the recorded page names.
 * The page world is made new before each test and closed after it. Sign-in must come before
 * seeding, because seeded conversations point to the signed-in user.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { getOpenSheetCount, SHEET_RISE_MS, SheetHost } from '../ff/sheets';
import { type AuthUser, DocumentReference, ServiceError } from '../platform';
import { DashboardWidget } from './dashboard';

let world: PageWorld;
/**
 * Set by the sign-in of a test or its `beforeEach`; `seed` reads it for the owner of a
 * conversation.
 */
let user: AuthUser;

beforeEach(async () => {
  world = await createPageWorld('Dashboard');
});

afterEach(() => world.close());

/** Seeds a conversation of the current user; `time` in minutes after a fixed start. */
function seed(
  id: string,
  fields: { minutes?: number; count?: number; last?: string; storedId?: string } = {},
) {
  // The count defaults to 1 because a conversation without messages is not listed. `storedId` lets
  // the `id` field differ from the document's own id.
  world.backend.engine.admin.setDoc(`conversations/${id}`, {
    id: fields.storedId ?? id,
    user: world.userRef(user),
    time: new Date(2024, 0, 5, 15, fields.minutes ?? 0),
    last_message: fields.last ?? `last of ${id}`,
    message_count: fields.count ?? 1,
  });
}

/**
 * The sheet host is rendered beside the page so that the sheets the page opens appear on the same
 * screen.
 */
async function renderDashboard() {
  render(
    <>
      <DashboardWidget />
      <SheetHost />
    </>,
  );
  await settle();
  // The first-frame check runs one frame after mounting.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * The `queryAll` form gives an empty array when nothing matches, so zero rows can be counted
 * without an error.
 */
const rowCount = () => screen.queryAllByTestId('dashboard.row').length;

describe('the conversation list', () => {
  beforeEach(async () => {
    user = await world.signInAnonymous();
  });

  it('shows the empty state when the user has no conversation', async () => {
    // Another user's conversation is not the user's.
    world.backend.engine.admin.setDoc('conversations/other', {
      id: 'other',
      user: new DocumentReference('users/someone-else'),
      message_count: 3,
    });
    // The other conversation has three messages, so only its owner can be the reason it is
    // missing.
    await renderDashboard();
    expect(screen.getByText('No Conversations Yet')).toBeTruthy();
    expect(rowCount()).toBe(0);
  });

  it('shows the empty state when every conversation is still without messages, until one gets one', async () => {
    seed('a', { count: 0 });
    seed('b', { count: 0 });
    await renderDashboard();
    expect(rowCount()).toBe(0);
    expect(screen.getByText('No Conversations Yet')).toBeTruthy();
    // An empty list must not be taken for one that is still loading.
    expect(screen.queryByTestId('dashboard.loading')).toBeNull();

    // The update reaches the mounted page through its live query, so it is wrapped in `act` for
    // React to process the resulting render.
    act(() =>
      world.backend.engine.admin.updateDoc('conversations/a', { message_count: 1, last_message: 'hi' }),
    );
    await settle();
    expect(rowCount()).toBe(1);
    expect(screen.queryByText('No Conversations Yet')).toBeNull();
  });

  it('lists only conversations with messages, latest activity first, and follows changes live', async () => {
    seed('old', { minutes: 1, last: 'old one' });
    // At minute 9 this is the latest of the three, so it would come first if the zero count did
    // not keep it out.
    seed('hidden', { minutes: 9, count: 0, last: 'never sent' });
    seed('new', { minutes: 5, last: 'new one' });
    await renderDashboard();
    expect(screen.getAllByTestId('dashboard.row')).toHaveLength(2);
    expect(screen.queryByText('never sent')).toBeNull();
    // Matches the last messages ending in " one" and reads them in screen order.
    const order = () => screen.getAllByText(/ one$/).map((t) => t.props.children as string);
    expect(order()).toEqual(['new one', 'old one']);

    // A new message in the older conversation moves it to the top.
    act(() =>
      world.backend.engine.admin.updateDoc('conversations/old', { time: new Date(2024, 0, 5, 15, 7) }),
    );
    await settle();
    // Minute 7 is now later than the other row's minute 5, so the two change places.
    expect(order()).toEqual(['old one', 'new one']);
  });

  it('names its buttons for a screen reader, each row\'s "more" button after its conversation', async () => {
    seed('a', { last: 'Trip to Lisbon' });
    await renderDashboard();
    for (const name of ['Account', 'New conversation', 'More actions for Trip to Lisbon']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('shows the time as "MMM, dd | h:mma"', async () => {
    // The seed's start is 15:00 local time, so seven minutes later reads 3:07PM.
    seed('a', { minutes: 7 });
    await renderDashboard();
    expect(screen.getByText('Jan, 05 | 3:07PM')).toBeTruthy();
  });

  // The two cases sit on either side of the limit: 100 characters stay whole, while 101 lose the
  // last one and gain the ellipsis.
  it.each([
    ['exactly 100 characters whole', 'x'.repeat(100), 'x'.repeat(100)],
    ['101 characters cut to 100 and "…"', 'y'.repeat(101), `${'y'.repeat(100)}…`],
  ])('shows a last message of %s', async (_name, last, shown) => {
    seed('a', { last });
    await renderDashboard();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows a spinner until the first delivery', async () => {
    seed('a');
    // Rendered directly, since `renderDashboard` settles first and the delivery would have
    // replaced the spinner before it could be seen.
    render(<DashboardWidget />);
    expect(screen.getByTestId('dashboard.loading')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('dashboard.loading')).toBeNull();
  });

  it('opens a row with its reference and its stored id', async () => {
    // With two different ids, a mix-up of the document's path and its `id` field would show in the
    // parameters.
    seed('docid', { storedId: 'stored-id' });
    await renderDashboard();
    fireEvent.press(screen.getByTestId('dashboard.row'));
    const push = world.navigator.calls.find((c) => c.name === 'Chat');
    const params = push?.params as { conversation: { path: string }; conversationId: string };
    expect(params.conversation.path).toBe('conversations/docid');
    expect(params.conversationId).toBe('stored-id');
  });
});

describe('a new conversation', () => {
  beforeEach(async () => {
    user = await world.signInAnonymous();
  });

  it('is written with user and time, then id and a zero count, and opened in the chat page', async () => {
    await renderDashboard();
    fireEvent.press(screen.getByTestId('dashboard.new'));
    await settle();

    const docs = world.backend.engine.admin.listDocs('conversations');
    expect(docs).toHaveLength(1);
    const [{ path, data }] = docs;
    const id = path.split('/')[1];
    // The form of an automatically generated Firestore document id: 20 letters and digits.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Sorted, so the order in which the two writes added the fields does not matter. There is no
    // `last_message` yet.
    expect(Object.keys(data).sort()).toEqual(['id', 'message_count', 'time', 'user']);
    expect(data.id).toBe(id);
    expect(data.message_count).toBe(0);
    expect((data.user as { path: string }).path).toBe(`users/${user.uid}`);

    expect(world.navigator.names()).toEqual(['Dashboard', 'Chat']);
    // The starting page is in `names()` but not in `calls`, so the first call is the one that
    // opened the chat.
    const params = world.navigator.calls[0].params as {
      conversation: { path: string };
      conversationId: string;
    };
    expect(params.conversation.path).toBe(path);
    expect(params.conversationId).toBe(id);
    // Still without a message: not listed, so the page shows its empty state.
    expect(rowCount()).toBe(0);
    expect(screen.getByText('No Conversations Yet')).toBeTruthy();
  });

  it('stops at a failed write: nothing is opened', async () => {
    await renderDashboard();
    // Creating the document still works; only the update that follows it is refused, and only
    // once.
    jest
      .spyOn(world.platform.store, 'updateDoc')
      .mockRejectedValueOnce(new ServiceError('store', 'unavailable', 'offline'));
    fireEvent.press(screen.getByTestId('dashboard.new'));
    await settle();
    // The document from the first write stays behind with its two fields, lacking the id and the
    // count.
    const [{ data }] = world.backend.engine.admin.listDocs('conversations');
    expect(Object.keys(data).sort()).toEqual(['time', 'user']);
    expect(world.navigator.names()).toEqual(['Dashboard']);
  });
});

describe('deleting a conversation', () => {
  // Two conversations, so that a deletion hitting the wrong one is noticed, and a message in the
  // one to be deleted, to see what becomes of it.
  beforeEach(async () => {
    user = await world.signInAnonymous();
    seed('keep', { minutes: 1, last: 'keep me' });
    seed('gone', { minutes: 2, last: 'delete me' });
    world.backend.engine.admin.setDoc('messages/m1', {
      conversation: new DocumentReference('conversations/gone'),
      message: 'hello',
    });
  });

  async function openActionsOf(text: string) {
    await renderDashboard();
    const rows = screen.getAllByTestId('dashboard.row');
    // Rows and their "more" buttons are found in the same screen order, so the index of the row
    // holding the text also picks its button.
    const index = rows.findIndex((row) => screen.queryAllByText(text).some((t) => isInside(t, row)));
    fireEvent.press(screen.getAllByTestId('dashboard.row.more')[index]);
    await settle();
  }

  // Climbs the parents from the node, which itself counts as inside, until it meets the ancestor
  // or runs out at the root.
  function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
    for (let n: { parent: unknown } | null = node; n; n = n.parent as { parent: unknown } | null) {
      if (n === ancestor) return true;
    }
    return false;
  }

  it('removes only the conversation document after "Delete" and "Confirm"; both sheets close', async () => {
    await openActionsOf('delete me');
    fireEvent.press(screen.getByTestId('sheet.delete'));
    await settle();
    // The action sheet stays open beneath the confirmation while it waits for it.
    expect(getOpenSheetCount()).toBe(2);
    expect(screen.getByText('Are you sure you want to delete this conversation?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet.confirm'));
    await settle();

    expect(getOpenSheetCount()).toBe(0);
    expect(world.backend.engine.admin.getDoc('conversations/gone')).toBeUndefined();
    expect(world.backend.engine.admin.getDoc('conversations/keep')).toBeDefined();
    // Messages are separate documents and outlive their conversation.
    expect(world.backend.engine.admin.getDoc('messages/m1')).toBeDefined();
    expect(screen.queryByText('delete me')).toBeNull();
    expect(screen.getByText('keep me')).toBeTruthy();
  });

  it('deletes nothing on "Cancel" in the confirmation, and closes both sheets', async () => {
    await openActionsOf('delete me');
    fireEvent.press(screen.getByTestId('sheet.delete'));
    await settle();
    fireEvent.press(screen.getByTestId('sheet.cancel'));
    await settle();
    // The action sheet closes after the confirmation whatever the answer was, so none is left.
    expect(getOpenSheetCount()).toBe(0);
    expect(world.backend.engine.admin.listDocs('conversations')).toHaveLength(2);
  });

  it('closes only the action sheet on its own "Cancel"', async () => {
    await openActionsOf('delete me');
    expect(getOpenSheetCount()).toBe(1);
    fireEvent.press(screen.getByTestId('sheet.action.cancel'));
    await settle();
    expect(getOpenSheetCount()).toBe(0);
    expect(world.backend.engine.admin.listDocs('conversations')).toHaveLength(2);
  });

  // The first attempt is refused and the second goes through, both from the same open sheet.
  it('keeps the confirmation open with a usable button when the deletion fails', async () => {
    await openActionsOf('delete me');
    fireEvent.press(screen.getByTestId('sheet.delete'));
    await settle();
    const deleteDoc = jest
      .spyOn(world.platform.store, 'deleteDoc')
      .mockRejectedValueOnce(new ServiceError('store', 'unavailable', 'offline'));
    fireEvent.press(screen.getByTestId('sheet.confirm'));
    await settle();
    // The rejection leaves the confirm handler before it closes its sheet, so the action sheet
    // beneath is still waiting too.
    expect(getOpenSheetCount()).toBe(2);
    expect(world.backend.engine.admin.getDoc('conversations/gone')).toBeDefined();

    // Puts the real deletion back for the second press.
    deleteDoc.mockRestore();
    fireEvent.press(screen.getByTestId('sheet.confirm'));
    await settle();
    expect(getOpenSheetCount()).toBe(0);
    expect(world.backend.engine.admin.getDoc('conversations/gone')).toBeUndefined();
  });
});

describe('the first frame', () => {
  // This group has no shared sign-in, so here the page starts without a user.
  it('sends a visitor nobody signed in to onboarding', async () => {
    await renderDashboard();
    expect(world.navigator.names()).toEqual(['Dashboard', 'Onboarding']);
  });

  it('sends a user with an unconfirmed address to the confirmation page', async () => {
    user = await world.signInWithEmail('ida@example.com');
    await renderDashboard();
    expect(world.navigator.names()).toEqual(['Dashboard', 'EmailConfirm']);
  });

  it('leaves an anonymous user on the dashboard', async () => {
    // An anonymous user has no address to confirm, so neither redirect applies.
    user = await world.signInAnonymous();
    await renderDashboard();
    expect(world.navigator.names()).toEqual(['Dashboard']);
  });
});

describe('the account button', () => {
  /** Presses the control and lets the sheet it opens rise to its place. */
  async function openSheetWith(testID: string) {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    // Real time has to pass for the rise to finish; the 50 ms are a margin on top of its length.
    await act(() => new Promise((resolve) => setTimeout(resolve, SHEET_RISE_MS + 50)));
  }

  it('offers the sign-in prompt to a user without an email address', async () => {
    user = await world.signInAnonymous();
    await renderDashboard();
    await openSheetWith('dashboard.account');
    expect(screen.getByText('Login with your account to keep your data synced in the cloud')).toBeTruthy();
    // The log-out entry belongs to the account menu, so its absence shows that the prompt opened
    // instead.
    expect(screen.queryByTestId('menu.logout')).toBeNull();
    fireEvent.press(screen.getByText('Login'));
    await settle();
    expect(world.navigator.names()).toEqual(['Dashboard', 'Login']);
  });

  it('opens the account menu for a user with an email address', async () => {
    // This user is also sent to the confirmation page on the first frame, but the dashboard is
    // rendered directly by the test and stays on screen to be pressed.
    user = await world.signInWithEmail('ida@example.com');
    await renderDashboard();
    await openSheetWith('dashboard.account');
    expect(screen.getByTestId('menu.logout')).toBeTruthy();
    expect(screen.queryByText('Login with your account to keep your data synced in the cloud')).toBeNull();
  });
});
