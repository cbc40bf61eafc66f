import { useSyncExternalStore } from 'react';

/** The device's languages, settable from tests; changing them notifies useLocales like the OS does. */
interface Locale {
  languageTag: string;
  languageCode: string;
  regionCode: string | null;
}

let locales: Locale[] = [toLocale('en-US')];
const listeners = new Set<() => void>();

function toLocale(tag: string): Locale {
  const [language, region] = tag.split('-');
  return { languageTag: tag, languageCode: language, regionCode: region ?? null };
}

export function setDeviceLocales(tags: string[]): void {
  locales = tags.map(toLocale);
  for (const l of listeners) l();
}

export function getLocales(): Locale[] {
  return locales;
}

export function useLocales(): Locale[] {
  return useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => locales,
  );
}
