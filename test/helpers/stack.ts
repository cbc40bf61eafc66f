import { act, screen } from '@testing-library/react-native';
import {
  navigationRef,
  pushAndWait,
  type AppNavigation,
  type RouteName,
} from '../../src/navigation/navigation';
import { renderScreen } from './render_screen';

/** The root navigation, as the screens' own navigation helpers expect it. */
export const rootNavigation = navigationRef as unknown as AppNavigation;

/**
 * Renders the (quiet) home screen, pushes a screen above it and waits until it shows. The
 * returned result resolves with what that screen closes with.
 */
export async function pushOverHome(name: RouteName, pageTestID: string) {
  const rendered = renderScreen('Home');
  await screen.findByTestId('home-page');
  let result!: Promise<unknown>;
  act(() => {
    result = pushAndWait(rootNavigation, name as 'AddTrash');
  });
  await screen.findByTestId(pageTestID);
  return { ...rendered, result };
}

/** The names of the stack's routes, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
