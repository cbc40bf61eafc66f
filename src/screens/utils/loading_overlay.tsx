import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';

/**
 * The modal loading overlay: it covers its parent and swallows every touch while shown.
 * Opaque hides what is below (login, bin list); otherwise the content shows through at half.
 */
export function LoadingOverlay({
  visible,
  opaque = false,
}: {
  visible: boolean;
  opaque?: boolean;
}) {
  const theme = useAppTheme();
  if (!visible) return null;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.center, { zIndex: 10 }]}
      testID="loading-overlay"
      accessibilityRole="progressbar"
      onStartShouldSetResponder={() => true}
    >
      <View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: theme.colors.background, opacity: opaque ? 1 : 0.5 },
        ]}
      />
      <ActivityIndicator size={40} color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
