import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';

/** Material's circular indicator: 40 points across with a stroke of 4 (Paper draws size / 10). */
const INDICATOR_SIZE = 40;
/** A load answered sooner than this draws nothing: a scrim shown for a frame or two is a flash. */
export const OVERLAY_DRAW_DELAY_MS = 150;
/** Once drawn, the scrim and spinner stay this long, so they never blink on and straight off. */
export const OVERLAY_MIN_DRAWN_MS = 300;

/**
 * Whether the scrim and spinner are drawn: from OVERLAY_DRAW_DELAY_MS after the overlay is asked
 * for, and then for at least OVERLAY_MIN_DRAWN_MS, even when it is no longer asked for.
 */
function useDrawn(visible: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  const drawnAt = useRef(0);
  useEffect(() => {
    if (visible === drawn) return undefined;
    const wait = visible
      ? OVERLAY_DRAW_DELAY_MS
      : Math.max(0, OVERLAY_MIN_DRAWN_MS - (Date.now() - drawnAt.current));
    const timer = setTimeout(() => {
      drawnAt.current = Date.now();
      setDrawn(visible);
    }, wait);
    return () => clearTimeout(timer);
  }, [visible, drawn]);
  return drawn;
}

/**
 * The modal loading overlay: it covers its parent and swallows every touch from the moment it is
 * asked for, but draws its scrim and spinner only once the load has lasted a while. Opaque hides
 * what is below (login, bin list); otherwise the content shows through at half.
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
  const drawn = useDrawn(visible);
  const blocking = visible || drawn;
  return (
    <>
      {blocking ? (
        <View
          style={[StyleSheet.absoluteFill, { zIndex: 10 }]}
          testID="loading-overlay"
          onStartShouldSetResponder={() => true}
        >
          {drawn ? (
            <View
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: theme.colors.background, opacity: opaque ? 1 : 0.5 },
              ]}
              testID="loading-scrim"
            />
          ) : null}
        </View>
      ) : null}
      {/*
        The indicator stays mounted and is only stopped when the overlay goes: Paper's spinner
        never stops its animation loop when it unmounts, and in a browser that loop runs in
        JavaScript.
      */}
      <View
        style={[StyleSheet.absoluteFill, styles.center, { zIndex: 11 }, !drawn && styles.gone]}
        pointerEvents="none"
      >
        <ActivityIndicator
          animating={drawn}
          size={INDICATOR_SIZE}
          color={theme.colors.primary}
          accessibilityLabel={l10n.loading}
          testID={drawn ? 'loading-indicator' : undefined}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  gone: { display: 'none' },
});
