import { Component, type ReactNode } from 'react';
import { useL10n } from '../../utils/l10n_context';
import { log } from '../../utils/log';
import { FailurePage } from './failure_page';

interface Props {
  /** Called at each render with how many times the app was started again, for use as a key. */
  children: (start: number) => ReactNode;
}

interface State {
  failed: boolean;
  start: number;
}

/**
 * Above the navigator on every platform: a screen that throws while it renders would otherwise
 * unmount the whole app and leave a blank page. The failure is written once to the console and
 * the app offers to start again, from the loading screen, as a fresh tree.
 */
export class RootBoundary extends Component<Props, State> {
  state: State = { failed: false, start: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log.error('The app stopped on an error:', error);
  }

  private restart = () => this.setState(({ start }) => ({ failed: false, start: start + 1 }));

  render() {
    if (this.state.failed) return <AppFailure onRestart={this.restart} />;
    return this.props.children(this.state.start);
  }
}

function AppFailure({ onRestart }: { onRestart: () => void }) {
  const l10n = useL10n();
  return (
    <FailurePage
      message={l10n.appError}
      action={l10n.restartApp}
      onAction={onRestart}
      testID="app-error"
    />
  );
}
