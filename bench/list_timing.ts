import type { Page } from 'playwright-core';

/** The fleet list's path, as the app asks for it. */
export const LIST_PATH = '/app/devices/26';

/**
 * A page that evaluates an expression (awaited when a promise): a Playwright page, or a page of
 * the plain Chromium. The in-page code is text, which both take; the bundler of these files would
 * give a function a naming helper that the page does not have.
 */
export interface InPage {
  evaluate<T>(expression: string): Promise<T>;
}

export function playwrightInPage(page: Page): InPage {
  return { evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T> };
}

const medianInPage = `(samples) => {
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}`;

const listRequest = (token: string) =>
  `fetch(${JSON.stringify(LIST_PATH)}, {
    headers: { Authorization: ${JSON.stringify(`Bearer ${token}`)}, Accept: 'application/json' },
    cache: 'no-store',
  })`;

/**
 * Median of in-page fetch + res.json() of the list, the same request the app makes: a figure
 * that swings with the transfer, printed beside the ones divided by the in-page parse.
 */
export function fetchAndParseMs(page: InPage, token: string, runs: number): Promise<number> {
  return page.evaluate(`(async () => {
    const samples = [];
    for (let i = 0; i < ${runs}; i++) {
      const start = performance.now();
      const res = await ${listRequest(token)};
      await res.json();
      samples.push(performance.now() - start);
    }
    return (${medianInPage})(samples);
  })()`);
}

/** Median of in-page JSON.parse of the list's body, the parse any client of it must make. */
export function parseMs(page: InPage, token: string, runs = 9): Promise<number> {
  return page.evaluate(`(async () => {
    const text = await (await ${listRequest(token)}).text();
    const samples = [];
    for (let i = 0; i < ${runs}; i++) {
      const start = performance.now();
      JSON.parse(text);
      samples.push(performance.now() - start);
    }
    return (${medianInPage})(samples);
  })()`);
}

/** When the list's last byte arrived (resource timing, ms from navigation start). */
export function listArrivedAt(page: InPage): Promise<number | null> {
  return page.evaluate(`(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === ${JSON.stringify(LIST_PATH)});
    return entry ? entry.responseEnd : null;
  })()`);
}
