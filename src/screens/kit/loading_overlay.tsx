// The platform spinner: Paper's keeps its animation loop running on web after it is hidden.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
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
      <ActivityIndicator size="large" color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
