// @ts-check
// The build's own settings on top of app.json: the Firebase project file Android push needs (the maker's,
// never kept in this repository), plain HTTP to the device's address (and to a development service reached
// over plain HTTP) only, with the development hosts added in debug builds, and the store details: the
// permission prompts in every language, no permission the app does not use, the privacy manifest and the
// encryption answer.
const { networkInterfaces } = require('node:os');
const deviceDefaults = require('./src/model/deviceDefaults.json');
// The machine itself, and the Android emulator's fixed name for the machine that runs it.
const fixedDevelopmentHosts = require('./developmentHosts.json');
const english = require('./locales/en.json');

// The template and its modules ask for these; the app draws no overlay and keeps no files outside its own.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// The required-reason APIs React Native, Expo's modules and the stores behind storage/ call.
const PRIVACY_MANIFEST = {
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['0A2A.1', '3B52.1', 'C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
  NSPrivacyTracking: false,
};

/**
 * Where a debug build loads its bundle from: the emulator's and the simulator's own names for the
 * development machine, and the machine itself as Metro announces it (its LAN addresses unless
 * REACT_NATIVE_PACKAGER_HOSTNAME names it).
 */
function developmentHosts() {
  const named = process.env.REACT_NATIVE_PACKAGER_HOSTNAME;
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => /** @type {import('node:os').NetworkInterfaceInfo} */ (entry).address);
  return [...fixedDevelopmentHosts, ...(named ? [named] : lan)];
}

/** @param {{ config: import('expo/config').ExpoConfig }} context */
module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  const addresses = [process.env.EXPO_PUBLIC_DEVICE_ADDRESS || deviceDefaults.deviceAddress];
  const host = process.env.EXPO_PUBLIC_HOST;
  if (host && host.startsWith('http://')) addresses.push(new URL(host).hostname.replace(/^\[|\]$/g, ''));
  // The production build profile (eas.json) signs with the production push environment.
  const pushMode = process.env.APS_ENVIRONMENT === 'production' ? 'production' : 'development';
  const plugins = (config.plugins ?? []).map((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'expo-notifications'
      ? [plugin[0], { ...plugin[1], mode: pushMode }]
      : plugin,
  );
  return {
    ...config,
    locales: { en: './locales/en.json', pt: './locales/pt.json', es: './locales/es.json' },
    ios: {
      ...config.ios,
      infoPlist: { ...config.ios?.infoPlist, ...english.ios, CFBundleAllowMixedLocalizations: true },
      config: { ...config.ios?.config, usesNonExemptEncryption: false },
      privacyManifests: PRIVACY_MANIFEST,
    },
    android: {
      ...config.android,
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    plugins: [
      ...plugins,
      ['expo-localization', { supportedLocales: ['en', 'pt', 'es'] }],
      ['./plugins/withDeviceCleartext', { addresses, developmentHosts: developmentHosts() }],
    ],
  };
};
