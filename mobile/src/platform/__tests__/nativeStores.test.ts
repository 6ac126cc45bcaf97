/*
 * Checks that the native preference store picks its file name by platform. Each test loads the
 * adapter afresh through loadPreferences, with the platform set beforehand, and then looks at the
 * native doubles of that same load to see which names were requested.
 */
import type { nativeDoubles as NativeDoubles } from '../../testing';
import type { PreferenceStore } from '../preferences/types';

/** The preference adapter as a fresh app load on `os` sees it, with that load's native doubles. */
function loadPreferences(os: 'android' | 'ios') {
  let loaded: { preferences: PreferenceStore; doubles: typeof NativeDoubles } | undefined;
  // The isolated registry runs the adapter's load-time code again for each call. The order inside
  // matters: the platform is replaced before the adapter is required, and the doubles come from
  // the same registry, so they record this load alone.
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual('react-native') as typeof import('react-native');
    jest.replaceProperty(Platform, 'OS', os);
    const { nativeDoubles } = jest.requireActual('../../testing') as typeof import('../../testing');
    const { preferences } = jest.requireActual('../preferences') as typeof import('../preferences');
    loaded = { preferences, doubles: nativeDoubles };
  });
  // Puts the real Platform.OS back, so one test's platform does not carry over into the next.
  jest.restoreAllMocks();
  if (loaded === undefined) throw new Error('preferences not loaded');
  return loaded;
}

describe('the native preference store', () => {
  it('on Android names the preference file once, before the first read or write', async () => {
    const { preferences, doubles } = loadPreferences('android');
    // Nothing has been read or written yet, so the name must have been set while the module
    // loaded. The same check at the end shows that later calls do not set it again.
    expect(doubles.preferenceNames).toEqual(['NativeStorage']);
    await preferences.setItem('a', '1');
    expect(await preferences.getItem('a')).toBe('1');
    await preferences.removeItem('a');
    expect(await preferences.getItem('a')).toBeNull();
    expect(doubles.preferenceNames).toEqual(['NativeStorage']);
  });

  it('on iOS uses the default store', async () => {
    const { preferences, doubles } = loadPreferences('ios');
    await preferences.setItem('a', '1');
    expect(doubles.preferenceNames).toEqual([]);
  });
});
