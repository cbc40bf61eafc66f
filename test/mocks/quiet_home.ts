import { createElement } from 'react';
import { View } from 'react-native';

/**
 * A home screen without behaviour, for tests of the screens pushed above it:
 * jest.mock('<path>/src/screens/home/home_page', () => require('<path>/test/mocks/quiet_home'))
 */
export const HomePage = () => createElement(View, { testID: 'home-page' });
