import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
}

let cached: Promise<PackageInfo> | null = null;

/**
 * The installed application's name, identifier and version. Native builds answer from the store
 * package; the web build has no package, so it answers from the app config it was built with.
 */
export function getPackageInfo(): Promise<PackageInfo> {
  cached ??= Promise.resolve().then(() => {
    const config = Constants.expoConfig;
    const packageName =
      Application.applicationId ??
      (Platform.OS === 'ios' ? config?.ios?.bundleIdentifier : config?.android?.package) ??
      '';
    return {
      appName: Application.applicationName ?? config?.name ?? 'Pellora',
      packageName,
      version: Application.nativeApplicationVersion ?? config?.version ?? '',
    };
  });
  return cached;
}

/** For tests: forget the cached answer. */
export function resetPackageInfo(): void {
  cached = null;
}
