import { useEffect, useRef } from 'react';
import { View } from 'react-native';

/**
 * A stand-in for expo-camera's view: it renders nothing native, remembers the props it was last
 * given, and lets a test report codes as the camera would. Install per test file with
 * jest.mock('expo-camera', () => require('<path>/test/mocks/expo_camera')).
 */
interface FakeCameraProps {
  enableTorch?: boolean;
  onBarcodeScanned?: (result: { type: string; data: string }) => void;
  onMountError?: (event: { message: string }) => void;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  testID?: string;
}

const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
const denied = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' };

export const fakeCamera = {
  permissionGranted: true,
  permissionAsked: 0,
  props: null as FakeCameraProps | null,
  /** Every value of the torch the view was given, in order, starting with its first. */
  torchValues: [] as boolean[],
  mounted: false,
  reset() {
    this.permissionGranted = true;
    this.permissionAsked = 0;
    this.props = null;
    this.torchValues = [];
    this.mounted = false;
  },
  /** What the camera does when it reads a code. */
  report(data: string) {
    this.props?.onBarcodeScanned?.({ type: 'qr', data });
  },
};

export function useCameraPermissions(options?: { request?: boolean }) {
  useEffect(() => {
    if (options?.request) fakeCamera.permissionAsked++;
  }, [options?.request]);
  const status = fakeCamera.permissionGranted ? granted : denied;
  const request = () => {
    fakeCamera.permissionAsked++;
    return Promise.resolve(status);
  };
  return [status, request, jest.fn()];
}

export function CameraView(props: FakeCameraProps) {
  fakeCamera.props = props;
  const torch = props.enableTorch ?? false;
  // What the native view is handed: a value when it changes, not each time effects run again.
  const last = useRef<boolean | null>(null);
  useEffect(() => {
    if (last.current === torch) return;
    last.current = torch;
    fakeCamera.torchValues.push(torch);
  }, [torch]);
  useEffect(() => {
    fakeCamera.mounted = true;
    return () => {
      fakeCamera.mounted = false;
    };
  }, []);
  return <View testID={props.testID} />;
}
