/**
 * The last guard of the app: a render error anywhere below shows the start-up failure's retry
 * view instead of a blank page. "Retry" draws the app again from its home.
 */
import React, { Component, type ReactNode } from 'react';

import { log } from '../shared/log';
import { InitErrorView } from './init_error_view';

interface State {
  readonly failed: boolean;
  /** Bumped by a retry, so the app below is mounted afresh. */
  readonly generation: number;
}

export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.error('The app failed to draw', error);
  }

  private readonly retry = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return <InitErrorView retrying={false} onRetry={this.retry} />;
    return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
  }
}
