import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** Placeholder until the location editor lands. */
export function TrashMapPage({ trashId }: { trashId: number }) {
  return (
    <View
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
      testID="trash-map-page"
    >
      <Text variant="bodyMedium">TrashMapPage {trashId}</Text>
    </View>
  );
}
