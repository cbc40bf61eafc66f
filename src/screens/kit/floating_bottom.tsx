import type { ReactNode } from 'react';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * How far a floating button sits from the bottom of its page: its margin above the system's
 * bottom inset (Android's navigation bar, which edge-to-edge windows draw over, or the iPhone's
 * home indicator), raised while a snack bar is shown.
 */
export function useFloatingBottom(margin: number, snackRaise: number): number {
  return useSafeAreaInsets().bottom + margin + snackRaise;
}

/**
 * The content of a page above a bottom bar, which clears the system's bottom inset itself: what
 * it holds (floating buttons, snack bars) needs no bottom inset of its own.
 */
export function AboveBottomBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <SafeAreaInsetsContext.Provider value={{ ...insets, bottom: 0 }}>
      {children}
    </SafeAreaInsetsContext.Provider>
  );
}
