import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import { fakeCamera } from '../../test/mocks/expo_camera';
import { rootNavigation, stackNames } from '../../test/helpers/stack';
import { renderScreen } from '../../test/helpers/render_screen';
import { beep } from '../platform/beep';
import { hasFlashlight } from '../platform/flashlight';
import type { BarcodeReaderSettings } from './barcode_reader_settings';
import { QRCaptureController } from './qr_capture_controller';
import { Quillet } from './quillet';

jest.mock('expo-camera', () => require('../../test/mocks/expo_camera'));
jest.mock('../platform/flashlight', () => ({ hasFlashlight: jest.fn() }));
jest.mock('../platform/beep', () => ({ beep: jest.fn() }));
jest.mock('../screens/home/home_page', () => require('../../test/mocks/quiet_home'));

const flashlight = hasFlashlight as jest.MockedFunction<typeof hasFlashlight>;
const beeps = beep as jest.MockedFunction<typeof beep>;

beforeEach(() => {
  fakeCamera.reset();
  flashlight.mockReset().mockResolvedValue(false);
  beeps.mockReset();
});

/** Opens the scanner over the home screen as the add bin screen does. */
async function openScanner(settings?: Partial<BarcodeReaderSettings>) {
  renderScreen('Home');
  await screen.findByTestId('home-page');
  let result!: Promise<string | null>;
  act(() => {
    result = Quillet.scan(rootNavigation, settings);
  });
  await screen.findByTestId('barcode-reader-page');
  await waitFor(() => expect(flashlight).toHaveBeenCalled());
  // Wrapped: an async function would otherwise wait for the scan itself.
  return { result };
}

const iconShown = (name: string) => screen.UNSAFE_queryAllByProps({ name }).length > 0;

describe('torch', () => {
  it('switches the light on and then off, ending with flash_off', async () => {
    flashlight.mockResolvedValue(true);
    await openScanner();
    const torch = await screen.findByTestId('scanner-torch');
    expect(iconShown('flash-off')).toBe(true);
    fireEvent.press(torch);
    expect(iconShown('flash-on')).toBe(true);
    fireEvent.press(screen.getByTestId('scanner-torch'));
    expect(fakeCamera.torchValues).toEqual([false, true, false]);
    expect(iconShown('flash-off')).toBe(true);
    expect(iconShown('flash-on')).toBe(false);
  });

  it('shows a 10 by 10 blank in its place without a flashlight, cancel still at the right end', async () => {
    await openScanner();
    const blank = screen.getByTestId('scanner-no-torch');
    expect(StyleSheet.flatten(blank.props.style)).toMatchObject({ width: 10, height: 10 });
    expect(screen.queryByTestId('scanner-torch')).toBeNull();
    const bar = screen.getByTestId('scanner-bar');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      flexDirection: 'row',
      justifyContent: 'space-between',
    });
    const ends = bar.children as ReactTestInstance[];
    expect(ends).toHaveLength(2);
    expect(ends[0].props.testID).toBe('scanner-no-torch');
    expect(within(ends[1]).getByText('Cancel')).toBeTruthy();
  });

  it('keeps the blank until the query answers', async () => {
    let answer!: (yes: boolean) => void;
    flashlight.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openScanner();
    expect(screen.getByTestId('scanner-no-torch')).toBeTruthy();
    await act(async () => answer(true));
    expect(screen.getByTestId('scanner-torch')).toBeTruthy();
  });
});

describe('reading a code', () => {
  it('pauses the view, beeps and hands back the text exactly as read', async () => {
    const pause = jest.spyOn(QRCaptureController.prototype, 'pause');
    try {
      const { result } = await openScanner();
      expect(fakeCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
      act(() => fakeCamera.report(' 0A1B2C3D4E5F-9C8D '));
      await expect(result).resolves.toBe(' 0A1B2C3D4E5F-9C8D ');
      expect(pause).toHaveBeenCalledTimes(1);
      expect(beeps).toHaveBeenCalledTimes(1);
      expect(stackNames()).toEqual(['Home']);
    } finally {
      pause.mockRestore();
    }
  });

  it('closes once when the camera reports several codes before the pause', async () => {
    const { result } = await openScanner();
    const report = fakeCamera.props!.onBarcodeScanned!;
    act(() => {
      report({ type: 'qr', data: 'FIRST' });
      report({ type: 'qr', data: 'SECOND' });
    });
    act(() => fakeCamera.report('THIRD'));
    await expect(result).resolves.toBe('FIRST');
    expect(beeps).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Home']);
  });

  it('follows its settings: label, no border, no beep', async () => {
    const { result } = await openScanner({
      cancelButtonText: 'Close',
      showBorder: false,
      successBeep: false,
    });
    expect(screen.getByText('Close')).toBeTruthy();
    expect(screen.queryByTestId('scanner-bracket-topLeft')).toBeNull();
    act(() => fakeCamera.report('CODE'));
    await expect(result).resolves.toBe('CODE');
    expect(beeps).not.toHaveBeenCalled();
  });
});

describe('leaving without a code', () => {
  it('cancel pauses the view and closes with no result', async () => {
    const pause = jest.spyOn(QRCaptureController.prototype, 'pause');
    try {
      const { result } = await openScanner();
      fireEvent.press(screen.getByTestId('scanner-cancel'));
      await expect(result).resolves.toBeNull();
      expect(pause).toHaveBeenCalledTimes(1);
      expect(beeps).not.toHaveBeenCalled();
      expect(stackNames()).toEqual(['Home']);
    } finally {
      pause.mockRestore();
    }
  });

  it('the back action closes with no result, and a code read on the way out closes nothing more', async () => {
    const { result } = await openScanner();
    const report = fakeCamera.props!.onBarcodeScanned!;
    act(() => {
      rootNavigation.goBack();
      report({ type: 'qr', data: 'LATE' });
    });
    await expect(result).resolves.toBeNull();
    expect(stackNames()).toEqual(['Home']);
    expect(beeps).not.toHaveBeenCalled();
  });

  it('stays usable when the camera is refused', async () => {
    fakeCamera.permissionGranted = false;
    const { result } = await openScanner();
    expect(fakeCamera.permissionAsked).toBe(1);
    expect(screen.getByTestId('scanner-no-camera')).toBeTruthy();
    expect(fakeCamera.mounted).toBe(false);
    // One line says why, in place of a viewfinder that would frame nothing.
    expect(await screen.findByTestId('scanner-camera-refused')).toHaveTextContent(
      'The camera is needed to read the QR code: allow it in the settings.',
    );
    expect(screen.queryByTestId('scanner-overlay') === null).toBe(true);
    fireEvent.press(screen.getByTestId('scanner-cancel'));
    await expect(result).resolves.toBeNull();
  });

  it('says so when the camera cannot start, and Cancel still closes', async () => {
    const { result } = await openScanner();
    act(() => fakeCamera.props!.onMountError!({ message: 'Camera is in use' }));
    expect(await screen.findByTestId('scanner-camera-busy')).toHaveTextContent(
      'The camera is in use by another application or cannot start.',
    );
    fireEvent.press(screen.getByTestId('scanner-cancel'));
    await expect(result).resolves.toBeNull();
  });

  it('says nothing of the camera while it is allowed', async () => {
    await openScanner();
    expect(screen.getByTestId('scanner-overlay')).toBeTruthy();
    expect(screen.queryByTestId('scanner-camera-refused') === null).toBe(true);
  });
});

describe('border blink', () => {
  afterEach(() => jest.useRealTimers());

  it('blinks every 500 ms and stops its timer when the page closes', async () => {
    jest.useFakeTimers();
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    try {
      const { result } = await openScanner();
      const bracket = () => screen.queryByTestId('scanner-bracket-topLeft');
      expect(bracket()).not.toBeNull();
      act(() => jest.advanceTimersByTime(500));
      expect(bracket()).toBeNull();
      act(() => jest.advanceTimersByTime(500));
      expect(bracket()).not.toBeNull();

      const blinkCall = setIntervalSpy.mock.calls.findIndex(([, ms]) => ms === 500);
      expect(blinkCall).toBeGreaterThanOrEqual(0);
      const blinkTimer = setIntervalSpy.mock.results[blinkCall].value;
      fireEvent.press(screen.getByTestId('scanner-cancel'));
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      await expect(result).resolves.toBeNull();
      expect(clearIntervalSpy).toHaveBeenCalledWith(blinkTimer);
    } finally {
      setIntervalSpy.mockRestore();
      clearIntervalSpy.mockRestore();
    }
  });
});
