import { StyleSheet } from 'react-native';

export interface SearchFieldProps {
  /** The text the field opens with. */
  initial: string;
  /** Called with the text at every change. */
  onChange: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  testID: string;
}

/** The field's box in the app bar, on phones and in browsers alike. */
export const searchFieldStyles = StyleSheet.create({
  field: {
    flex: 1,
    marginRight: 8,
    borderRadius: 5,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
    overflow: 'hidden',
  },
  noUnderline: { display: 'none' },
});
