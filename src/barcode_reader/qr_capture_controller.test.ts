import { QRCaptureController, type QRCaptureChannel } from './qr_capture_controller';

function channel(): QRCaptureChannel & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    pause: () => calls.push(['pause']),
    setTorchMode: (on) => calls.push(['setTorchMode', on]),
  };
}

describe('QRCaptureController', () => {
  it('drops calls made before the view exists and after it has gone', () => {
    const controller = new QRCaptureController();
    const view = channel();
    controller.pause();
    controller.setTorchMode(true);
    const detach = controller.attach(view);
    controller.setTorchMode(true);
    controller.setTorchMode(false);
    controller.pause();
    detach();
    controller.pause();
    expect(view.calls).toEqual([['setTorchMode', true], ['setTorchMode', false], ['pause']]);
  });

  it('keeps a newer view attached when an older one detaches late', () => {
    const controller = new QRCaptureController();
    const older = channel();
    const newer = channel();
    const detachOlder = controller.attach(older);
    controller.attach(newer);
    detachOlder();
    controller.pause();
    expect(newer.calls).toEqual([['pause']]);
  });

  it.each([
    ['a text', 'ABC ', ['ABC ']],
    ['a number, as text', 42, ['42']],
    ['nothing', undefined, []],
    ['null', null, []],
  ])('hands %s read by the view to the callback', (_, value, expected) => {
    const controller = new QRCaptureController();
    const received: string[] = [];
    controller.onCapture((text) => received.push(text));
    controller.captured(value);
    expect(received).toEqual(expected);
  });

  it('ignores codes read before a callback is registered or after it is removed', () => {
    const controller = new QRCaptureController();
    const received: string[] = [];
    controller.captured('early');
    controller.onCapture((text) => received.push(text));
    controller.captured('read');
    controller.onCapture(null);
    controller.captured('late');
    expect(received).toEqual(['read']);
  });

  it('survives a view whose light or pause throws', () => {
    const controller = new QRCaptureController();
    controller.attach({
      pause: () => {
        throw new Error('camera gone');
      },
      setTorchMode: () => {
        throw new Error('no light');
      },
    });
    expect(() => {
      controller.setTorchMode(true);
      controller.pause();
    }).not.toThrow();
  });
});
