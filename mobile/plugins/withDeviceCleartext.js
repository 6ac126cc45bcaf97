// @ts-check
// An MQTT gate speaks plain HTTP on its own access point, which Android blocks in release builds. This
// plugin lets cleartext reach the addresses given (the device's, and a development service's when the
// build points at one over plain HTTP) and nothing else.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

/**
 * The network security config: HTTPS everywhere, plain HTTP to the given addresses only.
 * @param {string[]} addresses
 */
function networkSecurityConfig(addresses) {
  for (const address of addresses)
    if (!/^[A-Za-z0-9.:-]+$/.test(address)) throw new Error(`not an address: ${address}`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...[...new Set(addresses)].map((address) => `    <domain includeSubdomains="false">${address}</domain>`),
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Points the application at the config. */
function useNetworkSecurityConfig(manifest) {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ addresses: string[] }>} */
const withDeviceCleartext = (config, { addresses }) => {
  const xml = networkSecurityConfig(addresses);
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${CONFIG_NAME}.xml`), xml);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    config.modResults = useNetworkSecurityConfig(config.modResults);
    return config;
  });
};

module.exports = withDeviceCleartext;
module.exports.networkSecurityConfig = networkSecurityConfig;
module.exports.useNetworkSecurityConfig = useNetworkSecurityConfig;
