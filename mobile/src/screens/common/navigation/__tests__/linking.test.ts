/*
 * Checks the main stack's address mapping as plain functions, with no navigator rendered: a state
 * is turned into a path, and the path back into a state. A single serial counts as a stored
 * device, so other serials stand for removed ones.
 */
import { mainLinking } from '../linking';

const GATE = 'PO1A2B3C';
const known = mainLinking((serial) => serial === GATE);
const options = known.config as never;
const stateOf = (path: string) => known.getStateFromPath?.(path, options);
const pathOf = (state: object) => known.getPathFromState?.(state as never, options);
/** The screens a state opens, outermost first, the focused tab of a nested navigator after its screen. */
function screensOf(state: unknown): string[] {
  // A state parsed from a path may lack an index; its last route is then the focused one. Only
  // that route's nested state is followed.
  const { routes, index } = state as { routes: { name: string; state?: unknown }[]; index?: number };
  const route = routes[index ?? routes.length - 1];
  return [...routes.map(({ name }) => name), ...(route.state ? screensOf(route.state) : [])];
}

describe('the addresses of the signed-in screens', () => {
  // Both tab routes carry the serial, yet the expected address holds it once, in the device's own
  // part.
  const tab = (name: string) => ({
    name: 'History',
    params: { serial: GATE },
    state: {
      index: 1,
      routes: [
        { name: 'Hardware', params: { serial: GATE } },
        { name, params: { serial: GATE } },
      ],
    },
  });

  it.each([
    ['the device history', { name: 'History', params: { serial: GATE } }, `/history/${GATE}`, ['Home', 'History']],
    ['its Usage tab', tab('Hardware'), `/history/${GATE}/usage`, ['Home', 'History', 'Hardware']],
    ['its State tab', tab('Status'), `/history/${GATE}/state`, ['Home', 'History', 'Status']],
    ['its phone tab', tab('Presses'), `/history/${GATE}/presses`, ['Home', 'History', 'Presses']],
    ['the editor', { name: 'EditDevice', params: { serial: GATE } }, `/devices/${GATE}/edit`, ['Home', 'EditDevice']],
    ['the account', { name: 'EditUser' }, '/account', ['Home', 'EditUser']],
  ])('%s shows an address that opens it again on reload', (_, route, path, screens) => {
    const shown = pathOf({ index: 1, routes: [{ name: 'Home' }, route] });
    expect(shown).toBe(path);
    // Home comes first although the path does not name it: the config's initialRouteName puts it
    // underneath, so Back has somewhere to go.
    expect(screensOf(stateOf(path))).toEqual(screens);
  });

  it('reopens the editor for a control list, whose controls the editor asks the service for', () => {
    const route = { name: 'ControlEdit', params: { device: { serial: GATE, password: 'secret' }, controls: [] } };
    const shown = pathOf({ index: 1, routes: [{ name: 'Home' }, route] });
    // The exact match also proves that the device's password stays out of the address.
    expect(shown).toBe(`/devices/${GATE}/controls`);
    expect(stateOf(shown as string)).toMatchObject({
      routes: [{ name: 'Home' }, { name: 'EditDevice', params: { serial: GATE } }],
    });
  });

  // The first two paths match a screen but fail the serial check; the third matches no pattern and
  // gives no routes at all. Both ways end at Home.
  it.each([`/history/AB000000/state`, '/devices/AB000000/edit', '/no/such/screen'])(
    'goes home for %s, a device no longer in the list or no screen',
    (path) => expect(screensOf(stateOf(path))).toEqual(['Home']),
  );
});
