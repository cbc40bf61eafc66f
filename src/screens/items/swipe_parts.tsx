import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type AccessibilityProps,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { inkOn } from '../../utils/palette';
import { textStyles } from '../../utils/themes';
import type { SwipeAction } from './swipe_group';

/** A row, on phones and in browsers alike; without an action it is a plain item. */
export interface SwipeActionRowProps {
  action?: SwipeAction | null;
  /**
   * What the row shows (a bin's or an alert's id). The open state belongs to it: a row element
   * handed to another bin by a list that reuses its rows is closed for that bin.
   */
  rowKey: string | number;
  children: ReactNode;
  testID?: string;
}

/**
 * The props that let assistive technology run a row's swipe action without a swipe: TalkBack and
 * VoiceOver list it among the actions of the row's element, named by its caption. The tile puts
 * them on the element that a screen reader focuses.
 */
export function swipeAccessibility(
  action: SwipeAction | null | undefined,
): Pick<AccessibilityProps, 'accessibilityActions' | 'onAccessibilityAction'> {
  if (!action) return {};
  return {
    accessibilityActions: [{ name: action.name, label: action.caption }],
    onAccessibilityAction: (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === action.name) action.onPress();
    },
  };
}

/** The uncovered action; `open` is false while it is still hidden or only sliding in. */
export function SwipeActionButton({
  action,
  open,
  onPress,
  onFocus,
  buttonRef,
}: {
  action: SwipeAction;
  /** Whether the keyboard may reach it. */
  open: boolean;
  onPress: () => void;
  onFocus?: () => void;
  buttonRef?: (node: unknown) => void;
}) {
  const ink = inkOn(action.background);
  return (
    <Pressable
      ref={buttonRef as never}
      accessibilityRole="button"
      accessibilityLabel={action.caption}
      focusable={open}
      testID={action.testID}
      onPress={onPress}
      onFocus={onFocus}
      style={[styles.action, { backgroundColor: action.background }]}
    >
      <Icon source={action.icon} size={24} color={ink} />
      <Text style={[textStyles.caption, styles.caption, { color: ink }]} numberOfLines={1}>
        {action.caption}
      </Text>
    </Pressable>
  );
}

/** The bar over a draggable row's left edge that tells it can be dragged. */
export function SwipeGrip() {
  const theme = useAppTheme();
  return (
    <View
      pointerEvents="none"
      testID="swipe-grip"
      style={[styles.grip, { backgroundColor: theme.app.disabledIcon }]}
    />
  );
}

const styles = StyleSheet.create({
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  caption: { marginTop: 2 },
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
