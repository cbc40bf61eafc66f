import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';

/** Material's circular indicator: 40 points across with a stroke of 4 (Paper draws size / 10). */
const INDICATOR_SIZE = 40;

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
  const l10n = useL10n();
  return (
    <>
      {visible ? (
        <View
          style={[StyleSheet.absoluteFill, { zIndex: 10 }]}
          testID="loading-overlay"
          onStartShouldSetResponder={() => true}
        >
          <View
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: theme.colors.background, opacity: opaque ? 1 : 0.5 },
            ]}
          />
        </View>
      ) : null}
      {/*
        The indicator stays mounted and is only stopped when the overlay goes: Paper's spinner
        never stops its animation loop when it unmounts, and in a browser that loop runs in
        JavaScript.
      */}
      <View
        style={[StyleSheet.absoluteFill, styles.center, { zIndex: 11 }, !visible && styles.gone]}
        pointerEvents="none"
      >
        <ActivityIndicator
          animating={visible}
          size={INDICATOR_SIZE}
          color={theme.colors.primary}
          accessibilityLabel={l10n.loading}
          testID={visible ? 'loading-indicator' : undefined}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  gone: { display: 'none' },
});
