import { getLocales, useLocales } from 'expo-localization';
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { Platform } from 'react-native';
import {
  lookupAppLocalizations,
  resolveLocale,
  type AppLocale,
  type AppLocalizations,
} from '../l10n/app_localizations';

const L10nContext = createContext<AppLocalizations>(lookupAppLocalizations('en'));
const LocaleContext = createContext<AppLocale>('en');

/**
 * Installs the catalog that matches the device's preferred languages. useLocales re-renders on a
 * change of the device language, so every screen below switches edition while the app runs.
 */
export function L10nProvider({ children, locale }: { children: ReactNode; locale?: AppLocale }) {
  const deviceLocales = useLocales();
  const resolved = locale ?? resolveLocale(deviceLocales.map((l) => l.languageTag));
  const catalog = useMemo(() => lookupAppLocalizations(resolved), [resolved]);
  useEffect(() => {
    // Screen readers and the browser's own texts take the page's language from here.
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = resolved;
    }
  }, [resolved]);
  return (
    <LocaleContext.Provider value={resolved}>
      <L10nContext.Provider value={catalog}>{children}</L10nContext.Provider>
    </LocaleContext.Provider>
  );
}

/** The catalog of the nearest localisation scope. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}

/** The device's first language code, for components that follow the device and not the catalog. */
export function deviceLanguageCode(): string {
  return getLocales()[0]?.languageCode ?? '';
}

/** The device's region code, or null. */
export function deviceRegionCode(): string | null {
  return getLocales()[0]?.regionCode ?? null;
}
