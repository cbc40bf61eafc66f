import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { startHarnessWithBrowser, type Harness } from './harness';
import { DARK, LIGHT, PHONE, tour, type Look } from './tour';
import { blend, darkPalette, lightPalette, type Palette } from '../src/utils/palette';

/**
 * The colour pairs the design fixes on both sides, below the contrast WCAG asks for. Each is
 * named, with the colours it is drawn in; any other contrast failure fails the test.
 */
function fixedPairs(theme: Palette): { name: string; fg: string; bg: string }[] {
  const { colors, app } = theme;
  const upToDate = '#00c853';
  return [
    { name: 'error text on the surface', fg: colors.error, bg: colors.surface },
    { name: 'error text on the page', fg: colors.error, bg: colors.background },
    {
      name: 'the version at opacity 0.5 (login strip)',
      fg: blend(app.caption, 0.5, colors.background),
      bg: colors.background,
    },
    { name: 'the drawer’s current page in the accent colour', fg: app.accent, bg: colors.surface },
    { name: '"Up to date" in green accent 700', fg: upToDate, bg: colors.background },
    {
      name: '"No alert" at opacity 0.25',
      fg: blend(colors.text, 0.25, colors.background),
      bg: colors.background,
    },
    {
      name: 'an acknowledged alert at opacity 0.5',
      fg: blend(colors.error, 0.5, colors.background),
      bg: colors.background,
    },
    {
      name: 'an acknowledged alert’s date at opacity 0.5',
      fg: blend(app.caption, 0.5, colors.background),
      bg: colors.background,
    },
  ];
}

interface Finding {
  stop: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

function hex(colour: unknown): string {
  return typeof colour === 'string' ? colour.toLowerCase() : '';
}

async function seriousFindings(page: Page, stop: string, theme: Palette): Promise<Finding[]> {
  const fixed = fixedPairs(theme);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        const fg = hex(data.fgColor);
        const bg = hex(data.bgColor);
        if (fixed.some((p) => p.fg === fg && p.bg === bg)) continue;
      }
      findings.push({
        stop,
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        detail: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
      });
    }
  }
  return findings;
}

/** The background colour of the top app bar, or null where the screen has none. */
async function appBarColour(page: Page): Promise<string | null> {
  const bar = page.locator('[data-testid^="app-bar"]').first();
  if ((await bar.count()) === 0) return null;
  return bar.evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('one look', () => {
  let h: Harness;

  before(async () => {
    h = await startHarnessWithBrowser({}, { args: ['--use-fake-device-for-media-stream'] });
  });
  after(async () => {
    await h?.close();
  });

  const looks: [Look, Palette][] = [
    [LIGHT, lightPalette()],
    [DARK, darkPalette()],
  ];

  for (const [look, theme] of looks) {
    it(`has no serious or critical accessibility failure on any screen (${look.name})`, async () => {
      const findings: Finding[] = [];
      const bars = new Map<string, string>();
      let stops = 0;
      await tour(h, look, PHONE, async (stop, page) => {
        stops++;
        findings.push(...(await seriousFindings(page, stop.name, theme)));
        if (stop.appBar) {
          const colour = await appBarColour(page);
          assert.ok(colour, `${stop.name} shows no app bar`);
          bars.set(stop.name, colour);
        }
      });
      assert.ok(stops >= 15, `only ${stops} screens were reached`);
      assert.deepEqual(
        findings,
        [],
        findings
          .map((f) => `${f.stop}: ${f.rule} (${f.impact}) ${f.target}: ${f.detail}`)
          .join('\n'),
      );
      // Every top-level screen and the bin frame: one bar colour, the theme's.
      assert.deepEqual(
        [...new Set(bars.values())],
        [await cssColour(h, theme.app.appBar)],
        [...bars].map(([s, c]) => `${s}: ${c}`).join(', '),
      );
      for (const screen of ['home', 'map', 'settings', 'frame-data']) {
        assert.ok(bars.has(screen), `${screen} was not checked`);
      }
      assert.deepEqual(h.pageErrors, []);
    });
  }
});

/** A colour as the browser's computed style writes it. */
async function cssColour(h: Harness, colour: string): Promise<string> {
  const context = await h.browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate((c) => {
      const el = document.createElement('div');
      el.style.backgroundColor = c;
      document.body.appendChild(el);
      return getComputedStyle(el).backgroundColor;
    }, colour);
  } finally {
    await context.close();
  }
}
