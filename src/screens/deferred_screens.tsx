// Native builds hold every screen in one bundle, so the screens after login are imported as they
// are; the web build fetches them in one chunk (deferred_screens.web).
export * from './after_login_screens';

/** Nothing to fetch: the screens are in the bundle. */
export function prefetchScreens(): void {}

export function screensReady(): Promise<void> {
  return Promise.resolve();
}
