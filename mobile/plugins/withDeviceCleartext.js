// @ts-check
// An MQTT gate speaks plain HTTP on its own access point, which Android blocks in release builds. This
// plugin lets cleartext reach the addresses given (the device's, and a development service's when the
// build points at one over plain HTTP) and nothing else. Debug builds also load the bundle from Metro over
// plain HTTP: once a network security config exists Android ignores the debug manifest's
// usesCleartextTraffic, so the debug source sets (debug, and debugOptimized, which loads from Metro too) get
// their own config that adds the development hosts.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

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

/**
 * @param {string} projectRoot the Android project's folder
 * @param {string} sourceSet
 * @param {string} xml
 */
function writeConfig(projectRoot, sourceSet, xml) {
  const dir = join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${CONFIG_NAME}.xml`), xml);
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ addresses: string[], developmentHosts: string[] }>} */
const withDeviceCleartext = (config, { addresses, developmentHosts }) => {
  const release = networkSecurityConfig(addresses);
  const debug = networkSecurityConfig([...addresses, ...developmentHosts]);
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      writeConfig(config.modRequest.platformProjectRoot, 'main', release);
      for (const sourceSet of DEBUG_SOURCE_SETS) writeConfig(config.modRequest.platformProjectRoot, sourceSet, debug);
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
