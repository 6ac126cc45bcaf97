/**
 * The native build's configuration on top of app.json.
 * @jest-environment node
 */
import type { ExpoConfig } from 'expo/config';

/**
 * The configuration is a plain JavaScript module, so its signature is stated here by hand; the
 * compiler does not check it against the module.
 */
const appConfig = jest.requireActual<(context: { config: ExpoConfig }) => ExpoConfig>('../../../app.config.js');
const cleartext = jest.requireActual<{
  networkSecurityConfig(addresses: string[]): string;
  useNetworkSecurityConfig(manifest: unknown): { manifest: { application: { $: Record<string, string> }[] } };
}>('../../../plugins/withDeviceCleartext.js');

const base: ExpoConfig = {
  name: 'Miravane',
  slug: 'miravane',
  android: { package: 'com.miravane.app' },
  plugins: [['expo-notifications', {}]],
};

describe('native build configuration', () => {
  // A copy, because the test edits process.env in place. The restore copies it once more, so that
  // a later test's edits would not reach the saved values.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('names the Firebase project file only when one is given, and lets plain HTTP reach the device address only', () => {
    // Deleted first, as the shell that runs the tests may have these set; the first half checks
    // the result without them.
    delete process.env.GOOGLE_SERVICES_FILE;
    delete process.env.EXPO_PUBLIC_DEVICE_ADDRESS;
    delete process.env.EXPO_PUBLIC_HOST;
    const plain = appConfig({ config: base });
    // toEqual treats a property that is undefined like an absent one, so this rules out a file
    // name, not the bare key.
    expect(plain.android).toEqual({ package: 'com.miravane.app' });
    expect(plain.plugins).toEqual([
      ['expo-notifications', {}],
      ['./plugins/withDeviceCleartext', { addresses: ['192.168.4.1'] }],
    ]);

    // The module was loaded once at the top, so these values show up in the result only if the
    // function reads the environment when it is called.
    process.env.GOOGLE_SERVICES_FILE = './google-services.json';
    process.env.EXPO_PUBLIC_DEVICE_ADDRESS = 'gate.example';
    process.env.EXPO_PUBLIC_HOST = 'http://service.example:8080';
    const configured = appConfig({ config: base });
    expect(configured.android?.googleServicesFile).toBe('./google-services.json');
    expect(configured.plugins?.[1]).toEqual([
      './plugins/withDeviceCleartext',
      { addresses: ['gate.example', 'service.example'] },
    ]);
    // With an https host no plain HTTP is needed for the service, and just the device address
    // remains in the list.
    process.env.EXPO_PUBLIC_HOST = 'https://service.example';
    expect(appConfig({ config: base }).plugins?.[1]).toEqual([
      './plugins/withDeviceCleartext',
      { addresses: ['gate.example'] },
    ]);
  });

  it('writes a network security config with cleartext for those addresses only, and points the application at it', () => {
    const xml = cleartext.networkSecurityConfig(['192.168.4.1', 'service.example']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toContain(
      '<domain includeSubdomains="false">192.168.4.1</domain>\n    <domain includeSubdomains="false">service.example</domain>',
    );
    // The address is written into XML, so text that would close the attribute or element must be
    // refused with an error and not end up in the file.
    expect(() => cleartext.networkSecurityConfig(['x"/><domain>evil'])).toThrow(/not an address/);
    const manifest = cleartext.useNetworkSecurityConfig({
      manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] },
    });
    // The attribute is added to the application's "$" object, which holds its XML attributes, and
    // refers to the config as an Android resource.
    expect(manifest.manifest.application[0].$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  });
});
