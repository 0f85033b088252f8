/**
 * Writes a growing answer into its document: created with the first text, then updated with the
 * latest text at most once per interval, one write at a time; the final text is always written.
 * Pacing uses timers only, so a frozen clock does not stop it.
 */

export class AnswerWriter {
  /** Settles once the document exists: with its id, or with the create's error. */
  readonly created: Promise<string>;
  private resolveCreated!: (id: string) => void;
  private rejectCreated!: (error: unknown) => void;
  private resolveDone!: () => void;
  private readonly done = new Promise<void>((resolve) => (this.resolveDone = resolve));
  private id: string | undefined;
  private latest = '';
  private written: string | undefined;
  private writing = false;
  private cooling: ReturnType<typeof setTimeout> | undefined;
  private finished = false;
  private stopped = false;

  constructor(
    private readonly create: (text: string) => Promise<string>,
    private readonly update: (id: string, text: string) => Promise<void>,
    private readonly intervalMs: number,
    private readonly onFailure: (error: unknown) => void,
  ) {
    this.created = new Promise<string>((resolve, reject) => {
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

  /** Writes `text` as the last text; resolves when it is written (or writing has stopped). */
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

  private pump(): void {
    if (this.stopped || this.writing) return;
    if (this.written === this.latest) {
      if (this.finished) this.resolveDone();
      return;
    }
    if (this.cooling !== undefined) return;
    const text = this.latest;
    this.writing = true;
    this.cooling = setTimeout(() => {
      this.cooling = undefined;
      this.pump();
    }, this.intervalMs);
    const write =
      this.id === undefined
        ? this.create(text).then((id) => {
            this.id = id;
            this.resolveCreated(id);
          })
        : this.update(this.id, text);
    write.then(
      () => {
        this.writing = false;
        this.written = text;
        this.pump();
      },
      (error: unknown) => {
        this.writing = false;
        this.stop();
        this.onFailure(error);
      },
    );
  }
}
