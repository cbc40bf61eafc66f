import {
  BarcodeReaderOverlayPainter,
  type OverlayPainterOptions,
} from './barcode_reader_overlay_painter';
import { defaultBarcodeReaderSettings as d } from './barcode_reader_settings';

const defaults: OverlayPainterOptions = {
  borderVisible: true,
  viewfinderWidth: d.viewfinderWidth,
  viewfinderHeight: d.viewfinderHeight,
  borderRadius: d.borderRadius,
  scrimColor: d.scrimColor,
  borderColor: d.borderColor,
  borderStrokeWidth: d.borderStrokeWidth,
};

const paint = (options: Partial<OverlayPainterOptions> = {}, w = 360, h = 640) =>
  new BarcodeReaderOverlayPainter({ ...defaults, ...options }).paint(w, h);

describe('viewfinder overlay on a 360 by 640 screen with the default settings', () => {
  const p = paint();

  it('cuts a 240 square opening with corners of 16 out of a full-screen even-odd scrim', () => {
    expect(p.opening).toEqual({ left: 60, top: 200, right: 300, bottom: 440, radius: 16 });
    expect(p.scrim.fillRule).toBe('evenodd');
    expect(p.scrim.color).toBe(0x8a000000);
    expect(p.scrim.path).toBe(
      'M0 0 H360 V640 H0 Z ' +
        'M76 200 H284 A16 16 0 0 1 300 216 V424 A16 16 0 0 1 284 440 ' +
        'H76 A16 16 0 0 1 60 424 V216 A16 16 0 0 1 76 200 Z',
    );
  });

  it('draws the top-left bracket with its vertical leg on x = 68 from y = 216 to 232', () => {
    const topLeft = p.border.brackets.find((b) => b.corner === 'topLeft')!;
    expect(topLeft.verticalLeg).toEqual({ from: { x: 68, y: 216 }, to: { x: 68, y: 232 } });
    expect(topLeft.horizontalLeg).toEqual({ from: { x: 76, y: 208 }, to: { x: 92, y: 208 } });
    expect(topLeft.arc).toEqual({
      left: 68,
      top: 208,
      right: 84,
      bottom: 224,
      startAngle: Math.PI,
      sweep: Math.PI / 2,
    });
  });

  it.each([
    // corner, path: vertical far end, arc start, arc (sweep flag), horizontal far end
    ['topLeft', 'M68 232 L68 216 A8 8 0 0 1 76 208 L92 208'],
    ['topRight', 'M292 232 L292 216 A8 8 0 0 0 284 208 L268 208'],
    ['bottomRight', 'M292 408 L292 424 A8 8 0 0 1 284 432 L268 432'],
    ['bottomLeft', 'M68 408 L68 424 A8 8 0 0 0 76 432 L92 432'],
  ])('the %s bracket is one rounded right angle 8 inside the opening', (corner, path) => {
    const b = p.border.brackets.find((x) => x.corner === corner)!;
    expect(b.path).toBe(path);
  });

  it('lets every bracket reach 32 from its corner of the opening along both edges', () => {
    const corners = {
      topLeft: { x: 60, y: 200 },
      topRight: { x: 300, y: 200 },
      bottomRight: { x: 300, y: 440 },
      bottomLeft: { x: 60, y: 440 },
    };
    for (const b of p.border.brackets) {
      const c = corners[b.corner];
      const reachX = Math.max(
        ...[b.horizontalLeg.from.x, b.horizontalLeg.to.x].map((x) => Math.abs(x - c.x)),
      );
      const reachY = Math.max(
        ...[b.verticalLeg.from.y, b.verticalLeg.to.y].map((y) => Math.abs(y - c.y)),
      );
      expect([b.corner, reachX, reachY]).toEqual([b.corner, 32, 32]);
    }
  });

  it('strokes the brackets in the border colour, 4 wide with butt ends', () => {
    expect(p.border).toMatchObject({ color: 0xff4caf50, strokeWidth: 4, lineCap: 'butt' });
    expect(p.border.brackets).toHaveLength(4);
  });
});

describe('blinking', () => {
  it('keeps the scrim and drops the brackets while the border is hidden', () => {
    const hidden = paint({ borderVisible: false });
    expect(hidden.border.brackets).toEqual([]);
    expect(hidden.scrim.path).toBe(paint().scrim.path);
  });

  it.each([
    ['the border flag flips', { borderVisible: false }, true],
    ['nothing changes', {}, false],
  ])('asks for a repaint only when %s', (_, change, expected) => {
    const before = new BarcodeReaderOverlayPainter(defaults);
    const after = new BarcodeReaderOverlayPainter({ ...defaults, ...change });
    expect(after.shouldRepaint(before)).toBe(expected);
  });
});

it('centres the opening on any screen and never lets the corner radius exceed it', () => {
  const small = paint({ viewfinderWidth: 20, viewfinderHeight: 10 }, 100, 50);
  expect(small.opening).toEqual({ left: 40, top: 20, right: 60, bottom: 30, radius: 5 });
});
