import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Dimensions, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { Trash } from '../../models/trash';
import type { BinListProps } from './bin_list_props';

export type { BinListProps } from './bin_list_props';

/**
 * The fleet list in a browser. Rows have fixed heights, so each one is placed at its known
 * offset and only the rows in the view and one view above and below it exist. A row that
 * leaves that window hands its element to a row coming in (rows are keyed by a slot, freed when
 * its row leaves and taken by the next to come), so scrolling changes the text of a few rows
 * instead of building new ones: building rows is what a browser's scroll frame cannot afford.
 * The rows stay in the document in list order, for the keyboard and assistive technology.
 */
export function BinList({
  data,
  offsets,
  renderItem,
  footerHeight,
  onScroll,
  testID,
}: BinListProps) {
  const [viewport, setViewport] = useState(() => Dimensions.get('window').height);
  const top = useRef(0);
  const count = data.length;
  // A new list (the first, or a search's) is first built for the view alone, so it shows in
  // the least time; the rows above and below follow right after that paint.
  const [widenedFor, setWidenedFor] = useState<Float64Array | null>(null);
  const wide = widenedFor === offsets;
  useEffect(() => {
    if (wide) return;
    const frame = requestAnimationFrame(() => startTransition(() => setWidenedFor(offsets)));
    return () => cancelAnimationFrame(frame);
  }, [wide, offsets]);
  const windowOf = useCallback(
    (scrollTop: number) => ({
      first: rowAt(offsets, count, wide ? scrollTop - viewport : scrollTop),
      last: rowAt(offsets, count, scrollTop + (wide ? 2 : 1) * viewport),
    }),
    [offsets, count, viewport, wide],
  );
  // The window is worked out where the list stands at each render; a scroll renders again only
  // when it changes which rows are in the window.
  const [, setRange] = useState(() => windowOf(0));
  const current = windowOf(top.current);

  const latest = useRef({ onScroll, windowOf });
  latest.current = { onScroll, windowOf };
  const scroller = useRef<HTMLElement | null>(null);
  const content = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const onScrollEvent = () => {
      // Only the offset is read: nothing here makes the browser lay the page out again.
      top.current = node.scrollTop;
      latest.current.onScroll();
      const next = latest.current.windowOf(top.current);
      // In a transition: React builds the rows between the browser's frames, so the scroll
      // itself never waits for them; the view above and below covers what is not built yet.
      startTransition(() => {
        setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
      });
      // While the list moves, the pointer's hover is not tracked over rows passing under it,
      // which would cost the browser a hit test and a style pass on every frame.
      if (content.current) content.current.style.pointerEvents = 'none';
      clearTimeout(idle);
      idle = setTimeout(() => {
        if (content.current) content.current.style.pointerEvents = '';
      }, 150);
    };
    node.addEventListener('scroll', onScrollEvent, { passive: true });
    return () => {
      node.removeEventListener('scroll', onScrollEvent);
      clearTimeout(idle);
    };
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setViewport(e.nativeEvent.layout.height);
  }, []);
  const setScroller = useCallback((node: unknown) => {
    scroller.current = node as HTMLElement | null;
  }, []);
  const setContent = useCallback((node: unknown) => {
    content.current = node as HTMLElement | null;
  }, []);

  const slots = useRef(new SlotTable()).current;
  slots.keep(current.first, Math.min(current.last, count - 1));
  const rows: ReactElement[] = [];
  for (let i = current.first; i <= current.last && i < count; i++) {
    rows.push(
      <Slot
        key={slots.of(i)}
        trash={data[i]}
        top={offsets[i]}
        height={offsets[i + 1] - offsets[i]}
        renderItem={renderItem}
      />,
    );
  }
  return (
    <View ref={setScroller} testID={testID} onLayout={onLayout} style={styles.scroller}>
      <View ref={setContent} style={{ height: offsets[count] + footerHeight }}>
        {rows}
      </View>
    </View>
  );
}

const Slot = memo(function Slot({
  trash,
  top,
  height,
  renderItem,
}: {
  trash: Trash;
  top: number;
  height: number;
  renderItem: (trash: Trash) => ReactElement;
}) {
  return <View style={[styles.slot, { top, height }]}>{renderItem(trash)}</View>;
});

/** Which slot each row of the window holds; a row that leaves frees its slot for the next. */
class SlotTable {
  private readonly byRow = new Map<number, number>();
  private readonly free: number[] = [];
  private size = 0;

  /** Frees the slots of the rows outside first..last. */
  keep(first: number, last: number): void {
    for (const [row, slot] of this.byRow) {
      if (row < first || row > last) {
        this.byRow.delete(row);
        this.free.push(slot);
      }
    }
  }

  of(row: number): number {
    let slot = this.byRow.get(row);
    if (slot === undefined) {
      slot = this.free.pop() ?? this.size++;
      this.byRow.set(row, slot);
    }
    return slot;
  }
}

/** The row at `y`: the last whose start is not below it (0 above the list, the last below it). */
function rowAt(offsets: Float64Array, count: number, y: number): number {
  if (count === 0 || y <= 0) return 0;
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const styles = StyleSheet.create({
  scroller: { flex: 1, overflowX: 'hidden', overflowY: 'auto' } as object,
  // Each row is laid out and painted on its own: a row whose bin changes costs the browser only
  // that row.
  slot: { position: 'absolute', left: 0, right: 0, contain: 'strict' } as object,
});
