import type { Browser, BrowserContext, Page } from 'playwright-core';
import { field, untilStill, type Harness } from './harness';

/** How a page is shown: the theme the device asks for, and its language. */
export interface Look {
  name: string;
  colorScheme: 'light' | 'dark';
  locale: string;
}

export const LIGHT: Look = { name: 'light', colorScheme: 'light', locale: 'en-US' };
export const DARK: Look = { name: 'dark', colorScheme: 'dark', locale: 'en-US' };
export const FRENCH: Look = { name: 'fr', colorScheme: 'light', locale: 'fr-FR' };

export interface Viewport {
  width: number;
  height: number;
}

export const PHONE: Viewport = { width: 390, height: 844 };

/** One screen or state on the way, reached from the one before it. */
export interface Stop {
  name: string;
  /** The top app bar is shown: a top-level screen or the bin frame. */
  appBar?: boolean;
  /** Only on the way to the next stop: already seen in another journey. */
  passing?: boolean;
  reach(page: Page, h: Harness): Promise<void>;
}

/** A way through the app in one page, from a fresh browser profile. */
export interface Journey {
  name: string;
  /** Whether the page may use the camera (the browser's fake one). */
  camera: boolean;
  stops: Stop[];
}

/** Settles the page: pending requests answered, the overlay gone (`tour` then waits for stillness). */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

async function fill(page: Page, testId: string, text: string): Promise<void> {
  await field(page, testId).fill(text);
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.locator('[data-testid^="home-drawer-"]').waitFor();
}

async function drawerTo(page: Page, item: 'home' | 'map' | 'settings', screen: string) {
  await openDrawer(page);
  await page.getByTestId(`drawer-${item}`).click();
  await page.getByTestId(screen).waitFor();
  await settle(page);
}

const login = (role: 'admin' | 'agent'): Stop => ({
  name: 'home',
  appBar: true,
  async reach(page, h) {
    await page.goto(h.url);
    await fill(page, 'login-email', h.accounts[role].email);
    await fill(page, 'login-password', h.accounts[role].password);
    await page.getByTestId('login-connection').click();
    await page.getByTestId('home-page').waitFor();
    await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
    await settle(page);
  },
});

/** Every screen and state the browser tests reach, grouped into a few journeys. */
export const JOURNEYS: Journey[] = [
  {
    name: 'login',
    camera: false,
    stops: [
      {
        name: 'login',
        async reach(page, h) {
          await page.goto(h.url);
          await page.getByTestId('login-page').waitFor();
          await settle(page);
        },
      },
      {
        name: 'login-empty-fields',
        async reach(page) {
          await page.getByTestId('login-connection').click();
          await page.getByTestId('login-email-error').getByText(/./).waitFor();
        },
      },
      {
        name: 'login-refused',
        async reach(page, h) {
          await fill(page, 'login-email', h.accounts.agent.email);
          await fill(page, 'login-password', 'not the password');
          await page.getByTestId('login-connection').click();
          await page.getByTestId('dialog-surface').waitFor();
          await settle(page);
        },
      },
    ],
  },
  {
    name: 'admin',
    camera: true,
    stops: [
      login('admin'),
      {
        name: 'home-search',
        async reach(page) {
          await page.getByTestId('home-search').click();
          await fill(page, 'home-search-field', 'bin 1');
          await page.waitForTimeout(300);
        },
      },
      {
        name: 'home-drawer',
        async reach(page) {
          await page.getByTestId('home-search-close').click();
          await openDrawer(page);
          await settle(page);
        },
      },
      {
        name: 'logout-confirm',
        async reach(page) {
          await page.getByTestId('drawer-logout').click();
          await page.getByTestId('logout-dialog-surface').waitFor();
          await settle(page);
        },
      },
      {
        name: 'home-snack-bar',
        appBar: true,
        async reach(page, h) {
          await page.getByTestId('logout-no').click();
          await page.getByTestId('drawer-home').click();
          await page.waitForTimeout(400);
          // Chromium sends a GET again on another kept-alive connection when one is dropped,
          // until its pool is used up: drop them all, then let requests through again.
          h.server.setFaults({ 'GET /devices/26': { drop: true, times: 10 } });
          await page.getByTestId('home-refresh').click();
          await page.getByTestId('snackbar').waitFor();
          h.server.setFaults({});
          await page.waitForTimeout(400);
        },
      },
      {
        name: 'frame-data',
        appBar: true,
        async reach(page) {
          await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 8000 });
          await page.locator('[data-testid^="trash-tile-"]').first().click();
          await page.getByTestId('trash-page').waitFor();
          await settle(page);
        },
      },
      {
        name: 'frame-rename',
        async reach(page) {
          await page.getByTestId('frame-edit').click();
          await page.getByTestId('rename-dialog-surface').waitFor();
          await settle(page);
        },
      },
      {
        name: 'frame-rename-empty',
        async reach(page) {
          await fill(page, 'rename-field', '');
          await page.getByTestId('rename-ok').click();
          await page.getByTestId('rename-error').waitFor();
          // The label fades from the focus colour to the error colour.
          await settle(page);
        },
      },
      {
        name: 'frame-location',
        async reach(page) {
          await page.getByTestId('rename-cancel').click();
          await page.getByTestId('frame-tab-location').click();
          await settle(page);
        },
      },
      {
        name: 'frame-history',
        async reach(page) {
          await page.getByTestId('frame-tab-history').click();
          await settle(page);
          await page.locator('[data-testid^="history-entry-"]').first().waitFor();
        },
      },
      {
        name: 'add',
        async reach(page) {
          await page.getByTestId('frame-back').click();
          await page.getByTestId('home-page').waitFor();
          await settle(page);
          await page.getByTestId('home-add').click();
          await page.getByTestId('add-trash-page').waitFor();
          await settle(page);
        },
      },
      {
        name: 'add-invalid',
        async reach(page) {
          await fill(page, 'add-id', '12AB');
          await page.getByTestId('add-submit').click();
          await page.getByTestId('add-name-error').waitFor();
        },
      },
      {
        name: 'scanner',
        async reach(page) {
          await page.getByTestId('add-scan').click();
          await page.getByTestId('barcode-reader-page').waitFor();
          await page.waitForTimeout(800);
        },
      },
      {
        name: 'map',
        appBar: true,
        async reach(page) {
          await page.getByTestId('scanner-cancel').click();
          await page.getByTestId('add-back').click();
          await page.getByTestId('home-page').waitFor();
          await drawerTo(page, 'map', 'map-page');
        },
      },
      {
        name: 'map-filter-menu',
        async reach(page) {
          await page.getByTestId('map-filter').click();
          await page.getByTestId('map-filter-alarm').waitFor();
          await settle(page);
        },
      },
      {
        name: 'settings',
        appBar: true,
        async reach(page) {
          // The current choice closes the menu and changes nothing.
          await page.getByTestId('map-filter-all').click();
          await page.getByTestId('map-filter-all').waitFor({ state: 'detached' });
          await drawerTo(page, 'settings', 'settings-theme');
        },
      },
      {
        name: 'settings-theme-menu',
        async reach(page) {
          await page.getByTestId('settings-theme').click();
          await page.getByTestId('theme-system').waitFor();
          await settle(page);
        },
      },
      {
        name: 'settings-maintenance',
        async reach(page, h) {
          await page.keyboard.press('Escape');
          await page.getByTestId('theme-system').waitFor({ state: 'detached' });
          h.server.setFaults({ 'GET /params': { status: 503, times: 1 } });
          await drawerTo(page, 'home', 'home-page');
          await openDrawer(page);
          await page.getByTestId('drawer-settings').click();
          await page.getByTestId('dialog-surface').waitFor();
          await settle(page);
        },
      },
    ],
  },
  {
    name: 'camera-refused',
    camera: false,
    stops: [
      { ...login('admin'), passing: true },
      {
        name: 'scanner-camera-refused',
        async reach(page) {
          await page.getByTestId('home-add').click();
          await page.getByTestId('add-trash-page').waitFor();
          await page.getByTestId('add-scan').click();
          // Refused by the profile, or (a browser without a permission prompt) not allowed at all:
          // either way the scanner says why it shows no picture.
          await page.getByTestId('scanner-camera-failure').waitFor();
        },
      },
    ],
  },
];

/** A fresh browser profile showing the app in the given look and size. */
export async function newLookContext(
  browser: Browser,
  look: Look,
  viewport: Viewport,
  camera: boolean,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    locale: look.locale,
    colorScheme: look.colorScheme,
    permissions: camera ? ['camera'] : [],
  });
  context.setDefaultTimeout(20_000);
  return context;
}

/**
 * Walks every journey, calling `visit` at each stop. The faults a stop sets are cleared before
 * the next journey, so one journey's failure cannot leak into another.
 */
export async function tour(
  h: Harness,
  look: Look,
  viewport: Viewport,
  visit: (stop: Stop, page: Page, journey: Journey) => Promise<void>,
  journeys: Journey[] = JOURNEYS,
): Promise<void> {
  for (const journey of journeys) {
    const context = await newLookContext(h.browser, look, viewport, journey.camera);
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => h.pageErrors.push(e));
      for (const stop of journey.stops) {
        try {
          await stop.reach(page, h);
        } catch (error) {
          throw new Error(`${journey.name}: ${stop.name} (${look.name}): ${String(error)}`);
        }
        if (stop.passing) continue;
        // Every picture and check of a stop is of the page at rest, never mid-animation.
        await untilStill(page);
        await visit(stop, page, journey);
      }
    } finally {
      h.server.setFaults({});
      await context.close();
    }
  }
}
