// @ts-check
// The build's own settings on top of app.json: the Firebase project file Android push needs (the maker's,
// never kept in this repository) and plain HTTP to the device's address (and to a development service
// reached over plain HTTP) only.
const deviceDefaults = require('./src/model/deviceDefaults.json');

/** @param {{ config: import('expo/config').ExpoConfig }} context */
module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
  const addresses = [process.env.EXPO_PUBLIC_DEVICE_ADDRESS || deviceDefaults.deviceAddress];
  const host = process.env.EXPO_PUBLIC_HOST;
  if (host && host.startsWith('http://')) addresses.push(new URL(host).hostname.replace(/^\[|\]$/g, ''));
  return {
    ...config,
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
    plugins: [...(config.plugins ?? []), ['./plugins/withDeviceCleartext', { addresses }]],
  };
};
