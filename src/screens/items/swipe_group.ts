import { createContext, useLayoutEffect, useState } from 'react';

export interface SwipeAction {
  /**
   * The catalog key of the caption: the name of the accessibility action by which assistive
   * technology runs the action without a swipe.
   */
  name: 'toEmpty' | 'acquit';
  /** Material icon name. */
  icon: string;
  caption: string;
  /** CSS colour of the action's background. */
  background: string;
  onPress: () => void;
  testID?: string;
}

/** What the group needs of a row: a way to close it. */
export interface SwipeRowHandle {
  close(): void;
}

/**
 * The rows of one list. One row is open at a time, and scrolling the list closes it, so an action
 * is never left uncovered on a row that has scrolled out of the user's attention.
 */
export interface SwipeGroup {
  /** Closes whichever row of the list is open; the list calls it when it scrolls. */
  closeOpen(): void;
  /** A row began to open: any other open row closes. */
  opened(row: SwipeRowHandle): void;
  closed(row: SwipeRowHandle): void;
}

export function createSwipeGroup(): SwipeGroup {
  let open: SwipeRowHandle | null = null;
  return {
    closeOpen() {
      const row = open;
      open = null;
      row?.close();
    },
    opened(row) {
      if (open !== null && open !== row) open.close();
      open = row;
    },
    closed(row) {
      if (open === row) open = null;
    },
  };
}

/**
 * A group for one list, whose open row closes whenever `content` changes: after a reload, a new
 * search or a new order, the row under the uncovered action may no longer be the one swiped.
 */
export function useSwipeGroup(content: unknown): SwipeGroup {
  const [group] = useState(createSwipeGroup);
  // Before the new content is painted, so the action is never seen beside another row.
  useLayoutEffect(() => group.closeOpen(), [group, content]);
  return group;
}

export const SwipeGroupContext = createContext<SwipeGroup | null>(null);
