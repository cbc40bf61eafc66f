import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsFr } from '../src/l10n/app_localizations_fr';
import { lowContrastTexts } from './contrast';
import { savedSessionScript, sessionToken, startHarnessWithBrowser, type Harness } from './harness';
import { DARK, FRENCH, JOURNEYS, LIGHT, PHONE, newLookContext, tour, type Look } from './tour';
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

/**
 * Controls whose touch area falls below Material's 48 by 48. Leaflet's own zoom buttons and the
 * links of its attribution are the map library's; a text link inside a sentence has no target
 * size to meet.
 */
async function smallTargets(page: Page, stop: string): Promise<Finding[]> {
  const small = await page.evaluate(() => {
    const out: { target: string; width: number; height: number }[] = [];
    const controls = document.querySelectorAll(
      'button, [role="button"], [role="checkbox"], [role="switch"], [role="tab"], ' +
        '[role="menuitem"], [role="link"], input, a[href]',
    );
    for (const el of Array.from(controls)) {
      // Leaflet's own controls are the map library's; map pins are drawn at the size of
      // Google's pins, and the home search field as the dense field the design asks for.
      if (
        el.closest(
          '.leaflet-control-container, .leaflet-marker-pane, [data-testid="home-search-field"], ' +
            '[aria-hidden="true"], [inert]',
        )
      ) {
        continue;
      }
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (getComputedStyle(el).visibility !== 'visible') continue;
      // The field's text input is the field: its box is the outlined one around it.
      let box = el.tagName === 'INPUT' ? (el.parentElement ?? el).getBoundingClientRect() : r;
      // A button's band of extra touch area in a browser, which has no hit slop.
      let slop: Element | null = null;
      for (let up = el.parentElement, i = 0; up && i < 3 && !slop; up = up.parentElement, i++) {
        slop = up.querySelector(':scope > [data-touch-target]');
      }
      if (slop) {
        const s = slop.getBoundingClientRect();
        box = new DOMRect(
          Math.min(box.left, s.left),
          Math.min(box.top, s.top),
          Math.max(box.right, s.right) - Math.min(box.left, s.left),
          Math.max(box.bottom, s.bottom) - Math.min(box.top, s.top),
        );
      }
      if (box.width < 47.5 || box.height < 47.5) {
        out.push({
          target: el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName,
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
      }
    }
    return out;
  });
  return small.map((s) => ({
    stop,
    rule: 'target-size',
    impact: 'serious',
    target: s.target,
    detail: `${s.width} by ${s.height}`,
  }));
}

/** Whether two #rrggbb colours are the same but for rounding. */
function near(a: string, b: string): boolean {
  if (a.length !== 7 || b.length !== 7) return false;
  for (let i = 1; i < 7; i += 2) {
    if (Math.abs(parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)) > 2) {
      return false;
    }
  }
  return true;
}

/**
 * The contrast check of our own: every visible text composited over what lies under it, any
 * pair below 4.5:1 (3:1 for large text) a finding unless the design fixes both colours.
 */
async function contrastFindings(page: Page, stop: string, theme: Palette): Promise<Finding[]> {
  const fixed = fixedPairs(theme);
  return (await lowContrastTexts(page))
    .filter((t) => !t.disabled)
    .filter((t) => !fixed.some((p) => near(hex(p.fg), t.fg) && near(hex(p.bg), t.bg)))
    .map((t) => ({
      stop,
      rule: 'composited-contrast',
      impact: 'serious',
      target: t.testId ?? '(no test id)',
      detail: `"${t.text}" ${t.ratio}:1 (${t.fg} on ${t.bg})`,
    }));
}

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  assert.ok(b, `${testId} is not shown`);
  return b;
}

/** What some stops show of the layout: dialog padding, the title's proportions, the add button. */
async function checkLayout(stop: string, page: Page): Promise<void> {
  if (stop === 'login') {
    const title = await box(page, 'login-title-box');
    assert.ok(Math.abs(title.width / title.height - 800 / 240) < 0.02, JSON.stringify(title));
  }
  if (stop === 'logout-confirm') {
    // The body of a dialog without a title: 24 points from the dialog's top edge and its sides.
    const surface = await box(page, 'logout-dialog-surface');
    const text = page.getByTestId('logout-dialog-surface').getByText(/\S/).first();
    const t = await text.boundingBox();
    assert.ok(t);
    assert.ok(Math.abs(t.y - surface.y - 24) <= 2, `text ${t.y - surface.y} below the top`);
    assert.ok(Math.abs(t.x - surface.x - 24) <= 2, `text ${t.x - surface.x} from the left`);
  }
  if (stop === 'frame-rename') {
    // The screens' own dialogs show the catalog's texts as they are; only failure and log-out
    // dialogs upper-case theirs.
    assert.equal(await page.getByTestId('rename-ok').innerText(), 'Ok');
    assert.equal(await page.getByTestId('rename-cancel').innerText(), 'Cancel');
  }
  if (stop === 'home-snack-bar') {
    const add = await box(page, 'home-add');
    const snack = await box(page, 'snackbar');
    assert.ok(
      add.y + add.height <= snack.y + 1,
      `add button ${add.y + add.height}, bar ${snack.y}`,
    );
  }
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
        findings.push(...(await contrastFindings(page, stop.name, theme)));
        findings.push(...(await smallTargets(page, stop.name)));
        await checkLayout(stop.name, page);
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

  it("names every control for screen readers, in the catalog's language", async () => {
    const context = await newLookContext(h.browser, FRENCH, PHONE, false);
    try {
      const page = await context.newPage();
      await JOURNEYS[0].stops[0].reach(page, h);
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
      for (const [role, name] of [
        ['textbox', 'E-mail'],
        ['textbox', 'Mot de passe'],
        ['button', 'Afficher le mot de passe'],
        ['checkbox', 'Se souvenir de moi'],
        ['button', 'Connexion'],
        ['button', 'Utiliser le thème foncé'],
      ] as const) {
        assert.equal(
          await page.getByRole(role, { name, exact: true }).count(),
          1,
          `${role} ${name}`,
        );
      }
      assert.equal(
        await page
          .getByRole('checkbox', { name: 'Se souvenir de moi' })
          .getAttribute('aria-checked'),
        'true',
      );
      await JOURNEYS[1].stops[0].reach(page, h);
      // The closed drawer is out of the page; open, its entries are buttons, the current one selected.
      const drawerHome = page.getByRole('button', { name: 'Accueil', exact: true });
      assert.equal(await drawerHome.count(), 0);
      for (const name of ['Ouvrir le menu de navigation', 'Rechercher', 'Actualiser']) {
        assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, name);
      }
      await page.getByTestId('drawer-button').click();
      await drawerHome.waitFor();
      assert.equal(await page.getByRole('button', { name: 'Carte', exact: true }).count(), 1);
      // Escape closes the drawer, as its scrim and the current page's entry do.
      await page.keyboard.press('Escape');
      await drawerHome.waitFor({ state: 'detached' });
      // The bin frame: its bar's actions, and each tab read once, by its own name.
      await page.locator('[data-testid^="trash-tile-"]').first().click();
      await page.getByTestId('trash-page').waitFor();
      for (const name of ['Retour', 'Renommer', 'Actualiser']) {
        assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, name);
      }
      assert.equal(
        await page.getByRole('tablist').ariaSnapshot(),
        [
          '- tablist:',
          '  - tab "Données" [selected]',
          '  - tab "Localisation"',
          '  - tab "Historique"',
        ].join('\n'),
      );
    } finally {
      await context.close();
    }
  });

  it('shows every catalog text whole on a 360 by 640 screen, in English and French', async () => {
    const texts = [
      ...new Set(
        [AppLocalizationsEn, AppLocalizationsFr].flatMap((c) =>
          Object.values(c).filter((v): v is string => typeof v === 'string' && v.length > 1),
        ),
      ),
    ];
    const cut: string[] = [];
    let stops = 0;
    for (const look of [LIGHT, FRENCH]) {
      await tour(h, look, { width: 360, height: 640 }, async (stop, page) => {
        stops++;
        const found = await page.evaluate((catalog) => {
          const known = new Set(catalog);
          const out: string[] = [];
          for (const el of Array.from(document.querySelectorAll('body *'))) {
            const own = Array.from(el.childNodes)
              .filter((n) => n.nodeType === Node.TEXT_NODE)
              .map((n) => n.nodeValue ?? '')
              .join('')
              .trim();
            if (!known.has(own) || el.closest('[aria-hidden="true"]')) continue;
            const r = el.getBoundingClientRect();
            if (r.width === 0 || r.height === 0) continue;
            const clipped = el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0;
            const outside = r.left < -1 || r.right > innerWidth + 1;
            if (clipped || outside)
              out.push(`"${own}" (${Math.round(r.left)}..${Math.round(r.right)})`);
          }
          return out;
        }, texts);
        cut.push(...found.map((f) => `${look.name} ${stop.name}: ${f}`));
      });
    }
    assert.ok(stops >= 30, `only ${stops} screens were reached`);
    assert.deepEqual(cut, []);
  });

  it('keeps the add button clear of the scan button, with a keyboard taking half the screen', async () => {
    // A phone's keyboard leaves the page about 300 points of a 640-point screen.
    const context = await newLookContext(h.browser, LIGHT, { width: 360, height: 300 }, false);
    try {
      const page = await context.newPage();
      await page.addInitScript(savedSessionScript(h, 'admin', await sessionToken(h, 'admin')));
      await page.goto(h.url);
      await page.getByTestId('home-add').click();
      await page.getByTestId('add-trash-page').waitFor();
      // The form scrolled to its end, as the user would to reach the button.
      await page.getByTestId('add-submit').evaluate((button) => {
        let scroller = button.parentElement;
        while (
          scroller &&
          !(
            /auto|scroll/.test(getComputedStyle(scroller).overflowY) &&
            scroller.scrollHeight > scroller.clientHeight
          )
        ) {
          scroller = scroller.parentElement;
        }
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
      const add = await box(page, 'add-submit');
      assert.ok(add.y + add.height <= 300, `the add button is out of view at ${add.y}`);
      const scan = await box(page, 'add-scan');
      const overlap =
        add.x < scan.x + scan.width &&
        scan.x < add.x + add.width &&
        add.y < scan.y + scan.height &&
        scan.y < add.y + add.height;
      assert.equal(overlap, false, `add ${JSON.stringify(add)}, scan ${JSON.stringify(scan)}`);
    } finally {
      await context.close();
    }
  });

  it('fits the login form, the theme button and the version on a 360 by 640 screen', async () => {
    const context = await newLookContext(h.browser, LIGHT, { width: 360, height: 640 }, false);
    try {
      const page = await context.newPage();
      await JOURNEYS[0].stops[0].reach(page, h);
      for (const id of ['login-email', 'login-connection', 'login-theme', 'version-text']) {
        const b = await box(page, id);
        assert.ok(b.y >= 0 && b.y + b.height <= 640, `${id} ends at ${b.y + b.height}`);
      }
    } finally {
      await context.close();
    }
  });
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
