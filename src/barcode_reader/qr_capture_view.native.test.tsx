import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { fakeCamera } from '../../test/mocks/expo_camera';
import { QRCaptureController } from './qr_capture_controller';
import { QRCaptureView } from './qr_capture_view';

jest.mock('expo-camera', () => require('../../test/mocks/expo_camera'));

beforeEach(() => fakeCamera.reset());

function renderView() {
  const controller = new QRCaptureController();
  const captured = jest.fn();
  controller.onCapture(captured);
  render(<QRCaptureView controller={controller} style={{ flex: 1 }} />);
  return { controller, captured };
}

describe(`the camera view on ${Platform.OS}`, () => {
  it('asks for the camera and opens the back camera reading QR codes only, torch off', () => {
    renderView();
    expect(fakeCamera.permissionAsked).toBe(1);
    expect(fakeCamera.props).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
      enableTorch: false,
    });
  });

  it('switches the torch as the controller asks, and hands over the first code only', () => {
    const { controller, captured } = renderView();
    act(() => controller.setTorchMode(true));
    act(() => controller.setTorchMode(false));
    expect(fakeCamera.torchValues).toEqual([false, true, false]);

    act(() => fakeCamera.report('0123456789AB-CDEF'));
    act(() => controller.pause());
    // Reports that were already on their way when the pause came are dropped.
    act(() => fakeCamera.report('0123456789AB-0000'));
    expect(captured.mock.calls).toEqual([['0123456789AB-CDEF']]);
    expect(fakeCamera.props?.onBarcodeScanned).toBeUndefined();
  });

  it('stays a black view, without the native camera, when the camera is refused', () => {
    fakeCamera.permissionGranted = false;
    const { controller } = renderView();
    expect(screen.getByTestId('scanner-no-camera')).toBeTruthy();
    expect(fakeCamera.mounted).toBe(false);
    // The page's calls still land somewhere harmless.
    expect(() =>
      act(() => {
        controller.setTorchMode(true);
        controller.pause();
      }),
    ).not.toThrow();
  });
});
