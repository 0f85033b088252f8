/*
 * Drives the whole chat widget against an in-process backend to check stopping, regenerating and
 * editing. A replaced global fetch records the form of each query and passes it to the backend, or
 * answers with a refusal when a test asks for one. Tests steer the assistant through its delay and
 * responder settings, then compare what is on screen with what the store holds. Every test gets a
 * new world, and the real fetch is put back afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { InProcessBackend } from '../../test/in_process_backend';
import { createPageWorld, type PageWorld, settle } from '../../test/page_world';
import { FFAppState } from '../app_state';
import { BarHost } from '../ff/bars';
import { type DocumentData, DocumentReference, type Timestamp } from '../platform';
import { ChatWidget } from './chat';

const FAILED = 'Unknown error occured. Please try again';

let world: PageWorld;
let conversation: DocumentReference;
let userRef: DocumentReference;
/** The bodies of the /query calls, as forms. */
let asked: URLSearchParams[];
/** Replaces the assistant's answer to the next calls; by default the engine's own assistant. */
let refuseQueries: boolean;
/**
 * Taken when the module loads, before any test replaces it.
 */
const realFetch = global.fetch;

/**
 * Reduces the backend's response to the members the client is given here: status, headers and body
 * bytes. Iterating the headers yields the content type alone, and nothing when there is none.
 */
function asFetchResponse(response: Awaited<ReturnType<InProcessBackend['fetch']>>) {
  const type = response.headers.get('content-type');
  return {
    status: response.status,
    headers: {
      get: (name: string) => response.headers.get(name),
      forEach: (f: (value: string, name: string) => void) => type !== null && f(type, 'content-type'),
    },
    arrayBuffer: () => response.arrayBuffer(),
  };
}

beforeEach(async () => {
  world = await createPageWorld('Dashboard');
  const user = await world.signInAnonymous();
  userRef = world.userRef(user);
  conversation = new DocumentReference('conversations/c1');
  world.backend.engine.admin.setDoc(conversation.path, { user: userRef, message_count: 0 });
  asked = [];
  refuseQueries = false;
  global.fetch = jest.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    // Recorded before the refusal check, so refused queries are counted too.
    asked.push(new URLSearchParams(String(init.body)));
    // The refusal comes with HTTP status 200 and says no in its JSON body, so the client has to
    // read the body to notice it.
    if (refuseQueries) {
      const body = new TextEncoder().encode('{"status": false}');
      return Promise.resolve({
        status: 200,
        headers: {
          get: () => 'application/json',
          forEach: (f: (v: string, n: string) => void) => f('application/json', 'content-type'),
        },
        arrayBuffer: async () => body.buffer,
      });
    }
    return world.backend.fetch(String(input), init as never).then(asFetchResponse);
  }) as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
  world.close();
});

/**
 * The bar host is mounted beside the chat so that tests can look for the error bar's text, or for
 * its absence.
 */
function renderChat() {
  return render(
    <>
      <ChatWidget conversation={conversation} conversationId="c1" />
      <BarHost />
    </>,
  );
}

const ms = (time: unknown) => (time as Timestamp).toMillis();

/** The conversation's messages as stored, oldest first: [type, text]. */
function stored(): [unknown, unknown][] {
  // Sorted by time here, so the assertions do not depend on the order in which the store lists
  // documents.
  return world.backend.engine.admin
    .listDocs('messages')
    .map((d) => d.data as DocumentData)
    .sort((a, b) => ms(a.time) - ms(b.time))
    .map((m) => [m.type, m.message]);
}

/**
 * Each test calls this before any complete answer is on screen, so the regenerate button appearing
 * means that this question's answer has finished.
 */
async function sendAndWait(text: string) {
  fireEvent.changeText(screen.getByTestId('chat.input'), text);
  fireEvent.press(screen.getByTestId('chat.send'));
  await waitFor(() => expect(screen.getByTestId('chat.answer.regenerate')).toBeTruthy());
  // The send ends with the list's scroll to the answer, then the typing flag.
  await waitFor(() => expect(FFAppState().istyping).toBe(false));
}

describe('Stop', () => {
  it('stands in for send while the answer is awaited; pressed, it ends the wait and send is back', async () => {
    // A minute's delay keeps the answer pending for as long as the test needs to press stop.
    world.backend.engine.assistant.settings.delayMs = 60_000;
    renderChat();
    await settle();
    fireEvent.changeText(screen.getByTestId('chat.input'), 'A long story, please');
    fireEvent.press(screen.getByTestId('chat.send'));
    // Waits until the query has gone out, so that stop ends a request under way and not one still
    // being prepared.
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(screen.getByTestId('chat.stop')).toHaveProp('aria-label', 'Stop answer');
    expect(screen.queryByTestId('chat.send')).toBeNull();

    fireEvent.press(screen.getByTestId('chat.stop'));
    await settle();
    expect(screen.getByTestId('chat.send')).toBeTruthy();
    expect(FFAppState().istyping).toBe(false);
    const data = world.backend.engine.admin.getDoc(conversation.path)!;
    // Equal times are accepted, as the question and the stop can fall within the same millisecond.
    expect(ms(data.stop_time)).toBeGreaterThanOrEqual(ms(data.time));
    // No answer is written for a question stopped before the model began, and no error shows.
    await waitFor(() => expect(screen.queryByTestId('chat.typing')).toBeNull());
    expect(stored()).toEqual([['request', 'A long story, please']]);
    expect(screen.queryByTestId('bar.text')).toBeNull();

    // The next question is answered whole.
    world.backend.engine.assistant.settings.delayMs = 0;
    await sendAndWait('Then a short one');
    // The stopped question stays in the conversation without an answer, hence two requests and one
    // response.
    expect(stored().map(([type]) => type)).toEqual(['request', 'request', 'response']);
  });
});

describe('regenerate and edit', () => {
  it('regenerate asks the last question again: one question and one new answer', async () => {
    world.backend.engine.assistant.settings.delayMs = 0;
    renderChat();
    await settle();
    await sendAndWait('Name a colour');
    // A different reply makes the new answer distinguishable from the one it replaces.
    world.backend.engine.assistant.settings.responder = () => 'Teal, this time.';
    fireEvent.press(screen.getByTestId('chat.answer.regenerate'));
    await waitFor(() =>
      expect(stored()).toEqual([
        ['request', 'Name a colour'],
        ['response', 'Teal, this time.'],
      ]),
    );
    // The query names the question to replace by its document id, the second part of messages/id.
    // Comparing it with the question stored afterwards also shows that the question kept its id.
    expect(asked.at(-1)?.get('replace')).toBe(
      world.backend.engine.admin
        .listDocs('messages')
        .find((d) => d.data.type === 'request')!
        .path.split('/')[1],
    );
    expect(asked.at(-1)?.get('message')).toBe('Name a colour');
    // The store is already right at this point; the screen follows through its listener, so the
    // old bubble may take a moment to go.
    await waitFor(() => expect(screen.getAllByTestId('chat.bubble.response')).toHaveLength(1));
  });

  it('edit puts the question in the input; sending replaces the question and its answer, cancel restores', async () => {
    world.backend.engine.assistant.settings.delayMs = 0;
    renderChat();
    await settle();
    await sendAndWait('Capital of Frence?');
    // An unsent draft, which must survive both ways out of editing: cancelling and sending.
    fireEvent.changeText(screen.getByTestId('chat.input'), 'half a thought');

    fireEvent.press(screen.getByTestId('chat.question.edit'));
    await settle();
    expect(screen.getByTestId('chat.input')).toHaveProp('value', 'Capital of Frence?');
    fireEvent.press(screen.getByTestId('chat.question.edit.cancel'));
    await settle();
    expect(screen.getByTestId('chat.input')).toHaveProp('value', 'half a thought');
    expect(screen.queryByTestId('chat.question.edit.cancel')).toBeNull();

    fireEvent.press(screen.getByTestId('chat.question.edit'));
    await settle();
    fireEvent.changeText(screen.getByTestId('chat.input'), 'Capital of France?');
    // Echoing the question shows which text the assistant was asked, so an answer to the misspelt
    // one could not pass.
    world.backend.engine.assistant.settings.responder = (q) => `About: ${q}`;
    fireEvent.press(screen.getByTestId('chat.send'));
    await waitFor(() =>
      expect(stored()).toEqual([
        ['request', 'Capital of France?'],
        ['response', 'About: Capital of France?'],
      ]),
    );
    // What was typed before the edit is back in the input.
    expect(screen.getByTestId('chat.input')).toHaveProp('value', 'half a thought');
    await waitFor(() => expect(screen.getAllByTestId('chat.bubble.request')).toHaveLength(1));
    // The conversation's own summary has to follow the edit as well, not just the message.
    expect(world.backend.engine.admin.getDoc(conversation.path)?.last_message).toBe('Capital of France?');
  });

  it('a refused regenerate shows the error bar and leaves the conversation as it was', async () => {
    world.backend.engine.assistant.settings.delayMs = 0;
    renderChat();
    await settle();
    await sendAndWait('Name a colour');
    // Taken after the first answer is complete, so that the later comparison covers both the
    // question and its answer.
    const before = stored();
    // Switched on after the first send, which needs a real answer for there to be anything to
    // regenerate.
    refuseQueries = true;
    fireEvent.press(screen.getByTestId('chat.answer.regenerate'));
    await waitFor(() => expect(screen.getByTestId('bar.text')).toHaveTextContent(FAILED));
    expect(stored()).toEqual(before);
    expect(screen.getAllByTestId('chat.bubble.response')).toHaveLength(1);
    // The button is back and the typing flag is down, so the user can try again after the refusal.
    expect(screen.getByTestId('chat.answer.regenerate')).toBeTruthy();
    expect(FFAppState().istyping).toBe(false);
  });

  it('offers neither while an answer is awaited', async () => {
    world.backend.engine.assistant.settings.delayMs = 0;
    renderChat();
    await settle();
    await sendAndWait('First');
    // The first answer came at once and offered both actions; the second is held back so that
    // their absence can be seen.
    world.backend.engine.assistant.settings.delayMs = 60_000;
    fireEvent.changeText(screen.getByTestId('chat.input'), 'Second');
    fireEvent.press(screen.getByTestId('chat.send'));
    // The stop button shows that the wait has begun; checking earlier could catch the screen
    // before the send took effect.
    await waitFor(() => expect(screen.getByTestId('chat.stop')).toBeTruthy());
    expect(screen.queryByTestId('chat.answer.regenerate')).toBeNull();
    expect(screen.queryByTestId('chat.question.edit')).toBeNull();
    // Ends the pending wait before the world is closed; the async act lets the resulting updates
    // settle inside the test.
    await act(async () => fireEvent.press(screen.getByTestId('chat.stop')));
  });
});
