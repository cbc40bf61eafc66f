import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** Placeholder until the login form lands. */
export function LoginPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="login-page">
      <Text variant="headlineSmall">LoginPage</Text>
    </View>
  );
}
