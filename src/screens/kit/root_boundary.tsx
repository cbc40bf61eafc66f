import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { log } from '../../utils/log';
import { textStyles } from '../../utils/themes';
import { RaisedButton } from './buttons';

interface Props {
  /** Called at each render with how many times the app was started again, for use as a key. */
  children: (start: number) => ReactNode;
}

interface State {
  failed: boolean;
  start: number;
}

/**
 * Above the navigator on every platform: a screen that throws while it renders would otherwise
 * unmount the whole app and leave a blank page. The failure is written once to the console and
 * the app offers to start again, from the loading screen, as a fresh tree.
 */
export class RootBoundary extends Component<Props, State> {
  state: State = { failed: false, start: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log.error('The app stopped on an error:', error);
  }

  private restart = () => this.setState(({ start }) => ({ failed: false, start: start + 1 }));

  render() {
    if (this.state.failed) return <AppFailure onRestart={this.restart} />;
    return this.props.children(this.state.start);
  }
}

function AppFailure({ onRestart }: { onRestart: () => void }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="app-error"
      accessibilityRole="alert"
    >
      <Text style={[textStyles.subtitle1, styles.message, { color: theme.app.onSurface }]}>
        {l10n.appError}
      </Text>
      <RaisedButton onPress={onRestart} testID="app-restart" accessibilityLabel={l10n.restartApp}>
        {l10n.restartApp}
      </RaisedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
