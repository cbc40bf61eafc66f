import { VirtualizedList, type VirtualizedListProps } from 'react-native';

/** The list's deferred rebuild of what lies near the view, as the list drives it. */
interface CellsBatcher {
  schedule(): void;
  dispose(options?: { abort: boolean }): void;
}

interface ListInternals {
  _updateCellsToRender: () => void;
  /** Only the browser's copy of the list has it; the phones' list already uses a timer. */
  _updateCellsToRenderBatcher?: CellsBatcher;
}

/**
 * The platform's virtualised list, made to build the items a scroll brings near the view as
 * soon as they come near, however fast the scroll.
 *
 * Unless the view is already past what is built, the browser's copy of the list puts that work
 * off until the app has no interaction running and is idle. A fling leaves it no idle time: the view stops at the end
 * of the last built item (the list offers no room past what it has measured), the scroll events
 * stop there, and the next item (here the next history page, and so its request) is built only
 * once the user has stopped scrolling. This list puts the work off by its batching period only.
 */
export class PagedList<T> extends VirtualizedList<T> {
  constructor(props: VirtualizedListProps<T>) {
    super(props);
    const list = this as unknown as ListInternals;
    if (list._updateCellsToRenderBatcher === undefined) return;
    list._updateCellsToRenderBatcher.dispose({ abort: true });
    list._updateCellsToRenderBatcher = timerBatcher(
      () => list._updateCellsToRender(),
      props.updateCellsBatchingPeriod ?? 50,
    );
  }
}

/** Runs `run` once, `delayMs` after the first of any number of requests, idle or not. */
function timerBatcher(run: () => void, delayMs: number): CellsBatcher {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    schedule() {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delayMs);
    },
    dispose({ abort } = { abort: false }) {
      if (timer === null) return;
      clearTimeout(timer);
      timer = null;
      if (!abort) run();
    },
  };
}
