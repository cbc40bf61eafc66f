// Native builds hold every screen in one bundle, so the screens after login are imported as they
// are; the web build fetches them when the first one opens (deferred_screens.web).
export * from './after_login_screens';
