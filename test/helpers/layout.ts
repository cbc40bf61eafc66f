import { act, fireEvent, screen, type userEvent } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Jest lays nothing out: tell an element (or its nearest parent listening) its size. */
export function layOut(element: ReactTestInstance, height: number, width = 400, y = 0): void {
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y, width, height } } });
}

/**
 * Paper's bottom bar ignores touches until it has been measured, which never happens in Jest;
 * measure it, then tap the item.
 */
export async function chooseTab(
  user: ReturnType<typeof userEvent.setup>,
  testID: string,
): Promise<void> {
  // The bar's own box keeps no test id in Material 2; its content's reaches the bar's listener.
  layOut(screen.getByTestId('bottom-navigation-bar-content'), 80);
  await user.press(screen.getByTestId(testID));
}

/**
 * A swipe row keeps its action untouchable and hidden from assistive technology until it is
 * dragged open, and Jest cannot drag, so both user events and fireEvent refuse to press it. Run the action's own
 * press handler, as a tap on the uncovered action would; the browser tests do the real swipe.
 */
export async function pressSwipeAction(testID: string): Promise<void> {
  let element: ReactTestInstance | null = screen.getByTestId(testID, {
    includeHiddenElements: true,
  });
  while (element && typeof element.props.onPress !== 'function') element = element.parent;
  if (!element) throw new Error(`${testID} has no press handler`);
  const onPress = element.props.onPress as () => void;
  await act(async () => onPress());
}

/** The swipe row (the gesture library's) that holds the action with this test id. */
function swipeRowOf(actionTestID: string): ReactTestInstance {
  let element: ReactTestInstance | null = screen.getByTestId(actionTestID, {
    includeHiddenElements: true,
  });
  while (element && typeof element.props.onSwipeableOpen !== 'function') element = element.parent;
  if (!element) throw new Error(`${actionTestID} is not in a swipe row`);
  return element;
}

/**
 * Plays the end of a drag that opens the row holding this action: Jest cannot drag, so the row
 * is told what the gesture library tells it once the finger has pulled it open.
 */
export function swipeOpen(actionTestID: string): void {
  const row = swipeRowOf(actionTestID);
  act(() => {
    row.props.onSwipeableWillOpen?.('left');
    row.props.onSwipeableOpen('left');
  });
}

/** Whether the row shows its action: an open row offers it to assistive technology. */
export function isSwipeActionShown(actionTestID: string): boolean {
  let element: ReactTestInstance | null = screen.getByTestId(actionTestID, {
    includeHiddenElements: true,
  });
  while (element && element.props.accessibilityElementsHidden === undefined) {
    element = element.parent;
  }
  if (!element) throw new Error(`${actionTestID} is not in a swipe row`);
  return element.props.accessibilityElementsHidden === false;
}
