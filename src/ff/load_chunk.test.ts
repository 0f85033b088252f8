/**
 * The web build's chunks and what phones ship in the bundle instead: the pages (the first one's
 * chunk and the later ones'), the Markdown renderer and the Lottie player (with its wasm renderer
 * on the web).
 * @platforms android web
 * @covers src/ff/lottie_wasm.web.ts
 */
// The chunks' modules, loaded with this file rather than inside a test (where a cold transform
// cache on a busy machine would take many seconds); the loaders then find them loaded.
import '../root/home';
import '../root/later_pages';
import '../chat/markdown_text';
import './lottie_player';

import { Platform } from 'react-native';

import { bundledMarkdown, loadMarkdown } from '../chat/markdown_loader';
import { loadHome } from '../root/home_loader';
import { bundledLaterPages, loadLaterPages } from '../root/later_pages_loader';
import { loadChunk } from './load_chunk';
import { loadLottiePlayer } from './lottie_loader';

const onWeb = Platform.OS === 'web';
const realFetch = global.fetch;

afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
});

describe('loadChunk', () => {
  it('tries a failed load again after each wait, then hands on the last failure', async () => {
    jest.useFakeTimers();
    const load = jest.fn(() => Promise.reject(new Error('offline')));
    const result = loadChunk(load, [500, 2000]).catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(499);
    expect(load).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toBe('offline');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('gives the first load that works', async () => {
    jest.useFakeTimers();
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('chunk');
    const result = loadChunk(load, [500]);
    await jest.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toBe('chunk');
  });
});

it(`the pages and the Markdown renderer ${onWeb ? 'load as chunks' : 'are in the bundle'}`, async () => {
  expect((await loadHome()).HomeView).toBeDefined();
  const laterPages = await loadLaterPages();
  expect(laterPages.LATER_PAGES.Chat).toBeDefined();
  // A phone opens every page at once; the web fetches those past the first one.
  expect(bundledLaterPages).toBe(onWeb ? undefined : laterPages);
  const markdown = await loadMarkdown();
  expect(markdown.MarkdownText).toBeDefined();
  // A phone draws an answer's Markdown at once; the web shows plain text until the chunk is there.
  expect(bundledMarkdown).toBe(onWeb ? undefined : markdown);
});

it(`the Lottie player ${onWeb ? 'fetches its wasm renderer from the app, and fails without it' : 'needs nothing fetched'}`, async () => {
  const fetch = jest.fn(async () => ({ ok: false, status: 404 }));
  global.fetch = fetch as unknown as typeof global.fetch;
  if (onWeb) {
    await expect(loadLottiePlayer()).rejects.toThrow('HTTP 404');
    expect(fetch).toHaveBeenCalledWith('/dotlottie-player.wasm'); // the app's own origin
  } else {
    expect((await loadLottiePlayer()).default).toBeDefined();
    expect(fetch).not.toHaveBeenCalled();
  }
});
