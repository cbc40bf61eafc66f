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

/** `dragging`: following the pointer; `moving`: opening by itself, its action focused. */
type Phase = 'closed' | 'dragging' | 'moving' | 'open';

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
 * its first pixel. The action exists only while the row moves, is open or holds the focus; a
 * focused row offers it to the keyboard right after itself, and slides open when the action takes
 * the focus; Escape closes it again. A row that takes no tap of its own (an alert) also moves the
 * focus to its action on Enter or Space.
 *
 * The open state belongs to `rowKey`: when the list hands the element to another bin, the row is
 * closed for that bin at once, before it is painted.
 */
export function SwipeActionRow({ action, rowKey, children, testID }: SwipeActionRowProps) {
  const theme = useAppTheme();
  const group = useContext(SwipeGroupContext);
  const [state, setState] = useState<{ phase: Phase; of: string | number }>({
    phase: 'closed',
    of: rowKey,
  });
  const [focusedOf, setFocusedOf] = useState<string | number | null>(null);
  const phase: Phase = action && state.of === rowKey ? state.phase : 'closed';
  const focused = action != null && focusedOf === rowKey;
  const shown = useRef(rowKey);
  const rowRef = useRef<HTMLElement | null>(null);
  const contentRef = useRef<HTMLElement | null>(null);
  const actionRef = useRef<HTMLElement | null>(null);
  const buttonRef = useRef<HTMLElement | null>(null);
  const offset = useRef(0);
  const drag = useRef<Drag | null>(null);
  const guard = useRef<DragClickGuard | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const detachPointer = useRef<(() => void) | null>(null);
  // The row was opened by the focus coming to its action, not by a drag: the focus leaving the
  // row closes it again.
  const openedByFocus = useRef(false);

  const setPhase = useCallback((next: Phase) => setState({ phase: next, of: shown.current }), []);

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
        settle.current = undefined;
        if (x > 0) {
          setPhase('open');
        } else {
          setPhase('closed');
          group?.closed(handle);
        }
      }, SETTLE_MS);
    },
    [group, paint, setPhase],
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

  // Another bin (or the same bin without its action) in this element: whatever was under way
  // for the one before stops, and the row stands closed.
  const hasAction = action != null;
  useLayoutEffect(() => {
    if (shown.current === rowKey && hasAction) return;
    shown.current = rowKey;
    // A scroll hands elements to new bins all the time: only a row that stood aside is touched.
    if (offset.current === 0 && drag.current === null && settle.current === undefined) return;
    clearTimeout(settle.current);
    settle.current = undefined;
    detachPointer.current?.();
    drag.current = null;
    openedByFocus.current = false;
    paint(0, false);
    group?.closed(handle);
    setState((s) => (s.phase === 'closed' ? s : { phase: 'closed', of: rowKey }));
  }, [rowKey, hasAction, group, handle, paint]);

  // The action has just been mounted for a move: put it where the row already is.
  useLayoutEffect(() => {
    if (phase !== 'closed' || focused) paint(offset.current, false);
  }, [phase, focused, paint]);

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
      if (!row || (event.pointerType === 'mouse' && event.button !== 0)) return;
      if (drag.current !== null) return;
      openedByFocus.current = false;
      // A press that moves is a drag, never a tap: the click that ends it is swallowed before it
      // reaches the row's press handler, whether or not the row could follow it.
      guard.current ??= guardClicksAfterDrag(row);
      clearTimeout(settle.current);
      settle.current = undefined;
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
        if (Math.hypot(dx, dy) >= TAP_SLOP) guard.current?.dragged();
        if (!action) return;
        if (d.horizontal === null) {
          if (dx === 0 && dy === 0) return;
          d.horizontal = Math.abs(dx) > Math.abs(dy);
          if (!d.horizontal) return;
          group?.opened(handle);
          setPhase('dragging');
        }
        if (!d.horizontal) return;
        // No overshoot: the row stops where the action is fully uncovered.
        paint(Math.min(d.width, Math.max(0, d.from + dx)), false);
      };
      const onEnd = (u: PointerEvent) => {
        const d = drag.current;
        if (d === null || u.pointerId !== d.pointerId) return;
        detach();
        drag.current = null;
        if (!action || (!d.horizontal && d.from === 0)) return;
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
    [action, group, handle, paint, settleAt, setPhase],
  );

  /** The row's own focusable element: the tile's button, or an alert row's body. */
  const rowTarget = useCallback(
    () => contentRef.current?.querySelector<HTMLElement>('[tabindex="0"]') ?? null,
    [],
  );

  // Focus within the row offers the action to the keyboard, next after the row.
  const onFocus = useCallback(() => {
    if (hasAction) setFocusedOf(shown.current);
  }, [hasAction]);
  const onBlur = useCallback(
    (e: { nativeEvent: FocusEvent }) => {
      const next = e.nativeEvent.relatedTarget as Node | null;
      if (next !== null && rowRef.current?.contains(next)) return;
      setFocusedOf(null);
      if (openedByFocus.current) handle.close();
      openedByFocus.current = false;
    },
    [handle],
  );
  // The action takes the focus: the row slides open to show it where a swipe would.
  const onActionFocus = useCallback(() => {
    const row = rowRef.current;
    if (!row || offset.current > 0) return;
    openedByFocus.current = true;
    group?.opened(handle);
    setPhase('moving');
    settleAt(row.getBoundingClientRect().width / 4, handle);
  }, [group, handle, setPhase, settleAt]);
  const onKeyDown = useCallback(
    (e: { nativeEvent: KeyboardEvent; preventDefault(): void }) => {
      const key = e.nativeEvent.key;
      const target = e.nativeEvent.target as HTMLElement | null;
      if (key === 'Escape' && (offset.current > 0 || target === buttonRef.current)) {
        e.preventDefault();
        rowTarget()?.focus();
        handle.close();
      } else if (
        (key === 'Enter' || key === ' ') &&
        target !== null &&
        target === rowTarget() &&
        target.getAttribute('role') !== 'button'
      ) {
        e.preventDefault();
        buttonRef.current?.focus();
      }
    },
    [handle, rowTarget],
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
  const setButton = useCallback((node: unknown) => {
    buttonRef.current = node as HTMLElement | null;
  }, []);

  const open = phase === 'open';
  // Under the pointer the action is not offered yet, focused row or not.
  const offered = open || (focused && phase !== 'dragging');
  return (
    <View
      ref={setRow}
      testID={testID}
      style={styles.row}
      {...({ onPointerDown, onFocus, onBlur, onKeyDown } as object)}
    >
      <View ref={setContent} style={{ backgroundColor: theme.colors.background }}>
        {children}
        {action ? <SwipeGrip /> : null}
      </View>
      {action && (phase !== 'closed' || focused) ? (
        <View
          ref={setAction}
          style={styles.actionSlot}
          // While the row moves under the pointer the action is not yet offered: no focus,
          // nothing to read.
          aria-hidden={!offered}
          pointerEvents={open ? 'auto' : 'none'}
        >
          <SwipeActionButton
            action={action}
            open={offered}
            buttonRef={setButton}
            onFocus={onActionFocus}
            onPress={() => {
              // The focus stays on the row, which outlives its action.
              if (document.activeElement === buttonRef.current) rowTarget()?.focus();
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
