/**
 * The text an answer's bubble shows. Text that grows (the assistant writes an answer a few times
 * a second on the local backend, once a second on Cloud Firestore) is revealed a few characters
 * at a time over about the time it took to arrive, so an answer written in steps still reads as
 * a stream. The text a bubble mounts with shows at once (a chat opened on an answer, the first
 * words of a new one), so does any text that does not continue what is shown, and every text
 * while the system asks for less motion. A reveal always ends on the whole text.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

/** Time between two steps of a reveal. */
const FRAME_MS = 32;
/** The longest a reveal takes, however long its text took to arrive. */
export const MAX_REVEAL_MS = 1200;

/** `text` cut to `length` UTF-16 units without splitting a surrogate pair. */
function prefix(text: string, length: number): string {
  if (length >= text.length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/** One bubble's reveal, on timers and the monotonic clock, outside React. */
export class TextReveal {
  private shown: string;
  private text: string;
  private from = 0;
  private startedAt = 0;
  private durationMs = 0;
  private changedAt = performance.now();
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(text: string) {
    this.shown = this.text = text;
  }

  readonly get = (): string => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The stored text is now `text`: reveal what it adds, or show it whole. */
  show(text: string, animate: boolean): void {
    if (text === this.text) {
      if (!animate) this.end();
      return;
    }
    const now = performance.now();
    const since = now - this.changedAt;
    this.changedAt = now;
    this.text = text;
    if (animate && text.length > this.shown.length && text.startsWith(this.shown)) {
      this.from = this.shown.length;
      this.startedAt = now;
      this.durationMs = Math.min(MAX_REVEAL_MS, since);
      this.timer ??= setInterval(this.step, FRAME_MS);
      return;
    }
    this.end();
  }

  /** Stops revealing, showing the whole text. */
  end(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.set(this.text);
  }

  private readonly step = (): void => {
    const done = this.durationMs <= 0 ? 1 : (performance.now() - this.startedAt) / this.durationMs;
    if (done >= 1) return this.end();
    this.set(prefix(this.text, Math.round(this.from + (this.text.length - this.from) * done)));
  };

  private set(shown: string): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.listeners.forEach((listener) => listener());
  }
}

export function useRevealedText(text: string, animate: boolean): string {
  const [reveal] = useState(() => new TextReveal(text));
  useEffect(() => reveal.show(text, animate), [reveal, text, animate]);
  useEffect(() => () => reveal.end(), [reveal]);
  const shown = useSyncExternalStore(reveal.subscribe, reveal.get, reveal.get);
  // Until the reveal has heard of a new text: what it shows, if the new text continues it.
  return animate && text.startsWith(shown) ? shown : text;
}
