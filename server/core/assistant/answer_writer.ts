/**
 * Writes a growing answer into its document: created with the first text at once, then updated
 * with the latest text at most once per interval, one write at a time; the final text is always
 * written, by the write that also marks the answer complete (paced like the others). A write that fails for a passing reason is sent again after a growing wait (with the
 * latest text: every write sets the whole text); one that still fails, or fails for good, stops
 * the writer and is reported once. Pacing uses timers and the monotonic clock (a timer may fire a
 * little early), never the wall clock, so a frozen or stepped clock does not change it.
 */
import { isRetryableWriteError, retryDelayMs, WRITE_RETRIES } from './write_retry';

export interface AnswerWrites {
  /** Creates the document with its first text. */
  create(text: string): Promise<void>;
  /** Replaces the document's text. */
  update(text: string): Promise<void>;
  /** The last write: the final text, marking the answer complete. */
  end(text: string): Promise<void>;
}

export class AnswerWriter {
  /** Settles once the document exists, or rejects when it never will. */
  readonly created: Promise<void>;
  private resolveCreated!: () => void;
  private rejectCreated!: (error: unknown) => void;
  private resolveDone!: () => void;
  private readonly done = new Promise<void>((resolve) => (this.resolveDone = resolve));
  private exists = false;
  private latest = '';
  private written: string | undefined;
  private writing = false;
  private cooling: ReturnType<typeof setTimeout> | undefined;
  /** When the last write was sent, on the monotonic clock. */
  private sentAt = -Infinity;
  private retries = 0;
  private finished = false;
  private ended = false;
  private stopped = false;

  constructor(
    private readonly writes: AnswerWrites,
    private readonly intervalMs: number,
    /** Called once, when the writer gives up on a write. */
    private readonly onFailure: (error: unknown) => void,
  ) {
    this.created = new Promise<void>((resolve, reject) => {
      this.resolveCreated = resolve;
      this.rejectCreated = reject;
    });
    this.created.catch(() => undefined);
  }

  /** The whole text so far. */
  push(text: string): void {
    this.latest = text;
    this.pump();
  }

  /**
   * Writes `text` as the last text and marks the answer complete; resolves when that is written
   * (or writing has stopped).
   */
  finish(text: string): Promise<void> {
    this.latest = text;
    this.finished = true;
    this.pump();
    return this.done;
  }

  /** Writes nothing more (a write already sent may still land). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.cooling);
    this.rejectCreated(new Error('The answer was stopped before it was stored'));
    this.resolveDone();
  }

  /**
   * After the writer gave up on a write: one more try to leave `text` (the answer with its
   * cut-off note) in the document, marked complete, if it exists. Whether it landed.
   */
  salvage(text: string): Promise<boolean> {
    if (!this.exists) return Promise.resolve(false);
    return this.writes.end(text).then(
      () => true,
      () => false,
    );
  }

  private pump(): void {
    if (this.stopped || this.writing) return;
    if (this.written === this.latest && (!this.finished || this.ended)) {
      if (this.ended) this.resolveDone();
      return;
    }
    if (this.cooling !== undefined) return;
    const early = this.sentAt + this.intervalMs - performance.now();
    if (early > 0) return this.cool(early);
    const text = this.latest;
    this.writing = true;
    this.sentAt = performance.now();
    this.cool(this.intervalMs);
    const ending = this.exists && this.finished;
    const write = !this.exists
      ? this.writes.create(text)
      : ending
        ? this.writes.end(text)
        : this.writes.update(text);
    write.then(
      () => {
        this.writing = false;
        this.retries = 0;
        this.written = text;
        this.ended ||= ending;
        if (!this.exists) {
          this.exists = true;
          this.resolveCreated();
        }
        this.pump();
      },
      (error: unknown) => {
        this.writing = false;
        if (this.stopped) return;
        if (isRetryableWriteError(error) && this.retries < WRITE_RETRIES) {
          this.retries += 1;
          this.cool(retryDelayMs(this.retries, this.intervalMs));
          return;
        }
        this.stop();
        this.onFailure(error);
      },
    );
  }

  /** No write starts within `ms` from now; then the latest text is written if it is new. */
  private cool(ms: number): void {
    clearTimeout(this.cooling);
    this.cooling = setTimeout(() => {
      this.cooling = undefined;
      this.pump();
    }, ms);
  }
}
