import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsFr } from './app_localizations_fr';

/** The message catalog: one fixed text per key, no parameters, no plural forms. */
export interface AppLocalizations {
  readonly appName: string;
  readonly loadingImage: string;
  readonly titleImage: string;
  readonly darkTitleImage: string;
  readonly email: string;
  readonly password: string;
  readonly rememberMe: string;
  readonly connection: string;
  readonly loginError: string;
  readonly emptyInputMessage: string;
  readonly home: string;
  readonly map: string;
  readonly settings: string;
  readonly logOut: string;
  readonly logOutConfirm: string;
  readonly yes: string;
  readonly no: string;
  readonly ok: string;
  readonly timeoutError: string;
  readonly noConnectionError: string;
  readonly authError: string;
  readonly serverError: string;
  readonly maintenanceError: string;
  readonly unknownError: string;
  readonly search: string;
  readonly noTrash: string;
  readonly trashAdded: string;
  readonly trashAlreadyEmptied: string;
  readonly trashAlreadyHandled: string;
  readonly empty: string;
  readonly emptying: string;
  readonly full: string;
  readonly lowBattery: string;
  readonly highTemperature: string;
  readonly moved: string;
  readonly by: string;
  readonly toEmpty: string;
  readonly acquit: string;
  readonly alerts: string;
  readonly noAlert: string;
  readonly status: string;
  readonly receiver: string;
  readonly transmitter: string;
  readonly data: string;
  readonly history: string;
  readonly location: string;
  readonly rename: string;
  readonly name: string;
  readonly cancel: string;
  readonly setPositionConfirm: string;
  readonly removePositionConfirm: string;
  readonly add: string;
  readonly addATrash: string;
  readonly id: string;
  readonly hkey: string;
  readonly invalidIdFormat: string;
  readonly invalidHKeyFormat: string;
  readonly invalidQRCodeError: string;
  readonly unknownTrashError: string;
  readonly alreadyAddedTrashError: string;
  readonly pushNotifications: string;
  readonly theme: string;
  readonly system: string;
  readonly bright: string;
  readonly dark: string;
  readonly version: string;
  readonly update: string;
  readonly upToDate: string;
  /** Web: the screens or the map fetched on demand could not be loaded. */
  readonly chunkLoadError: string;
  readonly retry: string;
  /** Shown in place of the map by a phone build made without a Google Maps key. */
  readonly mapUnavailable: string;
}

export type AppLocale = 'en' | 'fr';

export const supportedLocales: readonly AppLocale[] = ['en', 'fr'];

/** True exactly when the language code is one of the catalog's; region and script are ignored. */
export function isSupportedLocale(languageTag: string | null | undefined): boolean {
  return supportedLocales.includes(languageCode(languageTag) as AppLocale);
}

/** The language subtag of a BCP 47 tag, lower-cased, with deprecated subtags replaced. */
export function languageCode(languageTag: string | null | undefined): string {
  const code = (languageTag ?? '').split(/[-_]/)[0].toLowerCase();
  return deprecatedLanguages[code] ?? code;
}

const deprecatedLanguages: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * Matches the device's preferred languages against the supported list by language code;
 * anything unmatched falls back to the first supported locale, English.
 */
export function resolveLocale(preferredTags: readonly (string | null | undefined)[]): AppLocale {
  for (const tag of preferredTags) {
    const code = languageCode(tag);
    if (supportedLocales.includes(code as AppLocale)) return code as AppLocale;
  }
  return supportedLocales[0];
}

const catalogs: Record<AppLocale, AppLocalizations> = {
  en: AppLocalizationsEn,
  fr: AppLocalizationsFr,
};

/** Called only for supported locales. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  return catalogs[locale];
}
