import { StyleSheet, TextInput, View } from 'react-native';
import { useAppTheme } from '../../utils/app_theme';
import { searchFieldStyles, type SearchFieldProps } from './search_field_parts';

export type { SearchFieldProps } from './search_field_parts';

/**
 * The search field in a browser: the elements Paper's dense flat field makes, drawn the same,
 * but left to the browser's own input, which holds the text. A key then builds nothing before
 * its frame is painted: Paper's field renders itself again at every key, which kept the key's
 * paint waiting.
 */
export function SearchField({ initial, onChange, ...props }: SearchFieldProps) {
  const theme = useAppTheme();
  return (
    <View style={[searchFieldStyles.field, { backgroundColor: theme.colors.surface }]}>
      <View style={styles.container}>
        <TextInput
          {...props}
          defaultValue={initial}
          onChangeText={onChange}
          placeholderTextColor={theme.app.caption}
          style={[
            styles.input,
            { color: theme.colors.text, fontFamily: theme.fonts.regular.fontFamily },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { minHeight: 40, flexGrow: 1, flexShrink: 0 },
  input: {
    flexGrow: 1,
    margin: 0,
    paddingVertical: 0,
    paddingHorizontal: 12,
    fontWeight: '400',
    fontSize: 16,
    lineHeight: 19.2,
    verticalAlign: 'middle',
    textAlign: 'left',
    minWidth: 49,
    outlineStyle: 'none',
  } as object,
});
