import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { UserSave } from '../utils/user_save';
import type { RootStackParamList, RouteName } from './navigation';

type Options = LinkingOptions<RootStackParamList>;
type PathConfig = NonNullable<Options['config']>;
type State = ReturnType<NonNullable<Options['getStateFromPath']>>;

const config: PathConfig = {
  screens: {
    Loading: '',
    Login: 'login',
    Home: 'home',
    Map: 'map',
    Settings: 'settings',
    TrashFrame: { path: 'bin/:trashId', parse: { trashId: Number } },
    AddTrash: 'add',
    BarcodeReader: 'add/scan',
  },
};

/** What a screen opened from an address stands on, as it would had the user gone there. */
const beneath: Partial<Record<RouteName, RouteName[]>> = {
  TrashFrame: ['Home'],
  AddTrash: ['Home'],
  BarcodeReader: ['Home', 'AddTrash'],
};

/**
 * The browser's history follows the navigation stack: a pushed screen is a new entry, a replaced
 * one (the drawer's destinations, the login, the start screen) takes its entry's place, and
 * closing a screen goes back one entry. So back and forward move through the app's own screens,
 * and back on the first screen leaves the app as it would leave any site.
 *
 * An address is only read once the session is known: before that (the first load of the page,
 * or an entry of an earlier visit) it opens the start screen, which finds the session and goes
 * on from there. No screen that talks to the server is ever shown without one.
 */
export const webLinking: Options = {
  prefixes: [],
  config,
  getStateFromPath(path, options) {
    if (UserSave.current === null) return undefined;
    const state = stateFromPath(path, options) as State;
    const top = state?.routes[state.routes.length - 1];
    if (!state || !top || state.routes.length > 1) return state;
    const under = beneath[top.name as RouteName] ?? [];
    return { ...state, routes: [...under.map((name) => ({ name })), top], index: under.length };
  },
  // The scanner's settings are the caller's, not a part of the address.
  getPathFromState(state, options) {
    const routes = state.routes.map((r) =>
      r.name === 'BarcodeReader' ? { ...r, params: undefined } : r,
    );
    return pathFromState({ ...state, routes } as typeof state, options);
  },
};
