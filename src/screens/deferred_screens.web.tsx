import { lazy, Suspense, type ComponentType } from 'react';
import { ChunkBoundary } from './kit/chunk_boundary';
import { LoadingOverlay } from './kit/loading_overlay';

/**
 * The web build's first download holds only what the loading and login screens need. The
 * screens reached after login, with their libraries (gestures and animations, the QR decoder),
 * come in one chunk fetched when the first of them opens. One chunk rather than one per
 * screen: modules shared by several lazy chunks are gathered by the bundler into a common
 * chunk that the page loads at start, which would bring Reanimated back into the first download.
 */
let loading: Promise<typeof import('./after_login_screens')> | null = null;

function load() {
  loading ??= import('./after_login_screens');
  // A failed fetch (the network dropped) is tried again on the next opening.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen reads its own typed route
type Screen = ComponentType<any>;

/**
 * One lazy component per screen, shared by every opening. React keeps a failed lazy component
 * failed for good, so a retry after a failed load makes a new one.
 */
export function deferred(pick: (screens: Awaited<ReturnType<typeof load>>) => Screen): Screen {
  const make = () => lazy(async () => ({ default: pick(await load()) }));
  let Lazy = make();
  const renew = () => {
    Lazy = make();
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props pass through untouched
  function DeferredScreen(props: any) {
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
