import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Snackbar } from 'react-native-paper';

export const SNACK_DURATION_MS = 4000;

export interface Snackable {
  /** Queues a snack bar on this screen's page; it shows once the one before it has gone. */
  showSnackBar(message: string): void;
  /** The host to render inside the page; snack bars appear at its bottom. */
  host: React.ReactElement;
}

/** Each server-facing screen owns one; its snack bars live and die with its page. */
export function useSnackable(): Snackable {
  const queue = useRef<string[]>([]);
  const [current, setCurrent] = useState<{ id: number; message: string } | null>(null);
  const nextId = useRef(1);
  const showing = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The queue moves only here, outside any state updater: StrictMode runs updaters twice.
  const showNext = useCallback(() => {
    const message = queue.current.shift();
    showing.current = message !== undefined;
    setCurrent(message === undefined ? null : { id: nextId.current++, message });
  }, []);

  const showSnackBar = useCallback(
    (message: string) => {
      if (!mounted.current) return;
      queue.current.push(message);
      if (!showing.current) showNext();
    },
    [showNext],
  );

  const host = useMemo(
    () => (
      <Snackbar
        key={current?.id ?? 0}
        visible={current !== null}
        onDismiss={showNext}
        duration={SNACK_DURATION_MS}
        testID="snackbar"
      >
        {current?.message ?? ''}
      </Snackbar>
    ),
    [current, showNext],
  );

  // One stable object per screen, so hooks that depend on it are not remade on every render.
  return useMemo(() => ({ showSnackBar, host }), [showSnackBar, host]);
}
