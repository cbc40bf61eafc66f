import { lazy, Suspense, type ComponentType } from 'react';
import { ChunkBoundary } from './kit/chunk_boundary';
import { LoadingOverlay } from './kit/loading_overlay';

/**
 * The web build's first download holds only what the loading and login screens need. The
 * screens reached after login, with their libraries (gestures and animations, the QR decoder),
 * come in one chunk. One chunk rather than one per screen: modules shared by several lazy chunks
 * are gathered by the bundler into a common chunk that the page loads at start, which would bring
 * Reanimated back into the first download.
 *
 * The chunk is asked for once the login screen has painted, or as soon as a session is known, so
 * it is usually in before the first screen after login opens; that screen is then rendered
 * directly, with no loading fallback in between (React holds a fallback on screen for a while
 * once it has shown it).
 */
type Screens = typeof import('./after_login_screens');

let loading: Promise<Screens> | null = null;
let loaded: Screens | null = null;

function load(): Promise<Screens> {
  if (loading === null) {
    const started = import('./after_login_screens');
    loading = started;
    started.then(
      (screens) => {
        loaded = screens;
      },
      () => {
        // A failed fetch (the network dropped) is tried again on the next opening.
        if (loading === started) loading = null;
      },
    );
  }
  return loading;
}

/** Starts fetching the screens after login, if not already done; nothing waits for it. */
export function prefetchScreens(): void {
  load().catch(() => undefined);
}

/**
 * Settles once the screens after login are in (or their fetch failed, in which case the screen
 * falls back to loading them when it opens): a screen that changes to them waits for this, so
 * they open directly, with no fallback shown and then held by React before they appear.
 */
export function screensReady(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen reads its own typed route
type Screen = ComponentType<any>;

/**
 * One lazy component per screen, shared by every opening. React keeps a failed lazy component
 * failed for good, so a retry after a failed load makes a new one.
 */
export function deferred(pick: (screens: Screens) => Screen): Screen {
  const make = () => lazy(async () => ({ default: pick(await load()) }));
  let Lazy = make();
  const renew = () => {
    Lazy = make();
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props pass through untouched
  function DeferredScreen(props: any) {
    if (loaded !== null) {
      const Loaded = pick(loaded);
      return <Loaded {...props} />;
    }
    return (
      <ChunkBoundary onRetry={renew}>
        {() => (
          <Suspense fallback={<LoadingOverlay visible opaque />}>
            <Lazy {...props} />
          </Suspense>
        )}
      </ChunkBoundary>
    );
  }
  return DeferredScreen;
}

export const AddTrashPage = deferred((s) => s.AddTrashPage);
export const BarcodeReaderPage = deferred((s) => s.BarcodeReaderPage);
export const HomePage = deferred((s) => s.HomePage);
export const MapPage = deferred((s) => s.MapPage);
export const SettingsPage = deferred((s) => s.SettingsPage);
export const TrashPageFrame = deferred((s) => s.TrashPageFrame);
