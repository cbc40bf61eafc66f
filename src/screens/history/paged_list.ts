import { VirtualizedList, type VirtualizedListProps } from 'react-native';

/** The list's deferred rebuild of what lies near the view, as the list drives it. */
interface CellsBatcher {
  schedule(): void;
  dispose(options?: { abort: boolean }): void;
}

interface ListInternals {
  _onScroll: (event: unknown) => void;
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
 * once the user has stopped scrolling. Once the user scrolls, this list puts the work off by its
 * batching period only.
 */
export class PagedList<T> extends VirtualizedList<T> {
  constructor(props: VirtualizedListProps<T>) {
    super(props);
    const list = this as unknown as ListInternals;
    const idle = list._updateCellsToRenderBatcher;
    if (idle === undefined) return;
    const timed = timerBatcher(
      () => list._updateCellsToRender(),
      props.updateCellsBatchingPeriod ?? 50,
    );
    // Until the user scrolls, the list keeps its own pace (the first page settles before the
    // next is thought near); once a scroll has begun, it never waits for idle time.
    let scrolled = false;
    const onScroll = list._onScroll;
    list._onScroll = (event) => {
      scrolled = true;
      onScroll(event);
    };
    list._updateCellsToRenderBatcher = {
      schedule: () => (scrolled ? timed : idle).schedule(),
      dispose: (options) => {
        idle.dispose(options);
        timed.dispose(options);
      },
    };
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
