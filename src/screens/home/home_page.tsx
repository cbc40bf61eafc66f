import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** Placeholder until the bin list lands. */
export function HomePage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="home-page">
      <Text variant="headlineSmall">HomePage</Text>
    </View>
  );
}
