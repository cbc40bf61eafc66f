import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { textStyles } from '../../utils/themes';
import type { SwipeAction } from './swipe_group';

/** A row, on phones and in browsers alike; without an action it is a plain item. */
export interface SwipeActionRowProps {
  action?: SwipeAction | null;
  children: ReactNode;
  testID?: string;
}

/** The uncovered action; `open` is false while it is still hidden or only sliding in. */
export function SwipeActionButton({
  action,
  open,
  onPress,
}: {
  action: SwipeAction;
  open: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.caption}
      focusable={open}
      testID={action.testID}
      onPress={onPress}
      style={[styles.action, { backgroundColor: action.background }]}
    >
      <Icon source={action.icon} size={24} color="#ffffff" />
      <Text style={[textStyles.caption, styles.caption]} numberOfLines={1}>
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
