// Addresses of the screens on the web, so the browser's bar, Back, Forward and reload follow the app.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import type { MainStackParamList, SigninStackParamList } from './routes';

type MainRoute = keyof MainStackParamList;

// None of these may be a path the service answers, since the page and the service share one origin.
const mainConfig = {
  initialRouteName: 'Home' as const,
  screens: {
    Home: '',
    AddDevice: 'devices/add/:serial',
    EditDevice: 'devices/:serial/edit',
    EditUser: 'account',
    ConfigDevice: 'devices/:serial/settings',
    History: 'history/:serial',
    History2: 'history',
    About: 'about',
    ControlEdit: 'devices/:serial/controls',
    WriteReview: 'account/review',
  } satisfies Record<MainRoute, string>,
};

// Routes whose parameters an address cannot carry whole: a reload there goes home.
const notRestorable: ReadonlySet<MainRoute> = new Set<MainRoute>(['ControlEdit']);
const home = { routes: [{ name: 'Home' }] };

type Route = { name: string; params?: object };

/**
 * The main stack's addresses. `knowsDevice` tells whether a serial names a stored device, so a reload of a
 * device's screen shows it only while the device is still in the list.
 */
export function mainLinking(knowsDevice: (serial: string) => boolean): LinkingOptions<MainStackParamList> {
  const restorable = (route: Route): boolean => {
    const name = route.name as MainRoute;
    if (notRestorable.has(name)) return false;
    const serial = (route.params as { serial?: unknown } | undefined)?.serial;
    return serial === undefined || (typeof serial === 'string' && knowsDevice(serial));
  };
  return {
    prefixes: [],
    config: mainConfig,
    getStateFromPath(path, options) {
      const state = defaultStateFromPath(path, options);
      const routes = (state?.routes ?? []) as Route[];
      return routes.length > 0 && routes.every(restorable) ? state : home;
    },
    getPathFromState(state, options) {
      // A control list is no address, and a device record holds its password: only the serial is kept in the bar.
      const routes = state.routes.map((route) =>
        route.name === 'ControlEdit'
          ? { ...route, params: { serial: (route.params as { device?: { serial?: string } })?.device?.serial } }
          : route,
      );
      return defaultPathFromState({ ...state, routes } as typeof state, options);
    },
  };
}

const withoutParams = <S extends { routes: readonly Route[] }>(state: S): S =>
  ({ ...state, routes: state.routes.map(({ name }) => ({ name })) }) as S;

/**
 * Signed out, every address leads to sign-in; sign-up keeps its own. The credentials sign-in hands to
 * sign-up never reach the address bar or the browser's history.
 */
export const signinLinking: LinkingOptions<SigninStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'Signin', screens: { Signin: '', Signup: 'signup' } },
  getStateFromPath(path, options) {
    const state = defaultStateFromPath(path, options);
    return state ? withoutParams(state) : { routes: [{ name: 'Signin' }] };
  },
  getPathFromState(state, options) {
    return defaultPathFromState(withoutParams(state), options);
  },
};
