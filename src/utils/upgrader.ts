import semver from 'semver';
import { getPackageInfo } from '../platform/package_info';
import { platformStoreLookup, type StoreLookup } from '../platform/store_lookup';
import { deviceLanguageCode, deviceRegionCode } from './l10n_context';
import { log } from './log';
import { preferences } from '../platform/preferences';

/**
 * The process-wide state of the store-update prompt: set up once, by the first screen that
 * carries the prompt, and shared by every later one, so the 3-day rule holds across screens.
 */
export const IGNORED_VERSION_KEY = 'userIgnoredVersion';
export const LAST_TIME_ALERTED_KEY = 'lastTimeAlerted';
export const LAST_VERSION_ALERTED_KEY = 'lastVersionAlerted';

export const ALERT_INTERVAL_MS = 3 * 24 * 60 * 60 * 1000;

export interface UpgradeStatus {
  /** The set-up has finished (the store has answered, or failed to). */
  ready: boolean;
  /** The installed version, null until the package information has been read. */
  installedVersion: string | null;
  storeVersion: string | null;
  /** A store version is known and is semantically greater than the installed one. */
  updateAvailable: boolean;
}

export type UpgradeChoice = 'ignore' | 'later' | 'updateNow';

/** What the dialog shows, handed out once the prompt has decided to show it. */
export interface UpgradeOffer {
  /** The device's language code, which picks the dialog's texts. */
  language: string;
  appName: string;
  installedVersion: string;
  storeVersion: string;
}

const initialStatus: UpgradeStatus = {
  ready: false,
  installedVersion: null,
  storeVersion: null,
  updateAvailable: false,
};

interface State {
  setUp: Promise<void> | null;
  status: UpgradeStatus;
  lookup: StoreLookup;
  debug: boolean;
  appName: string;
  storeUrl: string | null;
  language: string;
  ignoredVersion: string | null;
  lastTimeAlerted: number | null;
  dialogOpen: boolean;
}

function freshState(lookup: StoreLookup): State {
  return {
    setUp: null,
    status: initialStatus,
    lookup,
    debug: false,
    appName: '',
    storeUrl: null,
    language: 'en',
    ignoredVersion: null,
    lastTimeAlerted: null,
    dialogOpen: false,
  };
}

let state: State = freshState(platformStoreLookup());
const listeners = new Set<() => void>();

function debug(message: string): void {
  if (state.debug) log.info(`Upgrade prompt: ${message}`);
}

function publish(next: Partial<UpgradeStatus>): void {
  state.status = { ...state.status, ...next };
  for (const listener of [...listeners]) listener();
}

/** Versions from stores are not always strict ("2.1"); they are compared once coerced. */
function isNewer(storeVersion: string, installedVersion: string): boolean {
  const store = semver.coerce(storeVersion);
  const installed = semver.coerce(installedVersion);
  if (!store || !installed) return false;
  return semver.gt(store, installed);
}

async function readSaved(key: string): Promise<string | null> {
  try {
    return await preferences.getString(key);
  } catch (e) {
    log.warn(`Upgrade prompt: could not read "${key}":`, e);
    return null;
  }
}

async function runSetUp(s: State): Promise<void> {
  const current = () => state === s;
  let installedVersion = '';
  try {
    const info = await getPackageInfo();
    installedVersion = info.version;
    if (!current()) return;
    s.appName = info.appName;
    s.language = deviceLanguageCode() || 'en';
    publish({ installedVersion });
    debug(`installed ${info.appName} ${installedVersion}, language "${s.language}"`);

    const [ignored, lastTime] = await Promise.all([
      readSaved(IGNORED_VERSION_KEY),
      readSaved(LAST_TIME_ALERTED_KEY),
      readSaved(LAST_VERSION_ALERTED_KEY),
    ]);
    if (!current()) return;
    s.ignoredVersion = ignored;
    const parsed = lastTime === null ? NaN : Date.parse(lastTime);
    s.lastTimeAlerted = Number.isNaN(parsed) ? null : parsed;

    const country = deviceRegionCode() ?? 'US';
    const listing = info.packageName ? await s.lookup({ appId: info.packageName, country }) : null;
    if (!current()) return;
    s.storeUrl = listing?.storeUrl ?? null;
    const storeVersion = listing?.version ?? null;
    const updateAvailable = storeVersion !== null && isNewer(storeVersion, installedVersion);
    debug(`store version ${storeVersion ?? 'unknown'}, update available: ${updateAvailable}`);
    publish({ storeVersion, updateAvailable, ready: true });
  } catch (e) {
    // No store answer is not worth telling the user about; the prompt just stays quiet.
    log.warn('Upgrade prompt: could not check the store:', e);
    if (current()) publish({ ready: true });
  }
}

/** Starts the one set-up of this process; later calls only switch its diagnostics on. */
export function startUpgradeSetUp({ debugLogging = false }: { debugLogging?: boolean } = {}): void {
  if (debugLogging) state.debug = true;
  if (state.setUp) return;
  const s = state;
  s.setUp = runSetUp(s);
}

/** Resolves once the set-up started by a carrying screen has finished. */
export function upgradeSetUpDone(): Promise<void> {
  return state.setUp ?? Promise.resolve();
}

export function getUpgradeStatus(): UpgradeStatus {
  return state.status;
}

export function subscribeUpgradeStatus(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Decides whether the dialog shows now and, when it does, records that it was shown. Only one
 * caller gets the offer while the dialog is open.
 */
export function claimUpgradeOffer(now: number = Date.now()): UpgradeOffer | null {
  const s = state;
  const { ready, updateAvailable, storeVersion, installedVersion } = s.status;
  if (!ready || !updateAvailable || storeVersion === null || installedVersion === null) return null;
  if (s.dialogOpen) return null;
  if (s.ignoredVersion === storeVersion) {
    debug(`version ${storeVersion} was ignored`);
    return null;
  }
  if (s.lastTimeAlerted !== null && now - s.lastTimeAlerted < ALERT_INTERVAL_MS) {
    debug('shown less than 3 days ago');
    return null;
  }
  s.dialogOpen = true;
  s.lastTimeAlerted = now;
  Promise.all([
    preferences.setString(LAST_TIME_ALERTED_KEY, new Date(now).toISOString()),
    preferences.setString(LAST_VERSION_ALERTED_KEY, storeVersion),
  ]).catch((e: unknown) => log.warn('Upgrade prompt: could not save its state:', e));
  return { language: s.language, appName: s.appName, installedVersion, storeVersion };
}

/** Applies the user's answer to the dialog. `openUrl` opens the store page. */
export async function answerUpgradeOffer(
  offer: UpgradeOffer,
  choice: UpgradeChoice,
  openUrl: (url: string) => Promise<unknown>,
): Promise<void> {
  const s = state;
  s.dialogOpen = false;
  debug(`answered ${choice}`);
  try {
    if (choice === 'ignore') {
      s.ignoredVersion = offer.storeVersion;
      await preferences.setString(IGNORED_VERSION_KEY, offer.storeVersion);
    } else if (choice === 'updateNow') {
      if (s.storeUrl) await openUrl(s.storeUrl);
      else log.warn('Upgrade prompt: the store gave no page to open');
    }
  } catch (e) {
    log.warn(`Upgrade prompt: could not ${choice === 'ignore' ? 'save' : 'open the store'}:`, e);
  }
}

/** For tests: forget everything, as a new process would, and ask the given store. */
export function resetUpgrader({ lookup }: { lookup?: StoreLookup } = {}): void {
  state = freshState(lookup ?? platformStoreLookup());
  for (const listener of [...listeners]) listener();
}
