/**
 * The node a page moves keyboard focus to when its background is tapped: taking the focus away
 * from every input closes the on-screen keyboard.
 */
import { Keyboard } from 'react-native';

export class UnfocusNode {
  private disposed = false;

  requestFocus(): void {
    if (!this.disposed) Keyboard.dismiss();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
