import deviceDefaults from '../deviceDefaults.json';
import { getSettings, overrideSettings } from '../settings';

// Overrides outlive a test, so each one ends by restoring the defaults.
afterEach(() => overrideSettings());

describe('settings', () => {
  it('default to the device access point and its ports', () => {
    expect(getSettings()).toMatchObject({
      deviceAddress: deviceDefaults.deviceAddress,
      devicePort: 1234,
      appPort: 12345,
      deviceHttpBase: `http://${deviceDefaults.deviceAddress}`,
    });
    expect(getSettings().host).toMatch(/^https:\/\/[^/]+$/);
  });

  it('can be pointed at loopback and restored', () => {
    const built = getSettings();
    overrideSettings({
      host: 'http://127.0.0.1:4000/',
      deviceAddress: '127.0.0.1',
      deviceHttpBase: 'http://127.0.0.1:5000//',
    });
    // Trailing slashes are dropped, even two of them, and devicePort keeps its default because the
    // override left it out.
    expect(getSettings()).toMatchObject({
      host: 'http://127.0.0.1:4000',
      deviceAddress: '127.0.0.1',
      deviceHttpBase: 'http://127.0.0.1:5000',
      devicePort: 1234,
    });
    overrideSettings();
    expect(getSettings()).toEqual(built);
  });
});
