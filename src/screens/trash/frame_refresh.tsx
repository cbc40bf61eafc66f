import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useL10n } from '../../utils/l10n_context';
import { AppBarAction, useAppBarForeground } from '../kit/app_bar';

type Refresh = () => Promise<void>;
type Register = (refresh: Refresh | null) => void;

const FrameRefreshContext = createContext<Register | null>(null);

export const FrameRefreshProvider = FrameRefreshContext.Provider;

/**
 * A page of the bin frame hands its pull-to-refresh action to the frame, which offers it as an
 * app-bar button where the gesture does nothing (the browser). Null withdraws it.
 */
export function useFrameRefresh(refresh: Refresh | null): void {
  const register = useContext(FrameRefreshContext);
  const latest = useRef(refresh);
  latest.current = refresh;
  const available = refresh !== null;
  useEffect(() => {
    if (!register || !available) return undefined;
    register(() => latest.current?.() ?? Promise.resolve());
    return () => register(null);
  }, [register, available]);
}

/** The frame's side: what the current page has registered, if anything. */
export function useFrameRefreshSlot(): [Refresh | null, Register] {
  const [slot, setSlot] = useState<{ run: Refresh } | null>(null);
  const register = useCallback<Register>(
    (refresh) => setSlot(refresh ? { run: refresh } : null),
    [],
  );
  return [slot?.run ?? null, register];
}

/** Pull-to-refresh has no effect in a browser: there the page's reload is this button. */
export function showsRefreshButton(): boolean {
  return Platform.OS === 'web';
}

export function RefreshAction({ refresh }: { refresh: Refresh }) {
  const l10n = useL10n();
  const foreground = useAppBarForeground();
  const [running, setRunning] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (running) {
    return (
      <ActivityIndicator
        size={20}
        color={foreground}
        style={{ marginHorizontal: 14 }}
        accessibilityLabel={l10n.refresh}
        testID="frame-refreshing"
      />
    );
  }
  return (
    <AppBarAction
      icon="refresh"
      label={l10n.refresh}
      testID="frame-refresh"
      onPress={() => {
        setRunning(true);
        refresh().finally(() => {
          if (mounted.current) setRunning(false);
        });
      }}
    />
  );
}
