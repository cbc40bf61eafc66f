import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsFr } from './app_localizations_fr';

/**
 * The message catalog: one text per key, no plural forms. A few texts hold named blanks such as
 * `{count}`, filled in by `fillIn`.
 */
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

  // Accessible names of icon controls, and messages beyond the shown texts above.
  readonly openMenu: string;
  readonly closeMenu: string;
  /** The open navigation drawer, as a whole. */
  readonly navigationMenu: string;
  readonly back: string;
  readonly loading: string;
  readonly refresh: string;
  readonly closeSearch: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  readonly useDarkTheme: string;
  readonly useLightTheme: string;
  readonly removeLocation: string;
  readonly scanQRCode: string;
  readonly torchOn: string;
  readonly torchOff: string;
  readonly cameraRefused: string;
  /** The scanner's line when the browser finds no camera at all. */
  readonly cameraMissing: string;
  /** The scanner's line when the camera is held by another program or cannot start. */
  readonly cameraBusy: string;
  /** The scanner's line when the page itself may not use a camera (policy, insecure origin). */
  readonly cameraBlocked: string;
  /** In place of a screen's data when its first load failed; `retry` stands beside it. */
  readonly loadFailed: string;
  /** The fleet map's state filter: its button, then its three choices. */
  readonly mapFilter: string;
  readonly allBins: string;
  readonly fullBins: string;
  readonly alarmBins: string;
  /** A cluster of map pins, `{count}` of them (always at least 2). */
  readonly binCount: string;
  /** A map pin: the bin's `{name}` and the text of its `{state}`. */
  readonly mapPinLabel: string;
  /** The `{state}` of a pin whose bin reports no known fill state. */
  readonly unknownState: string;
  readonly directions: string;
  readonly directionsUnavailable: string;
  /** A battery level the server gave that no charge can be (below 0 % or above 100 %). */
  readonly batteryUnknown: string;
  /** The login worked but the device would not keep the session. */
  readonly sessionSaveError: string;
  /** Web: the screens or the map fetched on demand could not be loaded. */
  readonly chunkLoadError: string;
  readonly retry: string;
  /** Shown in place of the map by a phone build made without a Google Maps key. */
  readonly mapUnavailable: string;
  /** A screen failed to draw: the whole app stops there and offers to start again. */
  readonly appError: string;
  /** The button that rebuilds the app from its loading screen. */
  readonly restartApp: string;

  // The collection round of the fleet map.
  readonly collectionRound: string;
  readonly noFullBinInView: string;
  readonly tooManyStops: string;
  readonly navigate: string;
  readonly endRound: string;
  /** A stop whose bin someone else emptied (it is no longer full). */
  readonly emptiedByOther: string;
  /** A stop this user emptied from the round. */
  readonly stopEmptied: string;
  /** The marker of a stop: its `{number}` in the round and the bin's `{name}`. */
  readonly roundStopLabel: string;
  /** A row of the round: `{number}`, `{name}` and the `{distance}` from the previous stop. */
  readonly roundRow: string;
  /** Above the rows: the round's `{distance}` from the start to the last stop. */
  readonly roundTotal: string;
  readonly roundStart: string;
  /** Announced with the row of the stop to go to next. */
  readonly currentStop: string;
  /** A distance under a kilometre: `{value}` metres. */
  readonly distanceMetres: string;
  /** A distance in kilometres: `{whole}` and `{tenth}`. */
  readonly distanceKilometres: string;
  readonly roundDirectionsUnavailable: string;
}

/** A catalog text with each `{name}` blank replaced by its value; unknown blanks stay as they are. */
export function fillIn(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (blank, name: string) =>
    name in values ? String(values[name]) : blank,
  );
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
