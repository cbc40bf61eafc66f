import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { useAppTheme } from '../../utils/app_theme';
import { guardClicksAfterDrag, type DragClickGuard } from './drag_click_guard';
import { SwipeActionButton, SwipeGrip, type SwipeActionRowProps } from './swipe_parts';
import { SwipeGroupContext, type SwipeRowHandle } from './swipe_group';

export {
  createSwipeGroup,
  SwipeGroupContext,
  type SwipeAction,
  type SwipeGroup,
} from './swipe_group';

/** How long the row takes to open or close once released. */
const SETTLE_MS = 200;
/** A press that moved less than this is still a tap, although the row followed it. */
const TAP_SLOP = 8;

type Phase = 'closed' | 'moving' | 'open';

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** The row's offset when the press came down. */
  from: number;
  /** The action's width: a quarter of the row's, read when the press came down. */
  width: number;
  horizontal: boolean | null;
}

/**
 * A list item that can be dragged to the right to uncover one action on its left, a quarter of
 * its width, sliding in with the row like a drawer. Without an action it is a plain item, built
 * the same way, so a list that hands a row's element to another bin keeps it whole.
 *
 * In a browser the row needs no gesture library: a press on it starts listening to the pointer,
 * so a list of thousands of rows attaches nothing per row, and the row follows the pointer from
 * its first pixel. The action exists only while the row moves or is open: a closed row offers
 * nothing to the keyboard or to assistive technology.
 */
export function SwipeActionRow({ action, children, testID }: SwipeActionRowProps) {
  const theme = useAppTheme();
  const group = useContext(SwipeGroupContext);
  const [phase, setPhase] = useState<Phase>('closed');
  const rowRef = useRef<HTMLElement | null>(null);
  const contentRef = useRef<HTMLElement | null>(null);
  const actionRef = useRef<HTMLElement | null>(null);
  const offset = useRef(0);
  const drag = useRef<Drag | null>(null);
  const guard = useRef<DragClickGuard | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const detachPointer = useRef<(() => void) | null>(null);

  const paint = useCallback((x: number, animated: boolean) => {
    offset.current = x;
    const transition = animated ? `transform ${SETTLE_MS}ms ease-out` : 'none';
    for (const [node, transform] of [
      [contentRef.current, `translateX(${x}px)`],
      // The action's right edge stays on the row's left edge: it slides in with the row.
      [actionRef.current, `translateX(calc(${x}px - 100%))`],
    ] as const) {
      if (!node) continue;
      node.style.transition = transition;
      node.style.transform = transform;
    }
  }, []);

  const settleAt = useCallback(
    (x: number, handle: SwipeRowHandle) => {
      clearTimeout(settle.current);
      paint(x, true);
      settle.current = setTimeout(() => {
        if (x > 0) {
          setPhase('open');
        } else {
          setPhase('closed');
          group?.closed(handle);
        }
      }, SETTLE_MS);
    },
    [group, paint],
  );

  const handle = useMemo<SwipeRowHandle>(() => {
    const h: SwipeRowHandle = {
      close: () => {
        if (offset.current === 0 && drag.current === null) return;
        detachPointer.current?.();
        drag.current = null;
        settleAt(0, h);
      },
    };
    return h;
  }, [settleAt]);

  // The action has just been mounted for a move: put it where the row already is.
  useLayoutEffect(() => {
    if (phase !== 'closed') paint(offset.current, false);
  }, [phase, paint]);

  useEffect(
    () => () => {
      clearTimeout(settle.current);
      detachPointer.current?.();
      guard.current?.detach();
      group?.closed(handle);
    },
    [group, handle],
  );

  const onPointerDown = useCallback(
    (e: GestureResponderEvent) => {
      const event = e.nativeEvent as unknown as PointerEvent;
      const row = rowRef.current;
      if (!action || !row || (event.pointerType === 'mouse' && event.button !== 0)) return;
      if (drag.current !== null) return;
      // The click that ends a drag is swallowed before it reaches the row's press handler.
      guard.current ??= guardClicksAfterDrag(row);
      clearTimeout(settle.current);
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        from: offset.current,
        width: row.getBoundingClientRect().width / 4,
        horizontal: null,
      };
      const onMove = (m: PointerEvent) => {
        const d = drag.current;
        if (d === null || m.pointerId !== d.pointerId) return;
        const dx = m.clientX - d.startX;
        const dy = m.clientY - d.startY;
        if (d.horizontal === null) {
          if (dx === 0 && dy === 0) return;
          d.horizontal = Math.abs(dx) > Math.abs(dy);
          if (!d.horizontal) return;
          group?.opened(handle);
          setPhase('moving');
        }
        if (!d.horizontal) return;
        if (Math.abs(dx) >= TAP_SLOP) guard.current?.dragged();
        // No overshoot: the row stops where the action is fully uncovered.
        paint(Math.min(d.width, Math.max(0, d.from + dx)), false);
      };
      const onEnd = (u: PointerEvent) => {
        const d = drag.current;
        if (d === null || u.pointerId !== d.pointerId) return;
        detach();
        drag.current = null;
        if (!d.horizontal && d.from === 0) return;
        const open = u.type !== 'pointercancel' && offset.current > d.width / 2;
        settleAt(open ? d.width : 0, handle);
        if (open) group?.opened(handle);
      };
      const detach = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onEnd);
        window.removeEventListener('pointercancel', onEnd);
        detachPointer.current = null;
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onEnd);
      window.addEventListener('pointercancel', onEnd);
      detachPointer.current = detach;
    },
    [action, group, handle, paint, settleAt],
  );

  const setRow = useCallback((node: unknown) => {
    rowRef.current = node as HTMLElement | null;
    // Vertical moves of a finger stay the page's scroll; horizontal ones come to the row.
    if (rowRef.current) rowRef.current.style.touchAction = 'pan-y';
  }, []);
  const setContent = useCallback((node: unknown) => {
    contentRef.current = node as HTMLElement | null;
  }, []);
  const setAction = useCallback((node: unknown) => {
    actionRef.current = node as HTMLElement | null;
  }, []);

  const open = phase === 'open';
  return (
    <View ref={setRow} testID={testID} style={styles.row} {...({ onPointerDown } as object)}>
      <View ref={setContent} style={{ backgroundColor: theme.colors.background }}>
        {children}
        {action ? <SwipeGrip /> : null}
      </View>
      {action && phase !== 'closed' ? (
        <View
          ref={setAction}
          style={styles.actionSlot}
          // While the row moves the action is not yet offered: no focus, nothing to read.
          aria-hidden={!open}
          pointerEvents={open ? 'auto' : 'none'}
        >
          <SwipeActionButton
            action={action}
            open={open}
            onPress={() => {
              handle.close();
              action.onPress();
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  actionSlot: { position: 'absolute', left: 0, top: 0, bottom: 0, width: '25%' },
});
