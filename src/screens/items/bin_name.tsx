import { Text, type StyleProp, type TextStyle } from 'react-native';

/**
 * The longest start of a name that is drawn. Two lines never show more, and a name of a hundred
 * thousand characters would otherwise be laid out whole on every build.
 */
export const DRAWN_NAME_LIMIT = 400;

/** The part of a name that is drawn: the whole name, or its start (never half a character). */
export function drawnName(name: string): string {
  if (name.length <= DRAWN_NAME_LIMIT) return name;
  let end = DRAWN_NAME_LIMIT;
  const last = name.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${name.slice(0, end)}…`;
}

/**
 * A bin's name on one or two lines, ending in an ellipsis when it is longer. Screen readers get
 * the whole name.
 */
export function BinName({
  name,
  lines = 2,
  style,
  testID,
}: {
  name: string;
  lines?: 1 | 2;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const drawn = drawnName(name);
  return (
    <Text
      style={style}
      numberOfLines={lines}
      ellipsizeMode="tail"
      accessibilityLabel={drawn === name ? undefined : name}
      testID={testID}
    >
      {drawn}
    </Text>
  );
}
