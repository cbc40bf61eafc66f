import { MD2DarkTheme, MD2LightTheme, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import { inkOn } from './palette';
import { argb, blend, buildDarkTheme, buildLightTheme, contrast, darkScheme } from './themes';

const light = buildLightTheme();
const dark = buildDarkTheme();

type Role = `colors.${keyof typeof light.colors}` | `app.${keyof typeof light.app}`;

function roleOf(theme: typeof light, role: Role): string {
  const [group, key] = role.split('.') as ['colors' | 'app', string];
  return (theme[group] as unknown as Record<string, string>)[key];
}

/** Every role of both themes, with the colour it takes and where that colour comes from. */
const ROLES: [Role, string, string][] = [
  // Set by the brand's tables.
  ['colors.primary', '#e2191a', argb(darkScheme.primary)],
  ['colors.accent', '#ff4748', argb(darkScheme.secondary)],
  ['colors.surface', '#ffffff', '#2b2b2b'],
  ['colors.background', '#fafafa', '#2b2b2b'],
  ['colors.error', '#d32f2f', '#b71c1c'],
  ['colors.text', '#000000', '#ececec'],
  ['colors.onSurface', '#212121', '#ececec'],
  ['app.accent', '#ff4748', '#dc3e3f'],
  ['app.onPrimary', '#ffffff', '#ececec'],
  ['app.onAccent', '#ffffff', '#ececec'],
  ['app.onSurface', '#212121', '#ececec'],
  ['app.onError', '#ffffff', '#ececec'],
  ['app.toggleActive', '#ff4748', '#f52b2e'],
  ['app.shadow', '#000000', '#000000'],
  // Derived: the on-colour at Material's emphasis levels over the surface.
  ['colors.disabled', '#9e9e9e', '#747474'],
  ['colors.placeholder', '#666666', '#b2b2b2'],
  ['colors.tooltip', '#333333', '#d9d9d9'],
  ['colors.backdrop', 'rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.6)'],
  ['colors.notification', '#e2191a', '#dc3e3f'],
  ['app.caption', '#666666', '#b2b2b2'],
  ['app.disabledIcon', '#9e9e9e', '#747474'],
  ['app.outline', '#666666', '#9f9f9f'],
  ['app.divider', '#e0e0e0', '#4a4a4a'],
  ['app.menuSelected', '#e0e0e0', '#4a4a4a'],
  ['app.bottomBarInactive', '#666666', '#b2b2b2'],
  ['app.snackBar', '#333333', '#c5c5c5'],
  ['app.onSnackBar', '#ffffff', '#2b2b2b'],
  // The bars: Material 2's primary bar in the light theme, the surface in the dark one.
  ['app.appBar', '#e2191a', '#2b2b2b'],
  ['app.onAppBar', '#ffffff', '#ececec'],
  ['app.bottomBar', '#ffffff', '#2b2b2b'],
  // Red text on the surface: the primary, and in the dark the swatch's shade 200.
  ['app.primaryText', '#e2191a', '#ffa6a6'],
];

describe('the themes', () => {
  it.each(ROLES)('%s is %s in the light theme and %s in the dark one', (role, l, d) => {
    expect(roleOf(light, role)).toBe(l);
    expect(roleOf(dark, role)).toBe(d);
  });

  it('sets every role in the table above, and nothing else', () => {
    const listed = ROLES.map(([role]) => role).sort();
    for (const theme of [light, dark]) {
      const roles = [
        ...Object.keys(theme.colors).map((k) => `colors.${k}`),
        ...Object.keys(theme.app).map((k) => `app.${k}`),
      ].sort();
      expect(roles).toEqual(listed);
    }
  });

  it("keeps none of Paper's stock colours", () => {
    const stock = new Set(
      [MD2LightTheme, MD2DarkTheme, MD3LightTheme, MD3DarkTheme]
        .flatMap((t) => Object.values(t.colors))
        .filter((c): c is string => typeof c === 'string' && c.startsWith('#'))
        .map((c) => c.toLowerCase()),
    );
    // Plain black and white are Material's, not a stock tint.
    for (const neutral of ['#000000', '#ffffff']) stock.delete(neutral);
    const kept = ROLES.flatMap(([role]) =>
      [light, dark]
        .filter((t) => stock.has(roleOf(t, role)))
        .map((t) => `${role} ${roleOf(t, role)}`),
    );
    expect(kept).toEqual([]);
  });

  it("draws on Paper's Material 2 components with no elevation tint", () => {
    expect([light.version, light.isV3, light.dark, light.mode]).toEqual([2, false, false, 'exact']);
    expect([dark.version, dark.isV3, dark.dark, dark.mode]).toEqual([2, false, true, 'exact']);
  });

  // WCAG: 4.5 for text, 3 for icons, marks and large text.
  it.each([
    ['app.onSurface', 'colors.surface', 4.5],
    ['app.caption', 'colors.background', 4.5],
    ['colors.placeholder', 'colors.surface', 4.5],
    ['app.onPrimary', 'colors.primary', 4.5],
    ['app.onAppBar', 'app.appBar', 4.5],
    ['app.primaryText', 'colors.surface', 4.5],
    ['app.primaryText', 'app.bottomBar', 4.5],
    ['app.bottomBarInactive', 'app.bottomBar', 4.5],
    ['app.onSnackBar', 'app.snackBar', 4.5],
    ['app.onSurface', 'app.menuSelected', 4.5],
    ['app.onAccent', 'app.accent', 3],
    ['app.toggleActive', 'colors.surface', 3],
    ['app.outline', 'colors.surface', 3],
  ] as [Role, Role, number][])('%s on %s reaches %d:1 in both themes', (fg, bg, min) => {
    for (const theme of [light, dark]) {
      expect(contrast(roleOf(theme, fg), roleOf(theme, bg))).toBeGreaterThanOrEqual(min);
    }
  });

  it('blends and measures as WCAG does', () => {
    expect(blend('#000000', 0.5, '#ffffff')).toBe('#808080');
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});

describe('the ink of a swipe action', () => {
  it.each([
    ['full red', 0xfff44336],
    ['emptying amber', 0xffffc107],
    ['empty green', 0xff4caf50],
    ['acquit blue', 0xff2196f3],
    ['no state, white', 0xffffffff],
  ])('reads at 4.5:1 or more on the %s', (_name, background) => {
    const bg = argb(background);
    expect(contrast(inkOn(bg), bg)).toBeGreaterThanOrEqual(4.5);
  });
});
