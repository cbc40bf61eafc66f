import { TextInput } from 'react-native-paper';

/**
 * A text field's leading icon. It only illustrates the field, whose label names it, so it is
 * kept out of the focus order and of what screen readers read (Paper draws it as a button).
 * A function, not a component: Paper recognises the icon by its element type.
 */
export function fieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      // Paper's Material 2 icon button paints the surface colour behind its icon unless told.
      containerColor="transparent"
      focusable={false}
      // A browser's pressable takes the tab order from tabIndex alone, whatever `focusable` says.
      tabIndex={-1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
