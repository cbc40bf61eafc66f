import { useEffect, useRef, useState } from 'react';
import { ProgressBar, Text } from 'react-native-paper';
import { getPackageInfo } from '../../platform/package_info';
import { useAppTheme } from '../../utils/app_theme';

/** "v" and the installed version; a thin progress bar until the platform has answered. */
export function Version() {
  const theme = useAppTheme();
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
    return <ProgressBar indeterminate style={{ width: 40 }} testID="version-progress" />;
  }
  return (
    <Text variant="bodySmall" style={{ color: theme.app.caption }}>
      {text}
    </Text>
  );
}
