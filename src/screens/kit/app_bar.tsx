import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';

/** What the bar's children draw with; set by `AppBar`, so a title or action cannot differ. */
const AppBarColour = createContext<string | undefined>(undefined);

/**
 * The one top app bar of every screen that has one: Material 2's, the primary colour with white
 * content in the light theme and the surface with its on-colour in the dark one.
 */
export function AppBar({ children, testID }: { children: ReactNode; testID?: string }) {
  const theme = useAppTheme();
  return (
    <Appbar.Header
      style={{ backgroundColor: theme.app.appBar }}
      dark={theme.dark || undefined}
      testID={testID ?? 'app-bar'}
    >
      <AppBarColour.Provider value={theme.app.onAppBar}>{children}</AppBarColour.Provider>
    </Appbar.Header>
  );
}

export function AppBarTitle({
  title,
  testID,
  style,
}: {
  title: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  const color = useContext(AppBarColour);
  return <Appbar.Content title={title} color={color} titleStyle={style} testID={testID} />;
}

/**
 * An icon action of the bar. The icon is 24 points as Material draws it; the button around it
 * is 48, Material's touch target.
 */
export function AppBarAction({
  icon,
  label,
  onPress,
  disabled,
  testID,
}: {
  icon: string;
  /** The accessible name, from the catalog. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const color = useContext(AppBarColour);
  return (
    <Appbar.Action
      // Paper's Material 2 icon button paints the surface colour behind its icon unless told.
      containerColor="transparent"
      icon={icon}
      size={24}
      color={color}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      style={styles.action}
      testID={testID}
    />
  );
}

/**
 * The leading back arrow, named from the catalog. Material's arrow on every platform; Paper's own
 * back action leaves its glyph exposed to screen readers in a browser.
 */
export function AppBarBack({ onPress, testID }: { onPress: () => void; testID?: string }) {
  const l10n = useL10n();
  return <AppBarAction icon="arrow_back" label={l10n.back} onPress={onPress} testID={testID} />;
}

/** The colour the bar's own content takes, for a child that is not one of the above. */
export function useAppBarForeground(): string | undefined {
  return useContext(AppBarColour);
}

const styles = StyleSheet.create({
  action: { width: 48, height: 48, margin: 0 },
});
