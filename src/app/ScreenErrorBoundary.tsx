import { Component, type ReactNode } from 'react';
import { logError } from '../platform';
import { Button } from '../ui';
import { TakesOverFirstScreen } from './loadableScreen';

export const SCREEN_LOAD_FAILURE_MESSAGE = 'Tavu could not open this screen. Check your connection and try again.';

interface State {
  failed: boolean;
}

// A screen's code arrives separately; on a poor connection that download can
// fail, and the owner then needs a way forward instead of an empty page.
export class ScreenErrorBoundary extends Component<{ children: ReactNode; onRetry?: () => void }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError('[Tavu compatibility] A screen could not be shown.', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-failure">
        <TakesOverFirstScreen />
        <p role="alert">{SCREEN_LOAD_FAILURE_MESSAGE}</p>
        <Button variant="primary" onClick={this.props.onRetry ?? (() => window.location.reload())}>
          Try again
        </Button>
      </div>
    );
  }
}
