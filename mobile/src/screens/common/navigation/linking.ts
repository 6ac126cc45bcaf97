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
    // The tabs have addresses of their own under the device's, which carry its serial: a reload opens the tab.
    History: {
      path: 'history/:serial',
      screens: { Hardware: 'usage', Status: 'state', Presses: 'presses' },
    },
    History2: 'history',
    About: 'about',
    ControlEdit: 'devices/:serial/controls',
    WriteReview: 'account/review',
    ShareAccess: 'devices/:serial/share',
    Notifications: 'account/notifications',
  } satisfies Record<MainRoute, string | { path: string; screens: Record<string, string> }>,
};

const home = { routes: [{ name: 'Home' }] };

type Route = { name: string; params?: object };

/**
 * The main stack's addresses. `knowsDevice` tells whether a serial names a stored device, so a reload of a
 * device's screen shows it only while the device is still in the list.
 */
export function mainLinking(knowsDevice: (serial: string) => boolean): LinkingOptions<MainStackParamList> {
  const restorable = (route: Route): boolean => {
    const serial = (route.params as { serial?: unknown } | undefined)?.serial;
    return serial === undefined || (typeof serial === 'string' && knowsDevice(serial));
  };
  return {
    prefixes: [],
    config: mainConfig,
    getStateFromPath(path, options) {
      const state = defaultStateFromPath(path, options);
      // A control list holds what the device's editor asked the service for: its address reopens that editor.
      const routes = ((state?.routes ?? []) as Route[]).map((route) =>
        route.name === 'ControlEdit' ? { name: 'EditDevice', params: route.params } : route,
      );
      return routes.length > 0 && routes.every(restorable) ? ({ ...state, routes } as typeof state) : home;
    },
    getPathFromState(state, options) {
      // A control list is no address, and a device record holds its password: only the serial is kept in the bar.
      const routes = state.routes.map((route) => {
        if (route.name === 'ControlEdit')
          return { ...route, params: { serial: (route.params as { device?: { serial?: string } })?.device?.serial } };
        // The history tabs take the serial from the device's own part of the address.
        if (route.name === 'History' && route.state)
          return {
            ...route,
            state: { ...route.state, routes: route.state.routes.map(({ params: _, ...tab }) => tab) },
          };
        return route;
      });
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
