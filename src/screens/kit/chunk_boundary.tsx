import { Component, type ReactNode } from 'react';
import { useL10n } from '../../utils/l10n_context';
import { log } from '../../utils/log';
import { FailurePage } from './failure_page';

/**
 * A part of the web build fetched on demand could not be loaded (the network dropped, the
 * server was replaced by a newer build): what the bundler's loader raises then.
 */
export function isChunkLoadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'AsyncRequireError' ||
    error.name === 'ChunkLoadError' ||
    /^Loading (module|chunk) .* failed/.test(error.message)
  );
}

interface Props {
  /** Makes the next render load the part afresh (a new lazy component). */
  onRetry: () => void;
  /** Called at each render, so that a retry renders the lazy component `onRetry` made. */
  children: () => ReactNode;
}

/**
 * Around a part loaded on demand: a failed load shows a message and a retry button instead of
 * a blank page. Any other error passes on to the app's `RootBoundary`, above the navigator.
 */
export class ChunkBoundary extends Component<Props, { failed: Error | null }> {
  state: { failed: Error | null } = { failed: null };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown) {
    if (isChunkLoadError(error)) log.warn('A part of the app could not be loaded:', error);
  }

  private retry = () => {
    this.props.onRetry();
    this.setState({ failed: null });
  };

  render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children();
    if (!isChunkLoadError(failed)) throw failed;
    return <ChunkFailure onRetry={this.retry} />;
  }
}

function ChunkFailure({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <FailurePage
      message={l10n.chunkLoadError}
      action={l10n.retry}
      onAction={onRetry}
      testID="chunk-load-error"
    />
  );
}
