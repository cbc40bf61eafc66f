import { useEffect, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * A page's scrolling form that keeps the focused field and the rest of the form reachable above
 * the keyboard, on a 320 × 568 pt screen too. It must reach the bottom of the window, as a page's
 * body does.
 *
 * iOS: the scroll view insets itself by the keyboard's overlap and scrolls the focused field into
 * view (`automaticallyAdjustKeyboardInsets`). Android draws edge to edge (always from Android 15),
 * so `adjustResize` no longer shrinks the window and nothing moves by itself; React Native's
 * KeyboardAvoidingView reads the hide event's position from the visible frame's height there and
 * leaves a gap once the keyboard has gone. So on Android the box gives up the keyboard's height
 * plus the navigation bar under it (React Native reports the height above that bar), the scroll
 * view shrinks, and Android's own scroll view keeps its focused field in view as it does.
 */
export function KeyboardAvoidingScroll({
  children,
  contentContainerStyle,
  testID,
}: {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const keyboardHeight = useAndroidKeyboardHeight();
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={[styles.fill, keyboardHeight > 0 && { paddingBottom: keyboardHeight + bottom }]}
      testID={testID}
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets={Platform.OS === 'ios'}
        testID={testID && `${testID}-scroll`}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/** The height of Android's keyboard above the navigation bar while it is shown, else 0. */
function useAndroidKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(Math.max(0, e.endCoordinates.height)),
    );
    // Hidden is hidden, whatever position the event gives.
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
