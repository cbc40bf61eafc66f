import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';

export const SNACK_DURATION_MS = 4000;

/** The margin Paper leaves around a snack bar. */
const SNACK_MARGIN = 8;

export interface Snackable {
  /** Queues a snack bar on this screen's page; it shows once the one before it has gone. */
  showSnackBar(message: string): void;
  /** The host to render inside the page; snack bars appear at its bottom. */
  host: React.ReactElement;
  /**
   * How far a floating button at the page's bottom moves up while a snack bar is shown, as
   * Material moves it: the bar's height and margin; 0 while none is shown.
   */
  raise: number;
}

/** Each server-facing screen owns one; its snack bars live and die with its page. */
export function useSnackable(): Snackable {
  const queue = useRef<string[]>([]);
  const [current, setCurrent] = useState<{ id: number; message: string } | null>(null);
  const nextId = useRef(1);
  const showing = useRef(false);
  const mounted = useRef(true);
  const theme = useAppTheme();
  const [height, setHeight] = useState(0);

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

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setHeight(e.nativeEvent.layout.height);
  }, []);

  // Paper's Material 2 surface drops its test id: the bar's box carries it, while one is shown.
  const host = useMemo(
    () =>
      current === null ? (
        <></>
      ) : (
        <View style={styles.host} pointerEvents="box-none" testID="snackbar">
          <Snackbar
            key={current.id}
            visible
            onDismiss={showNext}
            duration={SNACK_DURATION_MS}
            style={{ backgroundColor: theme.app.snackBar }}
            // In the flow of the box above, which is the one at the page's bottom.
            wrapperStyle={styles.inFlow}
            onLayout={onLayout}
          >
            {current.message}
          </Snackbar>
        </View>
      ),
    [current, showNext, onLayout, theme],
  );

  const raise = current !== null && height > 0 ? height + SNACK_MARGIN : 0;

  // One stable object per screen, so hooks that depend on it are not remade on every render.
  return useMemo(() => ({ showSnackBar, host, raise }), [showSnackBar, host, raise]);
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  inFlow: { position: 'relative' },
});
