/*
 * Covers the path an animation's player takes to the screen: the retries of loadChunk, the empty
 * box LottieView leaves when the load fails, and the fetch of the web's wasm renderer. The loader
 * is wrapped in a mock that calls the real one unless a test queues a failure. lottie.tsx and the
 * wasm module both remember their load in module variables, so the order of calls within a test
 * matters.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { type LogEntry, setLogSink } from '../shared/log';
import { loadChunk } from './load_chunk';
import { LottieView } from './lottie';

const mockLoad = jest.fn();
// Jest lifts this call above the imports, before mockLoad has its value; the inner arrow function
// puts off reading it until a load is asked for.
jest.mock('./lottie_loader', () => ({ loadLottiePlayer: () => mockLoad() }));
beforeEach(() => mockLoad.mockImplementation(jest.requireActual('./lottie_loader').loadLottiePlayer));

const source = require('../../assets/lottie_animations/11625-typing-indicator.json');

describe('loading a chunk', () => {
  afterEach(() => jest.useRealTimers());

  // The default delays are 500 and 2000 ms, so there are at most three attempts: with two failures
  // the third succeeds, and with five the third error is handed on.
  it.each<[string, number, 'loaded' | 'failed', number]>([
    ['a first fetch that works', 0, 'loaded', 1],
    ['a fetch that fails twice, then works', 2, 'loaded', 3],
    ['a fetch that keeps failing', 5, 'failed', 3],
  ])('%s', async (_name, failures, outcome, attempts) => {
    jest.useFakeTimers();
    let calls = 0;
    const load = () =>
      ++calls <= failures ? Promise.reject(new Error('offline')) : Promise.resolve('chunk');
    // Both outcomes are handled before the clock moves, so a final rejection is never left
    // unhandled while the timers advance.
    const result = loadChunk(load).then(
      () => 'loaded',
      () => 'failed',
    );
    await jest.advanceTimersByTimeAsync(500);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toBe(outcome);
    expect(calls).toBe(attempts);
  });
});

describe('an animation whose player cannot be loaded', () => {
  it('leaves its box empty, and a later animation tries again', async () => {
    // Applies to one call; the next falls back to the real loader set in beforeEach.
    mockLoad.mockRejectedValueOnce(new Error('Loading module failed'));
    const lines: LogEntry[] = [];
    const previous = setLogSink((entry) => lines.push(entry));
    const first = render(<LottieView testID="chat.typing" source={source} style={{ width: 60 }} />);
    await waitFor(() => expect(mockLoad).toHaveBeenCalledTimes(1));
    // Lets the rejection reach the handler in loadPlayer, which logs the warning and clears the
    // remembered promise so that a later mount can load again.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('chat.typing').children).toHaveLength(0);
    setLogSink(previous);
    expect(lines).toMatchObject([{ level: 'warn', line: expect.stringContaining('Loading module failed') }]);
    first.unmount();

    render(<LottieView testID="chat.typing" source={source} style={{ width: 60 }} />);
    await waitFor(() => expect(screen.getByTestId('chat.typing').children).toHaveLength(1));
    // One call for each mount: the failed load was not kept, so the second animation asked again.
    expect(mockLoad).toHaveBeenCalledTimes(2);
  });
});

describe('the web renderer', () => {
  const setWasmUrl = jest.fn();
  const realFetch = global.fetch;
  const realBlob = global.Blob;
  const realObjectUrl = URL.createObjectURL;
  beforeEach(() => {
    // The wasm module keeps its finished promise in a module variable; a fresh registry makes each
    // test start with nothing prepared.
    jest.resetModules();
    setWasmUrl.mockClear();
    // Unlike jest.mock, doMock is not lifted to the top, so it can use setWasmUrl, but it must run
    // before the module under test is required.
    jest.doMock('@lottiefiles/dotlottie-react', () => ({ setWasmUrl }));
  });
  afterEach(() => {
    global.fetch = realFetch;
    global.Blob = realBlob;
    URL.createObjectURL = realObjectUrl;
    jest.dontMock('@lottiefiles/dotlottie-react');
  });

  it('comes from the app itself; when it cannot, nothing else is asked and a later call tries again', async () => {
    const fetch = jest
      .fn()
      .mockResolvedValueOnce({ ok: false, status: 503 })
      .mockResolvedValue({
        ok: true,
        status: 200,
        arrayBuffer: async () => new Uint8Array([0, 97, 115, 109]).buffer,
      });
    global.fetch = fetch as unknown as typeof global.fetch;
    // The browser's Blob and object URLs (React Native's need a native module).
    const blobs: { parts: unknown[]; type: string }[] = [];
    global.Blob = class {
      constructor(parts: unknown[], options: { type: string }) {
        blobs.push({ parts, type: options.type });
      }
    } as unknown as typeof Blob;
    // The count is read when the URL is made, after the Blob was recorded, so the first one gives
    // blob:app/1.
    URL.createObjectURL = () => `blob:app/${blobs.length}`;
    // Names the web file outright, because on a phone platform the plain path resolves to the
    // version that does nothing.
    const { prepareRenderer, LOTTIE_WASM_PATH } =
      jest.requireActual<typeof import('./lottie_wasm.web')>('./lottie_wasm.web');

    await expect(prepareRenderer()).rejects.toThrow('HTTP 503');
    expect(setWasmUrl).not.toHaveBeenCalled();
    await prepareRenderer();
    await prepareRenderer(); // once it is there, it is not fetched again
    // Three calls make two fetches: the 503 clears the stored promise, the second call succeeds,
    // and the third reuses its result.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([LOTTIE_WASM_PATH, LOTTIE_WASM_PATH]);
    expect(setWasmUrl).toHaveBeenCalledTimes(1);
    expect(setWasmUrl).toHaveBeenCalledWith('blob:app/1');
    expect(blobs).toEqual([{ parts: [expect.any(ArrayBuffer)], type: 'application/wasm' }]);
  });
});
