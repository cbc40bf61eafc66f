import { StrictMode } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { Linking, Platform, Text } from 'react-native';
import { startFakeServer, type FakeServer } from '../../../test/helpers/fake_server';
import { renderScreen } from '../../../test/helpers/render_screen';
import { setDeviceLocales } from '../../../test/mocks/localization';
import { resetPackageInfo } from '../../platform/package_info';
import { appStoreLookup, noStoreLookup, platformStoreLookup } from '../../platform/store_lookup';
import {
  ALERT_INTERVAL_MS,
  IGNORED_VERSION_KEY,
  LAST_TIME_ALERTED_KEY,
  LAST_VERSION_ALERTED_KEY,
  resetUpgrader,
  upgradeSetUpDone,
} from '../../utils/upgrader';
import { buildLightTheme } from '../../utils/themes';
import { AppProviders } from '../app_navigator';
import { UpgradePrompt, useUpgradeStatus } from './upgrade_prompt';
import { upgradeLanguages, upgradeTexts } from './upgrade_prompt_texts';

jest.mock('expo-application', () => ({
  ...jest.requireActual('expo-application'),
  applicationName: 'Pellora',
  applicationId: 'com.pellora.app',
  nativeApplicationVersion: '1.4.2',
}));

const STORE_PAGE = 'https://apps.apple.com/app/pellora/id1234567890';
const DAY = 24 * 60 * 60 * 1000;

let server: FakeServer;

beforeEach(async () => {
  await AsyncStorage.clear();
  setDeviceLocales(['en-US']);
  resetPackageInfo();
  server = await startFakeServer();
  // The iOS lookup itself, pointed at the fake server instead of Apple.
  resetUpgrader({ lookup: appStoreLookup(server.baseUrl.replace(/\/app$/, '')) });
  storeOffers('1.5.0');
});

afterEach(async () => {
  await server.close();
  setDeviceLocales(['en-US']);
});

function storeOffers(version: string) {
  server.route('GET', '/lookup', {
    json: { resultCount: 1, results: [{ version, trackViewUrl: STORE_PAGE, trackId: 1234567890 }] },
  });
}

function StatusLine() {
  const status = useUpgradeStatus();
  return (
    <Text testID="status">{`${status.installedVersion ?? ''}|${status.updateAvailable}`}</Text>
  );
}

/** A screen carrying the prompt; resolves once the prompt has made up its mind. */
async function renderCarrier() {
  const user = userEvent.setup();
  const result = render(
    <AppProviders theme={buildLightTheme()} locale="en">
      <UpgradePrompt>
        <StatusLine />
      </UpgradePrompt>
    </AppProviders>,
    { wrapper: StrictMode },
  );
  await act(() => upgradeSetUpDone());
  return { ...result, user };
}

const dialogShown = () => screen.queryByTestId('upgrade-dialog') !== null;

describe('when the dialog shows', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ['never shown before', {}, '1.5.0', true],
    [
      'last shown 2 days ago',
      { [LAST_TIME_ALERTED_KEY]: new Date(Date.now() - 2 * DAY).toISOString() },
      '1.5.0',
      false,
    ],
    [
      'last shown just over 3 days ago',
      { [LAST_TIME_ALERTED_KEY]: new Date(Date.now() - ALERT_INTERVAL_MS - 60000).toISOString() },
      '1.5.0',
      true,
    ],
    ['that version ignored', { [IGNORED_VERSION_KEY]: '1.5.0' }, '1.5.0', false],
    ['an older version ignored', { [IGNORED_VERSION_KEY]: '1.4.9' }, '1.5.0', true],
    ['the store at the installed version', {}, '1.4.2', false],
    ['the store behind the installed version', {}, '1.3', false],
    ['a short store version that is newer', {}, '2.0', true],
    ['an unreadable last time', { [LAST_TIME_ALERTED_KEY]: 'yesterday-ish' }, '1.5.0', true],
  ])('with %s', async (_, saved, storeVersion, expected) => {
    await AsyncStorage.multiSet(Object.entries(saved));
    storeOffers(storeVersion);
    await renderCarrier();
    expect(dialogShown()).toBe(expected);
  });

  it('asks the store by bundle identifier and the device country', async () => {
    setDeviceLocales(['de-AT']);
    await renderCarrier();
    const lookup = await server.waitFor('GET', '/lookup');
    expect(lookup.query).toEqual({ bundleId: 'com.pellora.app', country: 'AT' });
  });

  it.each([
    ['a server error', { status: 500 }],
    ['no release', { json: { resultCount: 0, results: [] } }],
    ['a body that is not JSON', { malformed: true as const }],
  ])('stays quiet when the store answers %s', async (_, reply) => {
    server.route('GET', '/lookup', reply);
    await renderCarrier();
    expect(dialogShown()).toBe(false);
    expect(screen.getByTestId('status').props.children).toBe('1.4.2|false');
  });

  it('is asked of no store on Android and web', () => {
    const os = Platform.OS;
    try {
      for (const platform of ['android', 'web'] as const) {
        Platform.OS = platform;
        expect(platformStoreLookup()).toBe(noStoreLookup);
      }
    } finally {
      Platform.OS = os;
    }
  });
});

describe('the decision', () => {
  it('is taken again each time the carrying screen is built, not only when it is first shown', async () => {
    const { user, rerender } = await renderCarrier();
    await user.press(screen.getByTestId('upgrade-later'));
    expect(dialogShown()).toBe(false);

    const later = Date.now() + ALERT_INTERVAL_MS + 60000;
    const now = jest.spyOn(Date, 'now').mockReturnValue(later);
    try {
      // The same screen, still shown three days later, builds again.
      rerender(
        <AppProviders theme={buildLightTheme()} locale="en">
          <UpgradePrompt>
            <StatusLine />
            <Text>rebuilt</Text>
          </UpgradePrompt>
        </AppProviders>,
      );
      expect(dialogShown()).toBe(true);
    } finally {
      now.mockRestore();
    }
  });
});

describe('the dialog', () => {
  it('shows the texts with the versions, cannot be tapped away and records its showing', async () => {
    const { user } = await renderCarrier();
    const dialog = screen.getByTestId('upgrade-dialog-surface');
    expect(within(dialog).getByText('Update App?')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'A new version of Pellora is available! Version 1.5.0 is now available-you have 1.4.2.',
      ),
    ).toBeTruthy();
    expect(within(dialog).getByText('Would you like to update it now?')).toBeTruthy();
    const labels = within(dialog)
      .getAllByRole('button')
      .map((b) => within(b).getByText(/./).props.children);
    expect(labels).toEqual(['IGNORE', 'LATER', 'UPDATE NOW']);

    await user.press(screen.getByTestId('upgrade-dialog-backdrop'));
    expect(dialogShown()).toBe(true);

    expect(await AsyncStorage.getItem(LAST_VERSION_ALERTED_KEY)).toBe('1.5.0');
    const shownAt = Date.parse((await AsyncStorage.getItem(LAST_TIME_ALERTED_KEY)) ?? '');
    expect(Date.now() - shownAt).toBeLessThan(60000);
  });

  it('ignore keeps that version from ever being offered again', async () => {
    const { user, unmount } = await renderCarrier();
    await user.press(screen.getByTestId('upgrade-ignore'));
    expect(dialogShown()).toBe(false);
    expect(await AsyncStorage.getItem(IGNORED_VERSION_KEY)).toBe('1.5.0');
    unmount();

    // A later process, long after the 3 days.
    await AsyncStorage.setItem(
      LAST_TIME_ALERTED_KEY,
      new Date(Date.now() - 30 * DAY).toISOString(),
    );
    resetUpgrader({ lookup: appStoreLookup(server.baseUrl.replace(/\/app$/, '')) });
    await renderCarrier();
    expect(dialogShown()).toBe(false);
  });

  it('later closes it, and the next screen of this run does not bring it back', async () => {
    const { user, unmount } = await renderCarrier();
    await user.press(screen.getByTestId('upgrade-later'));
    expect(dialogShown()).toBe(false);
    expect(await AsyncStorage.getItem(IGNORED_VERSION_KEY)).toBeNull();
    unmount();
    await renderCarrier();
    expect(dialogShown()).toBe(false);
  });

  it('update now opens the store page', async () => {
    const original = Linking.openURL;
    const openURL = jest.fn(async () => true);
    Linking.openURL = openURL;
    try {
      const { user } = await renderCarrier();
      await user.press(screen.getByTestId('upgrade-update-now'));
      expect(dialogShown()).toBe(false);
      expect(openURL).toHaveBeenCalledWith(STORE_PAGE);
    } finally {
      Linking.openURL = original;
    }
  });

  it('tells the settings screen the installed version and that an update exists', async () => {
    await renderCarrier();
    expect(screen.getByTestId('status').props.children).toBe('1.4.2|true');
  });
});

describe('the language', () => {
  it.each([
    ['fr-FR', "Mettre à jour l'application?", 'MAINTENANT'],
    ['de-DE', 'App aktualisieren?', 'JETZT AKTUALISIEREN'],
    ['pt-BR', 'Atualizar o aplicativo?', 'ATUALIZAR AGORA'],
    ['ja-JP', 'Update App?', 'UPDATE NOW'],
  ])('on a %s device', async (tag, title, updateNow) => {
    setDeviceLocales([tag]);
    await renderCarrier();
    const dialog = screen.getByTestId('upgrade-dialog-surface');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByText(updateNow)).toBeTruthy();
  });

  it('is English when the device gives no language', async () => {
    setDeviceLocales([]);
    await renderCarrier();
    expect(
      within(screen.getByTestId('upgrade-dialog-surface')).getByText('Update App?'),
    ).toBeTruthy();
  });

  it('follows the device over the catalog: German prompt on the English login screen', async () => {
    setDeviceLocales(['de-DE']);
    renderScreen('Login', { locale: 'en' });
    await act(() => upgradeSetUpDone());
    expect(await screen.findByText('App aktualisieren?')).toBeTruthy();
    expect(screen.getByText('Connection')).toBeTruthy();
  });

  it('has every edition complete, with the three placeholders in its body', () => {
    expect(upgradeLanguages.sort()).toEqual(
      ['ar', 'de', 'en', 'es', 'fr', 'hu', 'id', 'it', 'ko', 'pl', 'pt', 'ru', 'tr', 'vi'].sort(),
    );
    for (const code of upgradeLanguages) {
      const texts = upgradeTexts(code);
      for (const value of Object.values(texts)) expect(value.trim()).not.toBe('');
      for (const placeholder of [
        '{{appName}}',
        '{{currentAppStoreVersion}}',
        '{{currentInstalledVersion}}',
      ]) {
        expect(texts.body).toContain(placeholder);
      }
    }
  });
});
