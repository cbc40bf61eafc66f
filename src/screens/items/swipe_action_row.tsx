import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { guardClicksAfterDrag, type DragClickGuard } from './drag_click_guard';

export interface SwipeAction {
  /** Material icon name. */
  icon: string;
  caption: string;
  /** CSS colour of the action's background. */
  background: string;
  onPress: () => void;
  testID?: string;
}

/**
 * The rows of one list: scrolling the list closes the row left open, as users of swipe lists
 * expect, so an action is never revealed on a row that has scrolled out of the user's attention.
 */
export interface SwipeGroup {
  /** Closes whichever row of the list is open; give it to the list's onScrollBeginDrag. */
  closeOpen(): void;
  opened(row: SwipeableMethods): void;
  closed(row: SwipeableMethods): void;
}

export function createSwipeGroup(): SwipeGroup {
  const open = new Set<SwipeableMethods>();
  return {
    closeOpen() {
      for (const row of [...open]) row.close();
      open.clear();
    },
    opened(row) {
      open.add(row);
    },
    closed(row) {
      open.delete(row);
    },
  };
}

export const SwipeGroupContext = createContext<SwipeGroup | null>(null);

/**
 * A list item that can be dragged to the right to uncover one action on its left, a quarter of
 * its width, sliding in like a drawer. Without an action it is a plain item and cannot be dragged.
 * A grip bar over the left edge shows that it can be dragged.
 */
export function SwipeActionRow({
  action,
  children,
  testID,
}: {
  action?: SwipeAction | null;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  const group = useContext(SwipeGroupContext);
  const swipeable = useRef<SwipeableMethods>(null);
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const rowRef = useRef<View>(null);
  const clickGuard = useRef<DragClickGuard | null>(null);
  const canSwipe = action != null;
  // In a browser the swipe machinery costs a few milliseconds a row: the first frame of a long
  // list is painted with plain rows, and each row takes its swipe right after. Phones run the
  // gesture natively and take it at once.
  const [armed, setArmed] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (armed || !canSwipe) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setArmed(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [armed, canSwipe]);
  useEffect(() => {
    // On web the view is the row's element; the phones cancel the press themselves.
    const node = rowRef.current as unknown as EventTarget | null;
    if (Platform.OS !== 'web' || !canSwipe || typeof node?.addEventListener !== 'function') {
      return;
    }
    const guard = guardClicksAfterDrag(node);
    clickGuard.current = guard;
    return () => {
      guard.detach();
      clickGuard.current = null;
    };
  }, [canSwipe, armed]);
  const onDragStart = useCallback(() => clickGuard.current?.dragged(), []);

  const renderLeftActions = useCallback(
    (_progress: unknown, _translation: unknown, methods: SwipeableMethods) =>
      action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.caption}
          testID={action.testID}
          onPress={() => {
            methods.close();
            action.onPress();
          }}
          style={[
            styles.action,
            { width: Math.max(width / 4, 1), backgroundColor: action.background },
          ]}
        >
          <Icon source={action.icon} size={24} color="#ffffff" />
          <Text variant="labelSmall" style={styles.caption} numberOfLines={1}>
            {action.caption}
          </Text>
        </Pressable>
      ) : null,
    [action, width],
  );

  if (!action) {
    return (
      <View onLayout={onLayout} testID={testID}>
        {children}
      </View>
    );
  }
  const content = (
    <View style={{ backgroundColor: theme.colors.background }}>
      {children}
      <View
        pointerEvents="none"
        testID="swipe-grip"
        style={[styles.grip, { backgroundColor: theme.app.disabledIcon }]}
      />
    </View>
  );
  if (!armed) {
    return (
      <View ref={rowRef} onLayout={onLayout} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <View ref={rowRef} onLayout={onLayout} testID={testID}>
      <ReanimatedSwipeable
        ref={swipeable}
        onSwipeableOpenStartDrag={onDragStart}
        onSwipeableCloseStartDrag={onDragStart}
        onSwipeableWillOpen={() => swipeable.current && group?.opened(swipeable.current)}
        onSwipeableClose={() => swipeable.current && group?.closed(swipeable.current)}
        renderLeftActions={renderLeftActions}
        leftThreshold={width / 8}
        overshootLeft={false}
        friction={1}
        animationOptions={{ duration: 200 }}
      >
        {content}
      </ReanimatedSwipeable>
    </View>
  );
}

const styles = StyleSheet.create({
  action: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  caption: { color: '#ffffff', marginTop: 2 },
  grip: {
    position: 'absolute',
    left: 5,
    top: '50%',
    marginTop: -12.5,
    width: 3,
    height: 25,
    borderRadius: 5,
  },
});
