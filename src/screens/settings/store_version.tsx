import type { ReactNode } from 'react';
import { UpgradePrompt, useUpgradeStatus } from '../kit/upgrade_prompt';

export interface StoreVersionStatus {
  /** The installed version; empty until the prompt has read it. */
  installedVersion: string;
  /** Whether the application store offers a newer version. */
  updateAvailable: boolean;
}

/** What the settings screen shows of the store-update prompt's knowledge. */
export function useStoreVersionStatus(): StoreVersionStatus {
  const status = useUpgradeStatus();
  return {
    installedVersion: status.installedVersion ?? '',
    updateAvailable: status.updateAvailable,
  };
}

/** The store-update prompt around the settings page, with its diagnostics on. */
export function StoreUpdatePrompt({ children }: { children: ReactNode }) {
  return <UpgradePrompt debugLogging>{children}</UpgradePrompt>;
}
