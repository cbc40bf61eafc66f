import type { Page } from 'playwright-core';

/** The fleet list's path, as the app asks for it. */
export const LIST_PATH = '/app/devices/26';

/**
 * Median of in-page fetch + res.json() of the list, the same request the app makes: a figure
 * that swings with the transfer, printed beside the ones divided by the in-page parse.
 */
export async function fetchAndParseMs(page: Page, token: string, runs: number): Promise<number> {
  return page.evaluate(
    async ({ path, token, runs }) => {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const res = await fetch(path, {
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          cache: 'no-store',
        });
        await res.json();
        samples.push(performance.now() - start);
      }
      samples.sort((a, b) => a - b);
      return samples[Math.floor(samples.length / 2)];
    },
    { path: LIST_PATH, token, runs },
  );
}
