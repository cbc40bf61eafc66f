import { render, screen } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';
import { main } from './main';

jest.mock('./platform/map_view', () => require('../test/mocks/map_view'));

describe(`start-up on ${Platform.OS}`, () => {
  it('locks the screen to portrait up only (notched iPhones refuse upside down), then starts', async () => {
    const Root = main();
    render(<Root />);
    await screen.findByTestId('login-page');
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(
      ScreenOrientation.OrientationLock.PORTRAIT_UP,
    );
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalledWith(
      ScreenOrientation.OrientationLock.PORTRAIT,
    );
  });
});
