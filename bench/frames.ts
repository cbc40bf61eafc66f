import type { Page } from 'playwright-core';

/**
 * Starts recording the time between the page's animation frames; the function returned stops
 * the recording and gives those times in milliseconds (the first, from the start to the first
 * frame, left out).
 */
export async function recordFrames(page: Page): Promise<() => Promise<number[]>> {
  // A script, not a function: the bundler of this file names local functions with a helper the
  // page does not have.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.stopFrames_ = false;
    let last = performance.now();
    const tick = (t) => {
      window.frames_.push(t - last);
      last = t;
      if (!window.stopFrames_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  return () =>
    page.evaluate(`(() => {
      window.stopFrames_ = true;
      return window.frames_.slice(1);
    })()`);
}
