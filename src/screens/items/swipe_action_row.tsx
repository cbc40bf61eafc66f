import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useWindowDimensions, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { useAppTheme } from '../../utils/app_theme';
import { SwipeActionButton, SwipeGrip, type SwipeActionRowProps } from './swipe_parts';
import { SwipeGroupContext, type SwipeAction, type SwipeRowHandle } from './swipe_group';

export {
  createSwipeGroup,
  SwipeGroupContext,
  type SwipeAction,
  type SwipeGroup,
} from './swipe_group';

/**
 * A list item that can be dragged to the right to uncover one action on its left, a quarter of
 * its width, sliding in with the row like a drawer. Without an action it is a plain item and
 * cannot be dragged. A grip bar over the left edge shows that it can be dragged.
 *
 * On the phones the gesture is native and attached when the row mounts: a native handler
 * attached once a touch is already down would not see that touch, so the row could not follow
 * the finger from its first pixel. Lists here span the screen, so the action's quarter is taken
 * of the window's width rather than measured row by row.
 */
export function SwipeActionRow({ action, rowKey, children, testID }: SwipeActionRowProps) {
  if (!action) return <View testID={testID}>{children}</View>;
  // Keyed by what it shows: a row's open state never passes to another bin, whatever the list
  // does with its elements.
  return (
    <SwipeableRow key={rowKey} action={action} testID={testID}>
      {children}
    </SwipeableRow>
  );
}

function SwipeableRow({
  action,
  children,
  testID,
}: {
  action: SwipeAction;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  const group = useContext(SwipeGroupContext);
  const swipeable = useRef<SwipeableMethods>(null);
  const { width } = useWindowDimensions();
  const actionWidth = width / 4;
  // Closed, the action is neither reachable by focus nor read by assistive technology.
  const [open, setOpen] = useState(false);
  // Closing hides the action from assistive technology at once, although it still slides away.
  const handle = useMemo<SwipeRowHandle>(
    () => ({
      close: () => {
        setOpen(false);
        swipeable.current?.close();
      },
    }),
    [],
  );
  useEffect(() => () => group?.closed(handle), [group, handle]);

  const renderLeftActions = useCallback(
    (_progress: unknown, translation: SharedValue<number>, methods: SwipeableMethods) => (
      <DrawerAction
        action={action}
        width={actionWidth}
        translation={translation}
        open={open}
        onPress={() => {
          methods.close();
          action.onPress();
        }}
      />
    ),
    [action, actionWidth, open],
  );

  return (
    <View testID={testID}>
      <ReanimatedSwipeable
        ref={swipeable}
        onSwipeableWillOpen={() => group?.opened(handle)}
        onSwipeableOpen={() => setOpen(true)}
        onSwipeableClose={() => {
          setOpen(false);
          group?.closed(handle);
        }}
        renderLeftActions={renderLeftActions}
        overshootLeft={false}
        friction={1}
        animationOptions={{ duration: 200 }}
      >
        <View style={{ backgroundColor: theme.colors.background }}>
          {children}
          <SwipeGrip />
        </View>
      </ReanimatedSwipeable>
    </View>
  );
}

function DrawerAction({
  action,
  width,
  translation,
  open,
  onPress,
}: {
  action: SwipeAction;
  width: number;
  translation: SharedValue<number>;
  open: boolean;
  onPress: () => void;
}) {
  // The action's right edge follows the row's left edge, as a drawer pulled out with it.
  const slide = useAnimatedStyle(() => ({
    transform: [{ translateX: Math.min(0, translation.value - width) }],
  }));
  return (
    <Animated.View
      style={[{ width }, slide]}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!open}
    >
      <SwipeActionButton action={action} open={open} onPress={onPress} />
    </Animated.View>
  );
}
