import { useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, FeGaussianBlur, Filter, LinearGradient, Path, Stop } from 'react-native-svg';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { images } from '../items/images';

const CORNER_RX = 500;
const CORNER_RY = 50;
const SHADOW_BLUR = 15;
const SHADOW_SPREAD = -5;
/** Room below the band for its shadow to fade out. */
const SHADOW_ROOM = SHADOW_BLUR * 2;

/**
 * A rectangle whose bottom corners are quarter ellipses. Radii that do not fit are scaled down
 * together, keeping their proportion, so a narrow band gets one shallow curve along its bottom.
 */
export function bandPath(
  x: number,
  y: number,
  width: number,
  height: number,
  rx: number,
  ry: number,
): string {
  if (width <= 0 || height <= 0) return '';
  const scale = Math.min(1, width / (2 * rx), height / ry);
  const h = rx * scale;
  const v = ry * scale;
  const right = x + width;
  const bottom = y + height;
  return [
    `M${x},${y}`,
    `H${right}`,
    `V${bottom - v}`,
    `A${h},${v} 0 0 1 ${right - h},${bottom}`,
    `H${x + h}`,
    `A${h},${v} 0 0 1 ${x},${bottom - v}`,
    'Z',
  ].join(' ');
}

/** The login screen's header: the title on a primary-to-accent gradient with a curved bottom. */
export function LoginHeader({ topInset }: { topInset: number }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size?.width || height !== size?.height) setSize({ width, height });
  };

  const spread = -SHADOW_SPREAD;
  return (
    <View style={[styles.band, { paddingTop: topInset + 40 }]} onLayout={onLayout}>
      {size ? (
        <Svg
          width={size.width}
          height={size.height + SHADOW_ROOM}
          style={styles.background}
          pointerEvents="none"
        >
          <Defs>
            <LinearGradient id="loginBand" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={theme.colors.primary} />
              <Stop offset="1" stopColor={theme.app.accent} />
            </LinearGradient>
            <Filter id="loginBandShadow" x="-20%" y="-20%" width="140%" height="160%">
              {/* A blur radius of 15 is a Gaussian sigma of about 9. */}
              <FeGaussianBlur stdDeviation={SHADOW_BLUR * 0.57735 + 0.5} />
            </Filter>
          </Defs>
          <Path
            d={bandPath(
              spread,
              spread,
              size.width - 2 * spread,
              size.height - 2 * spread,
              CORNER_RX - spread,
              CORNER_RY - spread,
            )}
            fill={theme.app.shadow}
            filter="url(#loginBandShadow)"
          />
          <Path
            d={bandPath(0, 0, size.width, size.height, CORNER_RX, CORNER_RY)}
            fill="url(#loginBand)"
          />
        </Svg>
      ) : null}
      {/* The box keeps the picture's proportions; a browser would size the image by its pixels. */}
      <View style={styles.title} testID="login-title-box">
        <Image
          source={images[l10n.darkTitleImage]}
          style={styles.titleImage}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityLabel={l10n.appName}
          testID="login-title"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
    alignItems: 'center',
    paddingBottom: 60,
    paddingHorizontal: 30,
    overflow: 'visible',
  },
  background: { position: 'absolute', left: 0, top: 0 },
  // The title image is 800 by 240.
  title: { width: '100%', maxWidth: 320, aspectRatio: 800 / 240 },
  titleImage: { width: '100%', height: '100%' },
});
