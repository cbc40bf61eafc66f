import { useAppTheme } from '../../utils/app_theme';

/**
 * What a text field says of its state beyond its colour. An invalid field sets `aria-invalid`
 * and names its error text as its description, so a screen reader reads the error with the
 * field; the focused outline takes the text colour, so focus never looks like an error (the
 * brand's primary colour and the error colour are both reds).
 */
export function useFieldState(testID: string, invalid: boolean) {
  const theme = useAppTheme();
  const errorId = `${testID}-error-text`;
  return {
    /** Spread on the field. */
    input: {
      activeOutlineColor: theme.app.onSurface,
      'aria-invalid': invalid,
      'aria-describedby': invalid ? errorId : undefined,
    } as { activeOutlineColor: string },
    /** Spread on the field's error text. */
    error: { nativeID: errorId },
  };
}
