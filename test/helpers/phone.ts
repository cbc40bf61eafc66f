import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { GestureDetector, State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import type { Metrics } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Helpers of the phone projects (`*.native.test.tsx`), which render the screens with the
 * platform's own components.
 */

/** A 320 × 568 pt phone with a status bar and a bottom inset (a navigation bar, a home indicator). */
export const SMALL_PHONE: Metrics = {
  frame: { x: 0, y: 0, width: 320, height: 568 },
  insets: { top: 24, bottom: 34, left: 0, right: 0 },
};

/**
 * The window metrics the app's SafeAreaProvider starts from (the library's jest mock reads them
 * from its module, as the app does from the native side). Returns the way back.
 */
export function startWithWindowMetrics(metrics: Metrics): () => void {
  const safeArea = jest.requireMock('react-native-safe-area-context') as {
    initialWindowMetrics: Metrics | null;
  };
  const before = safeArea.initialWindowMetrics;
  safeArea.initialWindowMetrics = metrics;
  return () => {
    safeArea.initialWindowMetrics = before;
  };
}

/** The flattened style of an element. */
export function styleOf(element: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style) ?? {}) as Record<string, unknown>;
}

/** How far the floating box holding the element (a button, a group of them) sits from the bottom. */
export function floatingBottom(element: ReactTestInstance): unknown {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const style = styleOf(node);
    if (style.position === 'absolute' && style.bottom !== undefined) return style.bottom;
  }
  throw new Error('the element floats in no box');
}

/** The pan gesture of the swipe row holding the element (the nearest pan detector above it). */
function rowPan(element: ReactTestInstance) {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const gesture = node.type === GestureDetector ? node.props.gesture : null;
    if (gesture?.handlerName === 'PanGestureHandler') return gesture;
  }
  throw new Error('the element is in no swipe row');
}

/**
 * Drags the swipe row of the element to the right by `distance` and lets go, through
 * gesture-handler's own event path.
 */
export function dragRow(element: ReactTestInstance, distance: number): void {
  act(() =>
    fireGestureHandler(rowPan(element), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: distance / 2 },
      { state: State.ACTIVE, translationX: distance },
      { state: State.END, translationX: distance, velocityX: 0 },
    ]),
  );
}

/** Whether the element can be found by assistive technology (a closed row hides its action). */
export function isReachable(testID: string): boolean {
  return screen.queryByTestId(testID) !== null;
}
