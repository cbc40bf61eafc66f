/**
 * The viewfinder overlay as plain geometry: a scrim with a rounded opening and four corner
 * brackets, as SVG path strings together with the numbers they are made of. Nothing here draws,
 * so the geometry can be checked without a renderer.
 */

export interface Point {
  x: number;
  y: number;
}

export interface Segment {
  from: Point;
  to: Point;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft';

export interface Bracket {
  corner: Corner;
  /** The quarter circle: its bounding square, start angle and sweep (radians, y pointing down). */
  arc: {
    left: number;
    top: number;
    right: number;
    bottom: number;
    startAngle: number;
    sweep: number;
  };
  horizontalLeg: Segment;
  verticalLeg: Segment;
  /** Vertical leg, arc and horizontal leg as one open path, for stroking. */
  path: string;
}

export interface OverlayPaint {
  width: number;
  height: number;
  /** The opening in the scrim, through which the camera picture shows unshaded. */
  opening: { left: number; top: number; right: number; bottom: number; radius: number };
  /** The screen's rectangle followed by the rounded opening; filled with the even-odd rule. */
  scrim: { path: string; fillRule: 'evenodd'; color: number };
  border: {
    visible: boolean;
    color: number;
    strokeWidth: number;
    lineCap: 'butt';
    /** Empty while the border is hidden. */
    brackets: Bracket[];
  };
}

export interface OverlayPainterOptions {
  borderVisible: boolean;
  viewfinderWidth: number;
  viewfinderHeight: number;
  borderRadius: number;
  /** 0xAARRGGBB. */
  scrimColor: number;
  /** 0xAARRGGBB. */
  borderColor: number;
  borderStrokeWidth: number;
}

/** Path numbers rounded so that cos(pi) and friends do not leave 1e-16 noise in the text. */
function n(value: number): string {
  const rounded = Math.round(value * 1e4) / 1e4;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function pointOnArc(cx: number, cy: number, r: number, angle: number): Point {
  return { x: cx + r * Math.cos(angle), y: cy + r * Math.sin(angle) };
}

function roundedRectPath(left: number, top: number, right: number, bottom: number, r: number) {
  return [
    `M${n(left + r)} ${n(top)}`,
    `H${n(right - r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(right)} ${n(top + r)}`,
    `V${n(bottom - r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(right - r)} ${n(bottom)}`,
    `H${n(left + r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(left)} ${n(bottom - r)}`,
    `V${n(top + r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(left + r)} ${n(top)}`,
    'Z',
  ].join(' ');
}

function bracket(
  corner: Corner,
  arc: Bracket['arc'],
  horizontalLeg: Segment,
  verticalLeg: Segment,
): Bracket {
  const cx = (arc.left + arc.right) / 2;
  const cy = (arc.top + arc.bottom) / 2;
  const r = (arc.right - arc.left) / 2;
  const start = pointOnArc(cx, cy, r, arc.startAngle);
  const end = pointOnArc(cx, cy, r, arc.startAngle + arc.sweep);
  // The arc starts where the vertical leg meets it and ends where the horizontal one does, so
  // the path runs from the vertical leg's far end round to the horizontal leg's far end.
  const far = (leg: Segment, near: Point) =>
    Math.hypot(leg.from.x - near.x, leg.from.y - near.y) >
    Math.hypot(leg.to.x - near.x, leg.to.y - near.y)
      ? leg.from
      : leg.to;
  const v = far(verticalLeg, start);
  const h = far(horizontalLeg, end);
  const path = [
    `M${n(v.x)} ${n(v.y)}`,
    `L${n(start.x)} ${n(start.y)}`,
    `A${n(r)} ${n(r)} 0 0 ${arc.sweep > 0 ? 1 : 0} ${n(end.x)} ${n(end.y)}`,
    `L${n(h.x)} ${n(h.y)}`,
  ].join(' ');
  return { corner, arc, horizontalLeg, verticalLeg, path };
}

export class BarcodeReaderOverlayPainter {
  constructor(readonly options: OverlayPainterOptions) {}

  /**
   * Only the border's blink changes what is painted; the other inputs are fixed for a page's life,
   * so a repaint on anything else would redraw the same picture.
   */
  shouldRepaint(previous: BarcodeReaderOverlayPainter): boolean {
    return previous.options.borderVisible !== this.options.borderVisible;
  }

  paint(width: number, height: number): OverlayPaint {
    const o = this.options;
    const cx = width / 2;
    const cy = height / 2;
    const a = o.viewfinderWidth / 2;
    const b = o.viewfinderHeight / 2;
    const left = cx - a;
    const top = cy - b;
    const right = cx + a;
    const bottom = cy + b;
    // A radius beyond half the opening would make the arcs overlap.
    const radius = Math.max(0, Math.min(o.borderRadius, a, b));

    const scrimPath = `M0 0 H${n(width)} V${n(height)} H0 Z ${roundedRectPath(left, top, right, bottom, radius)}`;

    const brackets: Bracket[] = [];
    if (o.borderVisible) {
      // The brackets sit half the corner radius inside the opening, with arcs of half the corner
      // radius and legs as long as the radius: 8, 8 and 16 for the usual radius of 16.
      const inset = radius / 2;
      const r = radius / 2;
      const leg = radius;
      const L = left + inset;
      const R = right - inset;
      const T = top + inset;
      const B = bottom - inset;
      const d = 2 * r;
      brackets.push(
        bracket(
          'topLeft',
          { left: L, top: T, right: L + d, bottom: T + d, startAngle: Math.PI, sweep: Math.PI / 2 },
          { from: { x: L + r, y: T }, to: { x: L + r + leg, y: T } },
          { from: { x: L, y: T + r }, to: { x: L, y: T + r + leg } },
        ),
        bracket(
          'topRight',
          { left: R - d, top: T, right: R, bottom: T + d, startAngle: 0, sweep: -Math.PI / 2 },
          { from: { x: R - r - leg, y: T }, to: { x: R - r, y: T } },
          { from: { x: R, y: T + r }, to: { x: R, y: T + r + leg } },
        ),
        bracket(
          'bottomRight',
          { left: R - d, top: B - d, right: R, bottom: B, startAngle: 0, sweep: Math.PI / 2 },
          { from: { x: R - r - leg, y: B }, to: { x: R - r, y: B } },
          { from: { x: R, y: B - r - leg }, to: { x: R, y: B - r } },
        ),
        bracket(
          'bottomLeft',
          {
            left: L,
            top: B - d,
            right: L + d,
            bottom: B,
            startAngle: Math.PI,
            sweep: -Math.PI / 2,
          },
          { from: { x: L + r, y: B }, to: { x: L + r + leg, y: B } },
          { from: { x: L, y: B - r - leg }, to: { x: L, y: B - r } },
        ),
      );
    }

    return {
      width,
      height,
      opening: { left, top, right, bottom, radius },
      scrim: { path: scrimPath, fillRule: 'evenodd', color: o.scrimColor },
      border: {
        visible: o.borderVisible,
        color: o.borderColor,
        strokeWidth: o.borderStrokeWidth,
        lineCap: 'butt',
        brackets,
      },
    };
  }
}
