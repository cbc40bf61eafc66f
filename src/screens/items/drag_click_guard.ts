/**
 * In a browser the release of a mouse drag is also a click, so dragging a row open would tap the
 * row as well and open whatever it leads to. On the phones the gesture system cancels the press
 * once the drag takes over; this does the same on web: the click that ends a gesture in which the
 * row was dragged is swallowed before it reaches the row's press handler.
 */
const CAPTURE = { capture: true } as const;

export interface DragClickGuard {
  /** The row was dragged in the current gesture. */
  dragged(): void;
  detach(): void;
}

/** Listens in the capture phase on the row's element, so the row's own handlers never see the click. */
export function guardClicksAfterDrag(node: EventTarget): DragClickGuard {
  let draggedInGesture = false;
  const onPointerDown = () => {
    draggedInGesture = false;
  };
  const onClick = (event: Event) => {
    if (!draggedInGesture) return;
    draggedInGesture = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  node.addEventListener('pointerdown', onPointerDown, CAPTURE);
  node.addEventListener('click', onClick, CAPTURE);
  return {
    dragged: () => {
      draggedInGesture = true;
    },
    detach: () => {
      node.removeEventListener('pointerdown', onPointerDown, CAPTURE);
      node.removeEventListener('click', onClick, CAPTURE);
    },
  };
}
