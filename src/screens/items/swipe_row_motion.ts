import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import type { GestureResponderEvent as PressEvent } from 'react-native';
import { guardClicksAfterDrag, type DragClickGuard } from './drag_click_guard';
import type { SwipeGroup, SwipeRowHandle } from './swipe_group';

// The browser swipe row's moving parts (`swipe_action_row.web.tsx`): where the row stands and how
// it settles, the pointer that drags it, and the keyboard that opens it through its action.

/** How long the row takes to open or close once released. */
const SETTLE_MS = 200;
/** A press that moved less than this is still a tap, although the row followed it. */
const TAP_SLOP = 8;

/** `dragging`: following the pointer; `moving`: opening by itself, its action focused. */
export type Phase = 'closed' | 'dragging' | 'moving' | 'open';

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

type Key = string | number;

/** A ref to a view's element and the ref callback that fills it; `found` sets up the element. */
function useElementRef(found?: (node: HTMLElement) => void) {
  const ref = useRef<HTMLElement | null>(null);
  const first = useRef(found);
  const set = useCallback((node: unknown) => {
    ref.current = node as HTMLElement | null;
    if (ref.current) first.current?.(ref.current);
  }, []);
  return [ref, set] as const;
}

/** The row's position and phase, shared by its pointer and its keyboard. */
export interface RowMotion {
  /** The phase of the bin the element shows now; `closed` for one it showed before. */
  phase: Phase;
  setPhase(next: Phase): void;
  /** The bin the element shows. */
  shown: RefObject<Key>;
  rowRef: RefObject<HTMLElement | null>;
  contentRef: RefObject<HTMLElement | null>;
  actionRef: RefObject<HTMLElement | null>;
  /** How far the row stands aside, in pixels. */
  offset: RefObject<number>;
  drag: RefObject<Drag | null>;
  /** Stops listening to the pointer of the drag under way. */
  detachPointer: RefObject<(() => void) | null>;
  // The row was opened by the focus coming to its action, not by a drag: the focus leaving the
  // row closes it again.
  openedByFocus: RefObject<boolean>;
  /** Moves the row (and its action) to `x`, at once or in a short slide. */
  paint(x: number, animated: boolean): void;
  /** Slides the row to `x`, then stands it open or closed. */
  settleTo(x: number): void;
  /** Stops a slide under way where it is. */
  stopSettle(): void;
  /** This row begins to open: any other open row of the list closes. */
  opening(): void;
  handle: SwipeRowHandle;
  /** Ref callbacks of the row, its content and its action slot. */
  setRow(node: unknown): void;
  setContent(node: unknown): void;
  setAction(node: unknown): void;
}

/**
 * The open state belongs to `rowKey`: when the list hands the element to another bin (or the same
 * bin without its action), whatever was under way stops and the row stands closed before it is
 * painted.
 */
export function useRowMotion(rowKey: Key, hasAction: boolean, group: SwipeGroup | null): RowMotion {
  const [state, setState] = useState<{ phase: Phase; of: Key }>({ phase: 'closed', of: rowKey });
  const phase: Phase = hasAction && state.of === rowKey ? state.phase : 'closed';
  const shown = useRef(rowKey);
  // Vertical moves of a finger stay the page's scroll; horizontal ones come to the row.
  const [rowRef, setRow] = useElementRef((row) => (row.style.touchAction = 'pan-y'));
  const [contentRef, setContent] = useElementRef();
  const [actionRef, setAction] = useElementRef();
  const offset = useRef(0);
  const drag = useRef<Drag | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const detachPointer = useRef<(() => void) | null>(null);
  const openedByFocus = useRef(false);

  const setPhase = useCallback((next: Phase) => setState({ phase: next, of: shown.current }), []);

  const paint = useCallback(
    (x: number, animated: boolean) => {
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
    },
    [contentRef, actionRef],
  );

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

  const settleTo = useCallback((x: number) => settleAt(x, handle), [settleAt, handle]);
  const stopSettle = useCallback(() => {
    clearTimeout(settle.current);
    settle.current = undefined;
  }, []);
  const opening = useCallback(() => group?.opened(handle), [group, handle]);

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

  useEffect(
    () => () => {
      clearTimeout(settle.current);
      detachPointer.current?.();
      group?.closed(handle);
    },
    [group, handle],
  );

  return {
    phase,
    setPhase,
    shown,
    rowRef,
    contentRef,
    actionRef,
    offset,
    drag,
    detachPointer,
    openedByFocus,
    paint,
    settleTo,
    stopSettle,
    opening,
    handle,
    setRow,
    setContent,
    setAction,
  };
}

/**
 * A press on the row starts listening to the pointer, so a list of thousands of rows attaches
 * nothing per row, and the row follows the pointer from its first pixel.
 */
export function useRowDrag(motion: RowMotion, hasAction: boolean) {
  const guard = useRef<DragClickGuard | null>(null);
  useEffect(() => () => guard.current?.detach(), []);
  const { rowRef, drag, offset, detachPointer, openedByFocus } = motion;
  const { paint, settleTo, stopSettle, opening, setPhase } = motion;

  return useCallback(
    (e: PressEvent) => {
      const event = e.nativeEvent as unknown as PointerEvent;
      const row = rowRef.current;
      if (!row || (event.pointerType === 'mouse' && event.button !== 0)) return;
      if (drag.current !== null) return;
      openedByFocus.current = false;
      // A press that moves is a drag, never a tap: the click that ends it is swallowed before it
      // reaches the row's press handler, whether or not the row could follow it.
      guard.current ??= guardClicksAfterDrag(row);
      stopSettle();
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
        if (!hasAction) return;
        if (d.horizontal === null) {
          if (dx === 0 && dy === 0) return;
          d.horizontal = Math.abs(dx) > Math.abs(dy);
          if (!d.horizontal) return;
          opening();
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
        if (!hasAction || (!d.horizontal && d.from === 0)) return;
        const open = u.type !== 'pointercancel' && offset.current > d.width / 2;
        settleTo(open ? d.width : 0);
        if (open) opening();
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
    [
      hasAction,
      rowRef,
      drag,
      offset,
      detachPointer,
      openedByFocus,
      paint,
      settleTo,
      stopSettle,
      opening,
      setPhase,
    ],
  );
}

/**
 * Focus within the row offers the action to the keyboard, next after the row; the action taking
 * the focus slides the row open where a swipe would; Escape closes it again. A row that takes no
 * tap of its own (an alert) moves the focus to its action on Enter or Space.
 */
export function useRowKeyboard(motion: RowMotion, rowKey: Key, hasAction: boolean) {
  const [focusedOf, setFocusedOf] = useState<Key | null>(null);
  const [buttonRef, setButton] = useElementRef();
  const { rowRef, contentRef, shown, offset, openedByFocus, handle } = motion;
  const { settleTo, opening, setPhase } = motion;

  /** The row's own focusable element: the tile's button, or an alert row's body. */
  const rowTarget = useCallback(
    () => contentRef.current?.querySelector<HTMLElement>('[tabindex="0"]') ?? null,
    [contentRef],
  );
  const onFocus = useCallback(() => {
    if (hasAction) setFocusedOf(shown.current);
  }, [hasAction, shown]);
  const onBlur = useCallback(
    (e: { nativeEvent: FocusEvent }) => {
      const next = e.nativeEvent.relatedTarget as Node | null;
      if (next !== null && rowRef.current?.contains(next)) return;
      setFocusedOf(null);
      if (openedByFocus.current) handle.close();
      openedByFocus.current = false;
    },
    [rowRef, openedByFocus, handle],
  );
  const onActionFocus = useCallback(() => {
    const row = rowRef.current;
    if (!row || offset.current > 0) return;
    openedByFocus.current = true;
    opening();
    setPhase('moving');
    settleTo(row.getBoundingClientRect().width / 4);
  }, [rowRef, offset, openedByFocus, opening, setPhase, settleTo]);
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
    [offset, handle, rowTarget, buttonRef],
  );
  /** Runs the action; the focus stays on the row, which outlives its action. */
  const pressAction = useCallback(
    (onPress: () => void) => {
      if (document.activeElement === buttonRef.current) rowTarget()?.focus();
      handle.close();
      onPress();
    },
    [handle, rowTarget, buttonRef],
  );

  return {
    focused: hasAction && focusedOf === rowKey,
    onFocus,
    onBlur,
    onKeyDown,
    onActionFocus,
    setButton,
    pressAction,
  };
}
