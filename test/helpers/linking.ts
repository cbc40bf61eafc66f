import { Linking } from 'react-native';

/**
 * The hand-off to other apps as jest's React Native mock has it, put back after each test of the
 * describe block that calls this: nothing opens, and every address can be opened.
 */
export function linkingSpies() {
  const openURL = jest.mocked(Linking.openURL);
  const canOpenURL = jest.mocked(Linking.canOpenURL);
  afterEach(() => {
    openURL.mockReset();
    canOpenURL.mockReset();
    canOpenURL.mockImplementation(() => Promise.resolve(true));
  });
  return { openURL, canOpenURL };
}
