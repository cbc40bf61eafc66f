import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { textStyles } from '../../utils/themes';

/**
 * A check box list item with the box in front of its title. The whole row is the one control, a
 * check box with its state; Paper's own item nests a second check box inside it, which screen
 * readers then announce twice.
 */
export function CheckboxRow({
  label,
  checked,
  onPress,
  testID,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      style={styles.row}
      testID={testID}
    >
      <View style={styles.content}>
        <Icon
          source={checked ? 'check_box' : 'check_box_outline_blank'}
          size={24}
          color={checked ? theme.app.toggleActive : theme.app.caption}
        />
        <Text style={[textStyles.subtitle1, styles.label, { color: theme.app.onSurface }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // Material's 48-point touch target for the whole row.
  row: { minHeight: 48, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  label: { marginLeft: 26 },
});
