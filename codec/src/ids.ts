/** Wire ids of the hardware elements, indexed by element name. */
export const HARDWARE = {
  gate: 1,
  relay: 2,
  relay2: 3,
  relay3: 4,
  relay4: 5,
  alarm: 6,
  fence: 7,
} as const;

/** Wire ids of the configuration names, indexed by name; `save` commits what came before it. */
export const CONFIG = {
  localOnly: 1,
  localSsid: 2,
  localPassword: 3,
  apSsid: 4,
  apPassword: 5,
  relayDuration: 6,
  relay2Duration: 7,
  relay3Duration: 8,
  relay4Duration: 9,
  alarmDuration: 10,
  detectionMode: 11,
  save: 12,
} as const;

export type HardwareName = keyof typeof HARDWARE;
export type HardwareId = (typeof HARDWARE)[HardwareName];
export type ConfigName = keyof typeof CONFIG;
export type ConfigId = (typeof CONFIG)[ConfigName];

function invert<K extends string>(table: Record<K, number>): Map<number, K> {
  return new Map((Object.keys(table) as K[]).map((name) => [table[name], name]));
}

const hardwareNames = invert(HARDWARE);
const configNames = invert(CONFIG);

export function hardwareName(id: number): HardwareName | undefined {
  return hardwareNames.get(id);
}

export function configName(id: number): ConfigName | undefined {
  return configNames.get(id);
}

/** The message kind byte. Requests have the high bit clear, reports set. */
export const KIND = {
  statusRequest: 0x01,
  hardwareRequest: 0x02,
  configurationRequest: 0x03,
  requestDeadline: 0x04,
  statusReport: 0x81,
  hardwareReport: 0x82,
  configurationReport: 0x83,
} as const;

export type MessageKind = keyof typeof KIND;

/** Upper bounds, in UTF-8 bytes, of the text fields. */
export const LIMITS = {
  serial: 16,
  password: 64,
  status: 32,
  textValue: 64,
} as const;

export const MAGIC = [0x4d, 0x56] as const; // "MV"
export const VERSION = 1;
export const HEADER_SIZE = 8;
export const CHECKSUM_SIZE = 4;
