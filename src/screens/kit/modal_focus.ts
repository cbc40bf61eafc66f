import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

/**
 * Keyboard focus of a modal layer in a browser (dialogs, the open drawer): focus moves into the
 * layer when it opens, Tab and Shift+Tab cycle inside it, Escape calls `onEscape`, and focus goes
 * back where it was when the layer closes. Only the top-most open layer answers the keys: a
 * dialog opened from the drawer holds the focus until it closes, then the drawer has it again.
 * Phones move their screen reader's focus into a modal themselves.
 */
export function useModalFocus(
  container: RefObject<unknown>,
  active: boolean,
  onEscape: () => void,
  /** What lies behind the layer and leaves the tab order while it is open (the drawer's page). */
  behind?: RefObject<unknown>,
): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return undefined;
    const layer: Layer = {
      element: () => container.current as HTMLElement | null,
      behind: () => (behind?.current ?? null) as HTMLElement | null,
      escape: () => escape.current(),
    };
    return openLayer(layer);
  }, [active, container, behind]);
}

interface Layer {
  element(): HTMLElement | null;
  behind(): HTMLElement | null;
  escape(): void;
}

/**
 * The element that last had the focus: a button that disables itself while its operation runs
 * loses the focus before the dialog that operation opens, and the focus goes back to it all the same.
 */
let lastFocused: HTMLElement | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    },
    true,
  );
}

const layers: Layer[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) =>
      e.tabIndex >= 0 &&
      !e.closest('[inert],[aria-hidden="true"]') &&
      e.getAttribute('aria-disabled') !== 'true' &&
      e.getClientRects().length > 0,
  );
}

function focusInto(root: HTMLElement): void {
  const first = focusables(root)[0];
  if (first) first.focus();
  else {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    root.focus();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  const root = top?.element();
  if (!top || !root) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.escape();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables(root);
  event.preventDefault();
  if (items.length === 0) {
    root.focus();
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? at <= 0
      ? items.length - 1
      : at - 1
    : at < 0 || at === items.length - 1
      ? 0
      : at + 1;
  items[next].focus();
}

/** Focus that lands outside the top layer (a click on nothing, a script) is brought back in. */
function onFocusIn(event: FocusEvent): void {
  const root = layers[layers.length - 1]?.element();
  const target = event.target as Node | null;
  if (!root || (target && root.contains(target))) return;
  // Focus inside a layer opened above this one (not yet registered) is left alone.
  if (target instanceof Element && target.closest('[aria-modal="true"]') !== null) return;
  focusInto(root);
}

function openLayer(layer: Layer): () => void {
  const active = document.activeElement as HTMLElement | null;
  const before = active && active !== document.body ? active : lastFocused;
  const behind = layer.behind();
  behind?.setAttribute('inert', '');
  if (layers.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  layers.push(layer);
  // The layer's element may be placed a frame after it is asked for (a portal, an animation).
  let frame = requestAnimationFrame(function place() {
    const root = layer.element();
    if (root === null) {
      frame = requestAnimationFrame(place);
      return;
    }
    if (!root.contains(document.activeElement)) focusInto(root);
  });
  return () => {
    cancelAnimationFrame(frame);
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
    if (layers.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    // Back in the tab order before the focus goes back into it.
    behind?.removeAttribute('inert');
    // Back where it was, if that is still on the page; else into the layer now on top.
    if (before && before.isConnected && before !== document.body) before.focus();
    else {
      const root = layers[layers.length - 1]?.element();
      if (root) focusInto(root);
    }
  };
}
