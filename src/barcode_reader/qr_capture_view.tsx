import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { CameraFailure } from './camera_failure';
import type { QRCaptureController } from './qr_capture_controller';

export interface QRCaptureViewProps {
  controller: QRCaptureController;
  style?: StyleProp<ViewStyle>;
  /** Called when the camera cannot be had, with the reason. */
  onCameraFailure?: (failure: CameraFailure) => void;
}

const QR_ONLY = { barcodeTypes: ['qr' as const] };

/**
 * The camera picture with QR reading. The permission is asked as the view appears; without it the
 * view stays black and the page around it keeps working.
 */
export function QRCaptureView({ controller, style, onCameraFailure }: QRCaptureViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // Asked once as the view appears, StrictMode's second mount included.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void requestPermission();
  }, [requestPermission]);
  // Refused for good: the system no longer asks, only its settings can allow the camera.
  const refused = permission !== null && !permission.granted && permission.status === 'denied';
  const failedRef = useRef(onCameraFailure);
  failedRef.current = onCameraFailure;
  useEffect(() => {
    if (refused) failedRef.current?.('refused');
  }, [refused]);
  const [torch, setTorch] = useState(false);
  const [paused, setPaused] = useState(false);
  // The camera can deliver several codes before the re-render that detaches the handler.
  const pausedRef = useRef(false);

  useEffect(
    () =>
      controller.attach({
        pause: () => {
          pausedRef.current = true;
          setPaused(true);
        },
        setTorchMode: setTorch,
      }),
    [controller],
  );

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (pausedRef.current) return;
      controller.captured(result.data);
    },
    [controller],
  );

  if (!permission?.granted) {
    return <View style={[style, { backgroundColor: 'black' }]} testID="scanner-no-camera" />;
  }
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      enableTorch={torch}
      onBarcodeScanned={paused ? undefined : onScanned}
      // The camera could not start: held by another app, or the device has none to give.
      onMountError={() => failedRef.current?.('busy')}
      testID="scanner-camera"
    />
  );
}
