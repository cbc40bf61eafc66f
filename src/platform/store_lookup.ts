import axios from 'axios';
import { Platform } from 'react-native';

/** What an application store says of the newest release. */
export interface StoreListing {
  version: string;
  /** The release's page in the store, or null when the store did not say. */
  storeUrl: string | null;
}

export interface StoreQuery {
  /** Bundle identifier (iOS) or package name (Android). */
  appId: string;
  /** Two-letter country code of the store front to ask. */
  country: string;
}

/** Resolves with the store's listing, or null when the store knows no release of this app. */
export type StoreLookup = (query: StoreQuery) => Promise<StoreListing | null>;

export const APP_STORE_LOOKUP_URL = 'https://itunes.apple.com';

const LOOKUP_TIMEOUT_MS = 10000;

/** Apple's public lookup service; the base URL is a parameter so tests can stand in for Apple. */
export function appStoreLookup(baseUrl: string = APP_STORE_LOOKUP_URL): StoreLookup {
  return async ({ appId, country }) => {
    const response = await axios.get<unknown>(`${baseUrl}/lookup`, {
      params: { bundleId: appId, country },
      timeout: LOOKUP_TIMEOUT_MS,
    });
    const results = (response.data as { results?: unknown } | null)?.results;
    const first = Array.isArray(results) ? (results[0] as Record<string, unknown>) : undefined;
    if (!first || typeof first.version !== 'string') return null;
    let storeUrl = typeof first.trackViewUrl === 'string' ? first.trackViewUrl : null;
    if (storeUrl === null && typeof first.trackId === 'number') {
      storeUrl = `https://apps.apple.com/app/id${first.trackId}`;
    }
    return { version: first.version, storeUrl };
  };
}

/** Android and web ask no store, so no newer version is ever known there. */
export const noStoreLookup: StoreLookup = async () => null;

export function platformStoreLookup(): StoreLookup {
  return Platform.OS === 'ios' ? appStoreLookup() : noStoreLookup;
}
