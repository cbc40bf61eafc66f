import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';

/** The drawer's destinations. */
export enum HomePages {
  home = 0,
  map = 1,
  settings = 2,
}

interface DrawerControl {
  open(): void;
  close(): void;
  isOpen: boolean;
}

const DrawerContext = createContext<DrawerControl | null>(null);

export function useHomeDrawer(): DrawerControl {
  const control = useContext(DrawerContext);
  if (!control) throw new Error('useHomeDrawer outside HomeDrawerLayout');
  return control;
}

/** The app bar's leading button that opens the drawer. */
export function DrawerButton() {
  const drawer = useHomeDrawer();
  return (
    <Appbar.Action
      icon="menu"
      onPress={drawer.open}
      accessibilityLabel="menu"
      testID="drawer-button"
    />
  );
}

/**
 * The page of a top-level screen with the navigation drawer installed; the screen draws its own
 * app bar (with DrawerButton) and body as children.
 */
export function HomeDrawerLayout({ page, children }: { page: HomePages; children: ReactNode }) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const control = useMemo<DrawerControl>(
    () => ({ open: () => setOpen(true), close: () => setOpen(false), isOpen: open }),
    [open],
  );
  return (
    <DrawerContext.Provider value={control}>
      <Drawer
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        drawerType="front"
        drawerStyle={{ backgroundColor: theme.colors.surface, elevation: 16 }}
        renderDrawerContent={() => <HomeDrawer page={page} />}
      >
        <View style={{ flex: 1, backgroundColor: theme.colors.background }}>{children}</View>
      </Drawer>
    </DrawerContext.Provider>
  );
}

/** The drawer's content for the given current page. */
export function HomeDrawer({ page }: { page: HomePages }): ReactNode {
  // Destinations, log-out and the version label are laid out by the drawer's own work.
  return <View testID={`home-drawer-${HomePages[page]}`} />;
}
