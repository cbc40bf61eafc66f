import { useEffect, useRef, useState } from 'react';
import { ProgressBar, Text } from 'react-native-paper';
import { getPackageInfo } from '../../platform/package_info';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { textStyles } from '../../utils/themes';

/** "v" and the installed version; a thin progress bar until the platform has answered. */
export function Version() {
  const theme = useAppTheme();
  const l10n = useL10n();
  const [text, setText] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    getPackageInfo().then(
      (info) => {
        if (mounted.current) setText(`v${info.version}`);
      },
      () => {
        // Left showing its progress bar: there is nothing useful to tell the user.
      },
    );
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!text) {
    return (
      <ProgressBar
        indeterminate
        color={theme.colors.primary}
        style={{ width: 40 }}
        accessibilityLabel={l10n.version}
        testID="version-progress"
      />
    );
  }
  return (
    <Text style={[textStyles.caption, { color: theme.app.caption }]} testID="version-text">
      {text}
    </Text>
  );
}
