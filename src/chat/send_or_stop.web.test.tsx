/**
 * Send and Stop in a browser: what a press changes of the button follows once the press's frame
 * has been painted. (Rendered into the document, where the button is a `div` with the button role.)
 */
import React, { act, type ReactNode } from 'react';

import { beginRun, resetAnswerRunsForTests, type RunHandle } from './answer_runs';
import { ChatModel } from './chat_model';
import { SendOrStop } from './send_or_stop.web';

// The icon font has no file in this test run: it counts as there.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Root {
  render(view: ReactNode): void;
  unmount(): void;
}
// The renderer under react-native-web (its package has no types of its own here).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

const PATH = 'conversations/c1';

let container: HTMLElement;
let root: Root;

beforeEach(() => {
  jest.useFakeTimers();
  resetAnswerRunsForTests();
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
});

/** A send that starts the answer's run at once and runs until the test ends it. */
function sendControls() {
  let run: RunHandle | undefined;
  let finish: () => void = () => undefined;
  const press = jest.fn(() => {
    run = beginRun(PATH);
    return new Promise<void>((resolve) => (finish = resolve));
  });
  const onStop = jest.fn(async () => run?.end(false));
  return { press, onStop, end: () => (run?.end(true), finish()) };
}

const button = () => container.querySelector('[role="button"]') as HTMLElement;

function click() {
  act(() => button().click());
}

/** The next animation frame, then the task after it. */
function paintFrame() {
  act(() => jest.advanceTimersToNextTimer());
  act(() => jest.runOnlyPendingTimers());
}

describe('Send and Stop in a browser', () => {
  it("keeps Send's look in the press's frame, drops presses there, and shows Stop once it is painted", async () => {
    const { press, onStop, end } = sendControls();
    act(() => root.render(<SendOrStop model={new ChatModel()} path={PATH} press={press} onStop={onStop} />));
    expect(button().getAttribute('aria-label')).toBe('Send');

    click();
    // The press's frame: the button as it was, and a second press is the busy send's.
    expect(button().getAttribute('aria-label')).toBe('Send');
    expect(button().getAttribute('data-testid')).toBe('chat.send');
    expect(button().getAttribute('aria-busy')).not.toBe('true');
    click();
    expect(press).toHaveBeenCalledTimes(1);
    expect(onStop).not.toHaveBeenCalled();

    paintFrame();
    expect(button().getAttribute('aria-label')).toBe('Stop answer');
    expect(button().getAttribute('data-testid')).toBe('chat.stop');
    click();
    expect(onStop).toHaveBeenCalledTimes(1);

    // Stopped: Send is back at once, not after a frame.
    await act(async () => undefined);
    expect(button().getAttribute('aria-label')).toBe('Send');
    await act(async () => end());
  });

  it('tells screen readers that a running send is busy once its frame is painted', () => {
    const press = jest.fn(() => new Promise<void>(() => undefined));
    act(() =>
      root.render(
        <SendOrStop model={new ChatModel()} path={PATH} press={press} onStop={async () => undefined} />,
      ),
    );
    click();
    expect(button().getAttribute('aria-busy')).not.toBe('true');
    paintFrame();
    expect(button().getAttribute('aria-busy')).toBe('true');
  });
});
