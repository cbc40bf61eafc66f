import { VirtualizedList, type VirtualizedListProps } from 'react-native';

/** The parts of the platform's list that the fix below reaches into. */
interface ListInternals {
  _onScroll: (event: unknown) => void;
  _hiPriInProgress: boolean;
}

/**
 * The platform's virtualised list, made to build what a scroll brings near the view at once,
 * however fast the scroll.
 *
 * The list builds the items near the view either at once (a "high-priority" update, when the
 * view nears the end of what is built) or later, once the app is idle. A flag keeps it from
 * starting a second high-priority update before the first has been rendered, and only the list's
 * componentDidUpdate clears it. When such an update finds nothing new to build, nothing renders,
 * the flag stays set, and every later scroll waits for idle time, which a fling does not leave:
 * the list stops at the end of a built page, and the next page is asked for only once the
 * scrolling has stopped. A scroll event is a fresh start, so it clears the flag.
 */
export class PagedList<T> extends VirtualizedList<T> {
  constructor(props: VirtualizedListProps<T>) {
    super(props);
    const list = this as unknown as ListInternals;
    const onScroll = list._onScroll;
    list._onScroll = (event) => {
      list._hiPriInProgress = false;
      onScroll(event);
    };
  }
}
