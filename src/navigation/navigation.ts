import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { BarcodeReaderSettings } from '../barcode_reader/barcode_reader_settings';

/** Every screen of the one navigation stack and what it is created with. */
export type RootStackParamList = {
  Loading: undefined;
  Login: undefined;
  Home: undefined;
  Map: undefined;
  Settings: undefined;
  TrashFrame: { trashId: number; trashName: string };
  AddTrash: undefined;
  /** Settings left out keep their defaults. */
  BarcodeReader: { settings?: Partial<BarcodeReaderSettings> } | undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

interface Waiter {
  name: RouteName;
  before: Set<string>;
  key: string | null;
  resolve: (value: unknown) => void;
}

const waiters: Waiter[] = [];
const results = new Map<string, unknown>();

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function routeKeys(state: AnyState): { key: string; name: string }[] {
  return (state?.routes ?? []).map((r) => ({ key: r.key ?? '', name: r.name }));
}

/**
 * Fed with every state of the navigation container. A waited-for route is found as the first new
 * route of its name; it ends its wait as soon as it leaves the stack, whether it was popped,
 * replaced (a renamed bin's frame) or reset away.
 */
export function onNavigationStateChange(state: AnyState): void {
  const routes = routeKeys(state);
  const present = new Set(routes.map((r) => r.key));
  for (const waiter of [...waiters]) {
    if (waiter.key === null) {
      const found = routes.find((r) => r.name === waiter.name && !waiter.before.has(r.key));
      if (found) waiter.key = found.key;
      continue;
    }
    if (!present.has(waiter.key)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      const value = results.get(waiter.key);
      results.delete(waiter.key);
      waiter.resolve(value);
    }
  }
}

/** Pushes a screen and resolves, with what it closed with (or undefined), once it leaves the stack. */
export function pushAndWait<N extends RouteName>(
  navigation: AppNavigation,
  name: N,
  ...params: RootStackParamList[N] extends undefined ? [] : [RootStackParamList[N]]
): Promise<unknown> {
  const before = new Set(routeKeys(navigation.getState()).map((r) => r.key));
  return new Promise((resolve) => {
    waiters.push({ name, before, key: null, resolve });
    navigation.dispatch(StackActions.push(name, params[0]));
  });
}

/**
 * Closes the screen of the given route, handing the value to whoever waits for it. Screens pushed
 * above it (a scanner opened while its request ran) close with it, and a route already gone is
 * left alone, so a late second close can never take the screen below with it.
 */
export function closeWithResult(navigation: AppNavigation, routeKey: string, value: unknown): void {
  const routes = navigation.getState()?.routes ?? [];
  const index = routes.findIndex((r) => r.key === routeKey);
  if (index < 0) return;
  results.set(routeKey, value);
  navigation.dispatch(StackActions.pop(routes.length - index));
}

/** Replaces the current screen; the replaced one leaves the stack for good. */
export function replaceWith<N extends RouteName>(
  navigation: AppNavigation,
  name: N,
  ...params: RootStackParamList[N] extends undefined ? [] : [RootStackParamList[N]]
): void {
  navigation.dispatch(StackActions.replace(name, params[0]));
}
