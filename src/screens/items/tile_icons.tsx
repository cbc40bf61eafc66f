import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';

export interface TileIconProps {
  /** A Material Icons name, words joined by "_" or "-". */
  name: string;
  size: number;
  color: string;
}

export interface AlarmIconProps {
  icon: string;
  /** Its name for assistive technology. */
  label: string;
  color: string;
  dimmed: boolean;
  testID: string;
}

/**
 * A Material icon drawn straight from the icon font: the tile shows up to five, and each of
 * Paper's icon layers would be one more component per icon on every row.
 */
export function TileIcon({ name, size, color }: TileIconProps) {
  return (
    <MaterialIcons
      name={name.replace(/_/g, '-') as never}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** An alarm's icon, named for assistive technology, dimmed once the alarm is acknowledged. */
export function AlarmIcon({ icon, label, color, dimmed, testID }: AlarmIconProps) {
  return (
    <MaterialIcons
      name={icon.replace(/_/g, '-') as never}
      size={20}
      color={color}
      accessible
      accessibilityLabel={label}
      testID={testID}
      style={dimmed ? styles.dimmed : styles.opaque}
    />
  );
}

const styles = StyleSheet.create({
  dimmed: { opacity: 0.5 },
  opaque: { opacity: 1 },
});
