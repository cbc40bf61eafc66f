import { useCallback, useState } from 'react';
import { TextInput } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { searchFieldStyles, type SearchFieldProps } from './search_field_parts';

export type { SearchFieldProps } from './search_field_parts';

/** The home screen's search field in the app bar; it holds what is typed. */
export function SearchField({ initial, onChange, ...props }: SearchFieldProps) {
  const theme = useAppTheme();
  const [text, setText] = useState(initial);
  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      onChange(next);
    },
    [onChange],
  );
  return (
    <TextInput
      {...props}
      value={text}
      onChangeText={onChangeText}
      placeholderTextColor={theme.app.caption}
      dense
      mode="flat"
      autoFocus={false}
      underlineColor="transparent"
      activeUnderlineColor="transparent"
      underlineStyle={searchFieldStyles.noUnderline}
      style={[searchFieldStyles.field, { backgroundColor: theme.colors.surface }]}
    />
  );
}
