import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { CSSProperties } from 'react';
import type { AlarmIconProps, TileIconProps } from './tile_icons';

export type { AlarmIconProps, TileIconProps } from './tile_icons';

/**
 * The tile's icons in a browser: the element the icon font's component would make (a text
 * element holding the glyph, in the font, unselectable), made directly. Each icon component is
 * two class components and a text component with its hooks; a screen of tiles shows dozens of
 * icons, and building them was a large part of the first screen's cost.
 */

const FONT = MaterialIcons.getFontFamily();
const GLYPHS = MaterialIcons.getRawGlyphMap() as Record<string, number | undefined>;

// The font's own component loads it at its first use; these elements need it as well.
void MaterialIcons.loadFont().catch(() => undefined);

function glyphOf(name: string): string {
  const code = GLYPHS[name.replace(/_/g, '-')];
  return code === undefined ? '?' : String.fromCodePoint(code);
}

/** The styles a root text element has in a browser, with the icon font's. */
const BASE: CSSProperties = {
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'inline',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  userSelect: 'none',
  fontFamily: FONT,
  fontWeight: 'normal',
  fontStyle: 'normal',
};

const styles = new Map<string, CSSProperties>();

function styleOf(size: number, color: string, opacity?: number): CSSProperties {
  const key = `${size} ${color} ${opacity ?? ''}`;
  let style = styles.get(key);
  if (!style) {
    style = { ...BASE, fontSize: size, color, ...(opacity === undefined ? {} : { opacity }) };
    styles.set(key, style);
  }
  return style;
}

export function TileIcon({ name, size, color }: TileIconProps) {
  return (
    <div dir="auto" style={styleOf(size, color)}>
      {glyphOf(name)}
    </div>
  );
}

export function AlarmIcon({ icon, label, color, dimmed, testID }: AlarmIconProps) {
  return (
    <div
      dir="auto"
      aria-label={label}
      data-testid={testID}
      style={styleOf(20, color, dimmed ? 0.5 : 1)}
    >
      {glyphOf(icon)}
    </div>
  );
}
