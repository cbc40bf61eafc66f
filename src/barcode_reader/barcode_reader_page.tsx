import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { beep } from '../platform/beep';
import { hasFlashlight } from '../platform/flashlight';
import { closeWithResult, type RootStackParamList } from '../navigation/navigation';
import { useL10n } from '../utils/l10n_context';
import { argb, textStyles } from '../utils/themes';
import { BarcodeReaderOverlay } from './barcode_reader_overlay';
import { cameraFailureText, type CameraFailure } from './camera_failure';
import { BarcodeReaderOverlayPainter } from './barcode_reader_overlay_painter';
import { resolveSettings } from './barcode_reader_settings';
import { QRCaptureController } from './qr_capture_controller';
import { QRCaptureView } from './qr_capture_view';

type Props = NativeStackScreenProps<RootStackParamList, 'BarcodeReader'>;

const BAR_COLOR = argb(0x42000000);

/**
 * The full-screen QR scanner: camera picture, viewfinder, and a bar with the torch and cancel
 * buttons. It closes with the first code read, or with nothing when cancelled.
 */
export function BarcodeReaderPage({ navigation, route }: Props) {
  const routeSettings = route.params?.settings;
  const settings = useMemo(() => resolveSettings(routeSettings), [routeSettings]);
  const [controller] = useState(() => new QRCaptureController());
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const torchOnRef = useRef(false);
  const [borderVisible, setBorderVisible] = useState(false);
  const [cameraFailure, setCameraFailure] = useState<CameraFailure | null>(null);
  const l10n = useL10n();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Set once the page is on its way out, by its own close or by the back action, so that a
  // code reported in the meantime cannot close anything a second time.
  const leaving = useRef(false);

  const close = useCallback(
    (text: string | undefined) => {
      if (leaving.current) return;
      leaving.current = true;
      closeWithResult(navigation, route.key, text);
    },
    [navigation, route.key],
  );

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        leaving.current = true;
      }),
    [navigation],
  );

  const { borderFlashDuration, successBeep } = settings;
  useEffect(() => {
    let shown = true;
    setBorderVisible(true);
    const blink = setInterval(() => setBorderVisible((v) => !v), borderFlashDuration);
    void hasFlashlight().then((available) => {
      if (shown) setTorchAvailable(available);
    });
    controller.onCapture((text) => {
      if (leaving.current) return;
      controller.pause();
      if (successBeep) beep();
      close(text);
    });
    return () => {
      shown = false;
      clearInterval(blink);
      controller.onCapture(null);
    };
  }, [controller, close, borderFlashDuration, successBeep]);

  const toggleTorch = () => {
    const next = !torchOnRef.current;
    controller.setTorchMode(next);
    torchOnRef.current = next;
    setTorchOn(next);
  };

  const cancel = () => {
    controller.pause();
    close(undefined);
  };

  const painter = useMemo(
    () =>
      new BarcodeReaderOverlayPainter({
        borderVisible: borderVisible && settings.showBorder,
        viewfinderWidth: settings.viewfinderWidth,
        viewfinderHeight: settings.viewfinderHeight,
        borderRadius: settings.borderRadius,
        scrimColor: settings.scrimColor,
        borderColor: settings.borderColor,
        borderStrokeWidth: settings.borderStrokeWidth,
      }),
    [borderVisible, settings],
  );

  const buttonColor = argb(settings.buttonColor);
  return (
    <View style={styles.page} testID="barcode-reader-page">
      <QRCaptureView
        controller={controller}
        style={StyleSheet.absoluteFill}
        onCameraFailure={setCameraFailure}
      />
      {cameraFailure !== null ? (
        // Without a camera the viewfinder would frame nothing: the page says why instead.
        <View style={styles.refused} testID="scanner-camera-failure">
          <Text
            style={[textStyles.body1, styles.refusedText, { color: buttonColor }]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID={`scanner-camera-${cameraFailure}`}
          >
            {cameraFailureText(cameraFailure, l10n)}
          </Text>
        </View>
      ) : (
        <BarcodeReaderOverlay painter={painter} width={width} height={height} />
      )}
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="scanner-bar">
        {torchAvailable ? (
          <IconButton
            containerColor="transparent"
            icon={torchOn ? 'flash_on' : 'flash_off'}
            size={24}
            iconColor={buttonColor}
            onPress={toggleTorch}
            accessibilityLabel={torchOn ? l10n.torchOff : l10n.torchOn}
            accessibilityRole="switch"
            accessibilityState={{ checked: torchOn }}
            style={styles.torch}
            testID="scanner-torch"
          />
        ) : (
          <View style={styles.noTorch} testID="scanner-no-torch" />
        )}
        <Button
          mode="text"
          uppercase={false}
          textColor={buttonColor}
          onPress={cancel}
          // The flat button's label keeps its line; the touchable around it reaches 48 points.
          contentStyle={styles.cancelTarget}
          testID="scanner-cancel"
        >
          {settings.cancelButtonText}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: BAR_COLOR,
  },
  noTorch: { width: 10, height: 10 },
  cancelTarget: { minHeight: 48, minWidth: 64 },
  torch: { width: 48, height: 48, margin: 0 },
  refusedText: { textAlign: 'center' },
  refused: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
});
