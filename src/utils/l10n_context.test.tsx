import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setDeviceLocales } from '../../test/mocks/localization';
import { L10nProvider, useL10n } from './l10n_context';

function Probe() {
  return <Text>{useL10n().password}</Text>;
}

afterEach(() => setDeviceLocales(['en-US']));

it('rebuilds in the other language when the device language changes', () => {
  setDeviceLocales(['de-DE']);
  render(
    <L10nProvider>
      <Probe />
    </L10nProvider>,
  );
  expect(screen.getByText('Password')).toBeTruthy();
  act(() => setDeviceLocales(['fr-CA']));
  expect(screen.getByText('Mot de passe')).toBeTruthy();
});
