import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useAppTheme } from '../utils/app_theme';
import { useL10n } from '../utils/l10n_context';
import { DrawerButton, HomeDrawerLayout, HomePages } from './home/home_drawer';
import type { AppNavigation, RootStackParamList } from './navigation';
import { appBarColors } from './utils/app_bar';

/*
 * Stand-ins for screens that are still being built, so that the home screen and the drawer can
 * reach every destination. Each goes when its real screen is registered.
 */

function TopLevelPlaceholder({ page, title }: { page: HomePages; title: string }) {
  const bar = appBarColors(useAppTheme());
  return (
    <HomeDrawerLayout page={page}>
      <View style={styles.page} testID={`${HomePages[page]}-page`}>
        <Appbar.Header style={{ backgroundColor: bar.background }}>
          <DrawerButton color={bar.foreground} />
          <Appbar.Content title={title} color={bar.foreground} />
        </Appbar.Header>
      </View>
    </HomeDrawerLayout>
  );
}

export function MapPlaceholder() {
  return <TopLevelPlaceholder page={HomePages.map} title={useL10n().map} />;
}

export function SettingsPlaceholder() {
  return <TopLevelPlaceholder page={HomePages.settings} title={useL10n().settings} />;
}

function PushedPlaceholder({ title, testID }: { title: string; testID: string }) {
  const navigation = useNavigation<AppNavigation>();
  const bar = appBarColors(useAppTheme());
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header style={{ backgroundColor: bar.background }}>
        <Appbar.BackAction
          color={bar.foreground}
          onPress={() => navigation.goBack()}
          testID={`${testID}-back`}
        />
        <Appbar.Content title={title} color={bar.foreground} />
      </Appbar.Header>
      <View style={styles.center}>
        <Text variant="bodyMedium">{title}</Text>
      </View>
    </View>
  );
}

export function TrashFramePlaceholder() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'TrashFrame'>>();
  return <PushedPlaceholder title={params.trashName} testID="trash-frame" />;
}

/** Closes with no result, as the system back button would. */
export function AddTrashPlaceholder() {
  return <PushedPlaceholder title={useL10n().addATrash} testID="add-trash" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
