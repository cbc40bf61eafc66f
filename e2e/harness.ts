import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page, type Request } from 'playwright-core';
import { randomPassword } from '../server/src/accounts';
import { startServer, type FleetServer, type ServerOptions } from '../server/src/server';
import { ensureWebBuild } from '../server/src/web_build';
import { UserPermission } from '../src/models/user_permission';
import { CHROMIUM_ARGS, findChromium } from './chromium';

export interface Credentials {
  email: string;
  password: string;
}

export type Role = 'admin' | 'agent';

export interface Harness {
  server: FleetServer;
  /** The app's address: the web export served by the simulator. */
  url: string;
  accounts: Record<Role, Credentials>;
  browser: Browser;
  /**
   * Uncaught errors of every page opened by `newPage`, and anything the pages' Content Security
   * Policy refused, for tests to check.
   */
  pageErrors: Error[];
  /** A page in a fresh browser context, so no session or theme is left from another test. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export type HarnessOptions = Omit<ServerOptions, 'port' | 'db' | 'webDir' | 'accounts'>;

/**
 * One browser test run: the web export (built when missing or stale), the simulator on a free
 * port with a fresh database and a seeded fleet, and Chromium.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { executablePath } = await findChromium();
  const webDir = await ensureWebBuild({ quiet: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-e2e-'));
  const accounts: Record<Role, Credentials> = {
    admin: { email: 'admin@fleet.test', password: randomPassword() },
    agent: { email: 'agent@fleet.test', password: randomPassword() },
  };
  let server: FleetServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startServer({
      bins: 60,
      // The same fleet on every run, so a failure can be replayed.
      seed: 1,
      ...options,
      port: 0,
      db: path.join(dir, 'fleet.db'),
      webDir,
      accounts,
    });
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  } catch (e) {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const s = server;
  const b = browser;
  const pageErrors: Error[] = [];
  return {
    server: s,
    url: s.url,
    accounts,
    browser: b,
    pageErrors,
    newPage: () => openPage(b, pageErrors),
    close: async () => {
      await b.close();
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const CSP_MARKER = 'securitypolicyviolation:';

/** A phone-sized page in a fresh context, its uncaught errors and refusals collected. */
async function openPage(browser: Browser, pageErrors: Error[]): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
  });
  // Init scripts come from the browser's debugging protocol, outside the page's policy.
  await context.addInitScript(
    (marker: string) =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(
          marker,
          e.effectiveDirective,
          e.blockedURI,
          e.sourceFile,
          e.lineNumber,
          e.columnNumber,
        ),
      ),
    CSP_MARKER,
  );
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  page.on('pageerror', (e) => pageErrors.push(e));
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith(CSP_MARKER)) {
      pageErrors.push(new Error(`Content-Security-Policy refused: ${m.text()}`));
    }
  });
  return page;
}

/** The login screen, recognised by its page or by its e-mail field. */
/** A place in a page's record of requests (see `recordApi`). */
export type RequestMark = { readonly index: number };

/**
 * Every request the page makes below /app, in the order they leave the browser. A test that
 * asserts on a sequence of requests takes a `mark()` before its own step and reads
 * `since(mark)`, so requests that other screens make on the same path do not count.
 */
export type ApiRecord = Request[] & {
  mark(): RequestMark;
  since(mark: RequestMark): Request[];
};

export function recordApi(page: Page, h: Harness): ApiRecord {
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${h.url}/app/`)) requests.push(r);
  });
  return Object.assign(requests, {
    mark: () => ({ index: requests.length }),
    since: (mark: RequestMark) => requests.slice(mark.index),
  });
}

/**
 * Resolves once the page has stopped moving: no CSS or Web Animation with an end still running,
 * and three frames in a row without a change to the document (Paper's fades and the label of a
 * focused field are driven from script, frame by frame, and show only as style changes). A page
 * that never stops (a spinner) is given up on after `limitMs`: a picture is still taken.
 */
export async function untilStill(page: Page, limitMs = 5000): Promise<void> {
  await page.evaluate(STILL_SCRIPT.replace('LIMIT', String(limitMs)));
}

// A text, not a function: tsx would wrap the function's inner names in a helper the page lacks.
const STILL_SCRIPT = `(async () => {
  const ending = () =>
    document.getAnimations().filter((a) => {
      const end = a.effect ? a.effect.getComputedTiming().endTime : undefined;
      return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
    });
  let changed = false;
  const observer = new MutationObserver(() => (changed = true));
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const deadline = performance.now() + LIMIT;
  try {
    for (let still = 0; still < 3 && performance.now() < deadline; ) {
      changed = false;
      await Promise.all(ending().map((a) => a.finished.catch(() => undefined)));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      still = changed || ending().length > 0 ? 0 : still + 1;
    }
  } finally {
    observer.disconnect();
  }
})()`;

export function loginScreen(page: Page): Locator {
  return page.getByTestId('login-page').or(page.getByTestId('login-email')).first();
}

/** The CSS selector of a field's text input, whether the test id sits on it or its container. */
export function fieldSelector(testId: string): string {
  const id = JSON.stringify(testId);
  return (
    `input[data-testid=${id}], textarea[data-testid=${id}], ` +
    `[data-testid=${id}] input, [data-testid=${id}] textarea`
  );
}

/** The text input of a field, whether the test id sits on the input or on its container. */
export function field(page: Page, testId: string): Locator {
  return page.locator(fieldSelector(testId)).first();
}

export async function openApp(page: Page, h: Harness): Promise<void> {
  await page.goto(h.url);
}

/** Logs in through the login form and waits for the home screen. */
export async function loginAs(page: Page, h: Harness, role: Role): Promise<void> {
  const { email, password } = h.accounts[role];
  await openApp(page, h);
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(password);
  await page.getByTestId('login-connection').click();
  await page.getByTestId('home-page').waitFor();
}

export interface BrowserLaunchOptions {
  /** Chromium switches added to the quiet defaults, e.g. a fake camera. */
  args?: string[];
}

/**
 * `startHarness` with a browser started with extra switches (a fake camera, say). The default
 * browser is swapped for it; everything else is the same run. `launch` may be a function of the
 * running harness, for switches that name files made from the simulator's data.
 */
export async function startHarnessWithBrowser(
  options: HarnessOptions,
  launch:
    BrowserLaunchOptions | ((h: Harness) => BrowserLaunchOptions | Promise<BrowserLaunchOptions>),
): Promise<Harness> {
  const base = await startHarness(options);
  let browser: Browser;
  try {
    const { args = [] } = typeof launch === 'function' ? await launch(base) : launch;
    await base.browser.close();
    browser = await chromium.launch({
      executablePath: (await findChromium()).executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS, ...args],
    });
  } catch (e) {
    await base.close().catch(() => undefined);
    throw e;
  }
  const { pageErrors } = base;
  return {
    ...base,
    browser,
    newPage: () => openPage(browser, pageErrors),
    close: async () => {
      await browser.close();
      // Closes the simulator and its files; its own browser is already closed.
      await base.close();
    },
  };
}

/** A session token of the account, from the simulator's login. */
export async function sessionToken(h: Harness, role: Role): Promise<string> {
  const { email, password } = h.accounts[role];
  const res = await fetch(`${h.server.baseUrl}/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, uid: null, appsystem: null }),
  });
  if (!res.ok) throw new Error(`login as ${role}: status ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** A script that puts a session where the app keeps it, run before the page's own scripts. */
export function savedSessionScript(h: Harness, role: Role, token: string): string {
  const permission = role === 'admin' ? UserPermission.admin : UserPermission.agent;
  return (
    `localStorage.setItem('saved_user_login', ${JSON.stringify(h.accounts[role].email)});` +
    `localStorage.setItem('pellora.secure.saved_user_token', ${JSON.stringify(token)});` +
    `localStorage.setItem('saved_user_permission', ${JSON.stringify(String(permission))});`
  );
}

/**
 * Puts a session where the app keeps it before the page's scripts run, so the page opens on the
 * home screen; the token is logged in first unless given.
 */
export async function withSavedSession(
  page: Page,
  h: Harness,
  role: Role,
  token?: string,
): Promise<string> {
  const saved = token ?? (await sessionToken(h, role));
  await page.addInitScript(savedSessionScript(h, role, saved));
  return saved;
}

/** Drags from near the tile's left edge to the right with the mouse held down, then releases. */
export async function dragRight(
  page: Page,
  tile: Locator,
  distance: number,
  options: { whileHeld?: () => Promise<void> } = {},
): Promise<void> {
  await tile.scrollIntoViewIfNeeded();
  const box = await tile.boundingBox();
  if (!box) throw new Error('the tile is not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + distance, y, { steps: 10 });
  await options.whileHeld?.();
  await page.mouse.up();
}

/** The ids of the bin tiles the list has rendered, top to bottom. */
export function renderedIds(page: Page): Promise<number[]> {
  return page.locator('[data-testid^="trash-tile-"]').evaluateAll((els) =>
    els
      .map((e) => /^trash-tile-(\d+)$/.exec(e.getAttribute('data-testid') ?? ''))
      .filter((m) => m !== null)
      .map((m) => Number(m[1])),
  );
}

/** Waits until the rendered tiles are exactly these bins, in any order; bounded by the page timeout. */
export async function waitForTiles(page: Page, ids: number[]): Promise<number[]> {
  const wanted = [...ids].sort((a, b) => a - b).join(',');
  try {
    await page.waitForFunction(
      (w) =>
        Array.from(document.querySelectorAll('[data-testid^="trash-tile-"]'))
          .map((e) => /^trash-tile-(\d+)$/.exec(e.getAttribute('data-testid') ?? ''))
          .filter((m) => m !== null)
          .map((m) => Number(m[1]))
          .sort((a, b) => a - b)
          .join(',') === w,
      wanted,
      { timeout: 10_000 },
    );
  } catch {
    throw new Error(`tiles shown: ${(await renderedIds(page)).join(',')}; expected: ${wanted}`);
  }
  return renderedIds(page);
}
