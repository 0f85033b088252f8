/** The text of an input, held by a page model; views subscribe to render its changes. */
import { createStore, type Store } from './store';

const noListener = () => undefined;

export class TextEditingController {
  private readonly value: Store<string>;
  private disposed = false;

  constructor(text = '') {
    this.value = createStore(text);
  }

  get text(): string {
    return this.value.get();
  }

  set text(next: string) {
    this.value.set(next);
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    // A disposed controller takes no new listeners; those it has leave with their views.
    if (this.disposed) return noListener;
    return this.value.subscribe(listener);
  };

  getText = (): string => this.value.get();

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
