import { memo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { argb } from '../utils/themes';
import type { BarcodeReaderOverlayPainter } from './barcode_reader_overlay_painter';

interface OverlayProps {
  painter: BarcodeReaderOverlayPainter;
  width: number;
  height: number;
}

function Overlay({ painter, width, height }: OverlayProps) {
  const paint = painter.paint(width, height);
  return (
    <Svg
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID="scanner-overlay"
    >
      <Path d={paint.scrim.path} fill={argb(paint.scrim.color)} fillRule="evenodd" />
      {paint.border.brackets.map((b) => (
        <Path
          key={b.corner}
          d={b.path}
          fill="none"
          stroke={argb(paint.border.color)}
          strokeWidth={paint.border.strokeWidth}
          strokeLinecap={paint.border.lineCap}
          testID={`scanner-bracket-${b.corner}`}
        />
      ))}
    </Svg>
  );
}

/** The one painting over the camera picture; redrawn only when the painter says so. */
export const BarcodeReaderOverlay = memo(
  Overlay,
  (prev, next) =>
    prev.width === next.width &&
    prev.height === next.height &&
    !next.painter.shouldRepaint(prev.painter),
);
