// Types only: this module is also read by the browser tests, outside the app's bundler.
import type { MD2Theme } from 'react-native-paper';

/** An ARGB integer as a CSS colour; the alpha channel becomes the rgba opacity. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 1) return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

function channels(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not an opaque #rrggbb colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * `foreground` laid at `opacity` over an opaque `background`, as one opaque colour. Roles are
 * kept opaque so that what a test or the README measures is what the screen paints.
 */
export function blend(foreground: string, opacity: number, background: string): string {
  const f = channels(foreground);
  const b = channels(background);
  const mixed = f.map((c, i) => Math.round(c * opacity + b[i] * (1 - opacity)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The press ripple of a control drawn in `colour`. Paper's own is the text colour at 0.2, and a
 * browser's hover shows half of it: on a tile or a text button that tint takes the caption text,
 * and the red of a text button, below 4.5:1. A ripple at 0.06 keeps every text on its hover
 * above it.
 */
export function rippleOf(colour: string): string {
  const [r, g, b] = channels(colour);
  return `rgba(${r}, ${g}, ${b}, 0.06)`;
}

/** WCAG relative luminance of an opaque colour. */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The text and icon colour that reads best on an opaque background: white or black, whichever
 * contrasts more. Swipe actions stand on colours the design fixes (the states', the acquit blue)
 * without fixing their captions, and white falls under 4.5:1 on the red and the blue.
 */
export function inkOn(background: string): string {
  return contrast(WHITE, background) >= contrast(BLACK, background) ? WHITE : BLACK;
}

/**
 * The roles the screens use beyond Paper's Material 2 scheme. Every value is opaque and derived
 * from the brand colours; see `buildLightTheme` and `buildDarkTheme` for the derivations.
 */
export interface AppColors {
  accent: string;
  onPrimary: string;
  onAccent: string;
  onSurface: string;
  onError: string;
  /** Secondary text (captions, subtitles, hints, field labels). */
  caption: string;
  /** Icons and marks the design draws in the disabled colour (grip marks, the agent arrow). */
  disabledIcon: string;
  /** Check boxes and switches when on. */
  toggleActive: string;
  shadow: string;
  appBar: string;
  onAppBar: string;
  /** Red text and icons on the surface: text buttons, the bottom bar's chosen item. */
  primaryText: string;
  bottomBar: string;
  bottomBarInactive: string;
  snackBar: string;
  onSnackBar: string;
  /** The current entry of a pop-up menu. */
  menuSelected: string;
  /** Text-field outlines, dividers and the drawer header's rule. */
  outline: string;
  divider: string;
}

export const primarySwatch = {
  50: 0xffffffff,
  100: 0xffffcccc,
  200: 0xffffa6a6,
  300: 0xffff8585,
  400: 0xffff6364,
  500: 0xffff4748,
  600: 0xfff52c2d,
  700: 0xffe2191a,
  800: 0xffb80708,
  900: 0xff820001,
} as const;

export const darkScheme = {
  primary: 0xffc21617,
  primaryVariant: 0xffa80708,
  secondary: 0xffdc3e3f,
  secondaryVariant: 0xffd22627,
  surface: 0xff2b2b2b,
  background: 0xff2b2b2b,
  error: 0xffb71c1c,
  onColour: 0xffececec,
  toggleActive: 0xfff52b2e,
} as const;

const WHITE = '#ffffff';
const BLACK = '#000000';

/** The colours of one theme: Paper's Material 2 scheme and the app's own roles. */
export interface Palette {
  colors: MD2Theme['colors'];
  app: AppColors;
}

/**
 * Light theme: Material 2 from the brand swatch. The primary is the swatch's main value, the
 * accent its shade 500; surfaces are white on a grey-50 page, text black at Material's emphasis
 * levels, the snack bar the on-surface colour at 80 % over the surface, as Material 2 draws it.
 */
export function lightPalette(): Palette {
  const primary = argb(primarySwatch[700]);
  const accent = argb(primarySwatch[500]);
  const surface = WHITE;
  const background = '#fafafa';
  const onSurface = blend(BLACK, 0.87, surface);
  return {
    colors: {
      primary,
      accent,
      background,
      surface,
      error: argb(0xffd32f2f),
      // Paper derives its list and menu texts from this at 0.87 and 0.54.
      text: BLACK,
      onSurface,
      disabled: blend(BLACK, 0.38, surface),
      placeholder: blend(BLACK, 0.6, surface),
      backdrop: 'rgba(0, 0, 0, 0.5)',
      notification: primary,
      tooltip: blend(BLACK, 0.8, surface),
    },
    app: {
      accent,
      onPrimary: WHITE,
      onAccent: WHITE,
      onSurface,
      onError: WHITE,
      caption: blend(BLACK, 0.6, surface),
      disabledIcon: blend(BLACK, 0.38, surface),
      toggleActive: accent,
      shadow: BLACK,
      appBar: primary,
      onAppBar: WHITE,
      primaryText: primary,
      bottomBar: surface,
      bottomBarInactive: blend(BLACK, 0.6, surface),
      snackBar: blend(BLACK, 0.8, surface),
      onSnackBar: surface,
      menuSelected: blend(BLACK, 0.12, surface),
      outline: blend(BLACK, 0.6, surface),
      divider: blend(BLACK, 0.12, surface),
    },
  };
}

/**
 * Dark theme: the explicit dark scheme. Surfaces stay the scheme's grey (no elevation tint), the
 * app bar takes the surface as Material 2 does in the dark. Red text on that grey takes the
 * swatch's shade 200, Material's tone for a dark theme, since the scheme's reds are too dark
 * to read there.
 */
export function darkPalette(): Palette {
  const on = argb(darkScheme.onColour);
  const surface = argb(darkScheme.surface);
  const accent = argb(darkScheme.secondary);
  return {
    colors: {
      primary: argb(darkScheme.primary),
      accent,
      background: argb(darkScheme.background),
      surface,
      error: argb(darkScheme.error),
      text: on,
      onSurface: on,
      disabled: blend(on, 0.38, surface),
      placeholder: blend(on, 0.7, surface),
      backdrop: 'rgba(0, 0, 0, 0.6)',
      notification: accent,
      tooltip: blend(on, 0.9, surface),
    },
    app: {
      accent,
      onPrimary: on,
      onAccent: on,
      onSurface: on,
      onError: on,
      caption: blend(on, 0.7, surface),
      disabledIcon: blend(on, 0.38, surface),
      toggleActive: argb(darkScheme.toggleActive),
      shadow: BLACK,
      appBar: surface,
      onAppBar: on,
      primaryText: argb(primarySwatch[200]),
      bottomBar: surface,
      bottomBarInactive: blend(on, 0.7, surface),
      snackBar: blend(on, 0.8, surface),
      onSnackBar: surface,
      menuSelected: blend(on, 0.16, surface),
      outline: blend(on, 0.6, surface),
      divider: blend(on, 0.16, surface),
    },
  };
}
