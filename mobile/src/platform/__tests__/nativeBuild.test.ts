/**
 * The native build's configuration on top of app.json.
 * @jest-environment node
 */
import type { ExpoConfig } from 'expo/config';
import deviceDefaults from '../../model/deviceDefaults.json';
import fixedDevelopmentHosts from '../../../developmentHosts.json';

/**
 * The configuration is loaded once for all cases, so they rely on it reading `process.env` at each
 * call: set the variables first, then call it.
 */
const appConfig = jest.requireActual<(context: { config: ExpoConfig }) => ExpoConfig>('../../../app.config.js');
const cleartext = jest.requireActual<{
  networkSecurityConfig(addresses: string[]): string;
  useNetworkSecurityConfig(manifest: unknown): { manifest: { application: { $: Record<string, string> }[] } };
}>('../../../plugins/withDeviceCleartext.js');

/**
 * Shared by all the cases, and `expo-notifications` must stay first: the push case reads
 * `plugins[0]`.
 */
const base: ExpoConfig = {
  name: 'Miravane',
  slug: 'miravane',
  android: { package: 'com.miravane.app' },
  plugins: [['expo-notifications', {}]],
};

describe('native build configuration', () => {
  // A copy, because the cases change `process.env` itself. The restore below copies again, so that
  // a later case cannot write into `saved`.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // Gives the whole entry, name and options, so callers take the options from index 1.
  const cleartextOf = (config: ExpoConfig) =>
    config.plugins?.find((plugin) => plugin[0] === './plugins/withDeviceCleartext');
  // Compared with `toEqual`, so the order counts as well as the names.
  const BLOCKED = [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ];

  it('names the Firebase project file only when one is given, and lets plain HTTP reach the device address only, with the development hosts in debug builds', () => {
    // Cleared first, since the shell that runs the tests may have them set.
    delete process.env.GOOGLE_SERVICES_FILE;
    delete process.env.EXPO_PUBLIC_DEVICE_ADDRESS;
    delete process.env.EXPO_PUBLIC_HOST;
    // A given host name keeps the expected list exact; without one, the machine's own LAN
    // addresses would be in it.
    process.env.REACT_NATIVE_PACKAGER_HOSTNAME = 'metro.example';
    const plain = appConfig({ config: base });
    expect(plain.android).toEqual({ package: 'com.miravane.app', blockedPermissions: BLOCKED });
    expect(plain.plugins).toEqual([
      ['expo-notifications', { mode: 'development' }],
      ['expo-localization', { supportedLocales: ['en', 'pt', 'es'] }],
      [
        './plugins/withDeviceCleartext',
        {
          addresses: [deviceDefaults.deviceAddress],
          developmentHosts: [...fixedDevelopmentHosts, 'metro.example'],
        },
      ],
    ]);

    process.env.GOOGLE_SERVICES_FILE = './google-services.json';
    process.env.EXPO_PUBLIC_DEVICE_ADDRESS = 'gate.example';
    process.env.EXPO_PUBLIC_HOST = 'http://service.example:8080';
    const configured = appConfig({ config: base });
    expect(configured.android?.googleServicesFile).toBe('./google-services.json');
    // The plain HTTP service joins the list by host name, without its port 8080. `toMatchObject`
    // ignores the other options, but the `addresses` array must match in full.
    expect(cleartextOf(configured)?.[1]).toMatchObject({ addresses: ['gate.example', 'service.example'] });
    // Over HTTPS the service needs no cleartext, so only the device address remains.
    process.env.EXPO_PUBLIC_HOST = 'https://service.example';
    expect(cleartextOf(appConfig({ config: base }))?.[1]).toMatchObject({ addresses: ['gate.example'] });
  });

  it('takes the development machine by its LAN addresses when Metro is not given a host name', () => {
    delete process.env.REACT_NATIVE_PACKAGER_HOSTNAME;
    const hosts = (cleartextOf(appConfig({ config: base }))?.[1] as { developmentHosts: string[] }).developmentHosts;
    // The fixed hosts come first, in their order; whatever follows depends on the machine, so only
    // its IPv4 form is checked. A machine that adds none passes too.
    expect(hosts.slice(0, fixedDevelopmentHosts.length)).toEqual(fixedDevelopmentHosts);
    for (const host of hosts.slice(fixedDevelopmentHosts.length)) expect(host).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });

  // The first case expects `development` from the same plugin entry; here one variable changes it.
  it('signs push with the production environment only in the production profile', () => {
    process.env.APS_ENVIRONMENT = 'production';
    expect(appConfig({ config: base }).plugins?.[0]).toEqual(['expo-notifications', { mode: 'production' }]);
  });

  it('writes a network security config with cleartext for those addresses only, and points the application at it', () => {
    const xml = cleartext.networkSecurityConfig([deviceDefaults.deviceAddress, 'service.example']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toContain(
      `<domain includeSubdomains="false">${deviceDefaults.deviceAddress}</domain>\n    <domain includeSubdomains="false">service.example</domain>`,
    );
    // Addresses are written into the XML as text, so one that holds markup must throw instead of
    // changing the document.
    expect(() => cleartext.networkSecurityConfig(['x"/><domain>evil'])).toThrow(/not an address/);
    // The smallest manifest with an application entry; the attribute is read from the returned
    // value. It names the resource, so it carries no .xml ending.
    const manifest = cleartext.useNetworkSecurityConfig({
      manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] },
    });
    expect(manifest.manifest.application[0].$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  });
});
