import { useEffect, useState, type ReactNode } from 'react';
import { getPackageInfo } from '../../platform/package_info';
import { log } from '../../utils/log';

export interface StoreVersionStatus {
  /** The installed version; empty until it has been read. */
  installedVersion: string;
  /** Whether the application store offers a newer version. */
  updateAvailable: boolean;
}

/**
 * What the settings screen shows of the store-update check: the installed version and whether a
 * newer one is known. No store answer is read here, so no update is ever reported.
 */
export function useStoreVersionStatus(): StoreVersionStatus {
  const [installedVersion, setInstalledVersion] = useState('');
  useEffect(() => {
    let shown = true;
    getPackageInfo().then(
      (info) => {
        if (shown) setInstalledVersion(info.version);
      },
      (e: unknown) => log.warn('Package information unavailable:', e),
    );
    return () => {
      shown = false;
    };
  }, []);
  return { installedVersion, updateAvailable: false };
}

/** The store-update prompt around a screen; it has nothing to offer without a store answer. */
export function StoreUpdatePrompt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
