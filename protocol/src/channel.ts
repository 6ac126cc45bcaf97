// The realtime channel between the app and the service: every event's name and the payload it carries.
// Names that carry a serial, an element, a configuration name or a control id are templates: the app
// fills them in, and the service reads the values back out of a received name with the same template.

/** Events without parameters in their name, the app's and the service's. */
export const CHANNEL_EVENTS = {
  // The app's
  authenticate: 'authenticate',
  pushToken: 'api/v1/token',
  removePushToken: 'api/v1/token/remove',
  bulkUpdate: 'api/v1/devices/update',
  language: 'api/v1/user/update',
  devicesRequest: 'api/v1/user/devices/request',
  synchronizeRequest: 'api/v1/user/devices/synchronize/request',
  // The service's
  authenticated: 'authenticated',
  unauthorized: 'unauthorized',
  statusReport: 'api/v1/device/status',
  hardwareReport: 'api/v1/device/hardware',
  configurationReport: 'api/v1/device/configuration',
  statusHistoryReport: 'api/v1/device/history/status',
  hardwareHistoryReport: 'api/v1/device/history/hardware',
  devicesReport: 'api/v1/user/devices/report',
  synchronizeReport: 'api/v1/user/devices/synchronize/report',
  controlsReport: 'api/v1/device/controls/report',
  deviceOffline: 'api/v1/device/offline',
  deviceBusy: 'api/v1/device/busy',
  deviceNoAnswer: 'api/v1/device/noanswer',
} as const;

/** A request event whose name carries values: `name` fills them in, `match` reads them back. */
export interface RequestEvent<Params extends readonly (string | number)[]> {
  /** The name with each value inserted unchanged. */
  name(...params: Params): string;
  /** The values a received name carries, or null when it is not this event's; a value never holds "/". */
  match(event: string): { [K in keyof Params]: string } | null;
}

function requestEvent<Params extends readonly (string | number)[]>(template: string): RequestEvent<Params> {
  const parts = template.split(/<[a-z]+>/);
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^${parts.map(escape).join('([^/]+)')}$`);
  return {
    name: (...params) => parts.reduce((name, part, i) => `${name}${params[i - 1]}${part}`),
    match: (event) => {
      const found = pattern.exec(event);
      return found ? (found.slice(1) as { [K in keyof Params]: string }) : null;
    },
  };
}

/** The app's requests about one device or one remote control. */
export const REQUEST_EVENTS = {
  status: requestEvent<[serial: string]>('api/v1/device/<serial>/status'),
  hardware: requestEvent<[serial: string, element: string]>('api/v1/device/<serial>/hardware/<element>'),
  configuration: requestEvent<[serial: string, name: string]>('api/v1/device/<serial>/configuration/<name>'),
  statusHistory: requestEvent<[serial: string]>('api/v1/device/<serial>/history/status'),
  hardwareHistory: requestEvent<[serial: string]>('api/v1/device/<serial>/history/hardware'),
  update: requestEvent<[serial: string]>('api/v1/device/<serial>/update'),
  remove: requestEvent<[serial: string]>('api/v1/device/<serial>/remove'),
  controls: requestEvent<[serial: string]>('api/v1/device/<serial>/controls/request'),
  renameControl: requestEvent<[id: string | number]>('api/v1/control/<id>/rename/request'),
};

// Payloads the app sends. A member whose value is absent is left out.

export interface AuthenticatePayload {
  token: string;
}

export interface PushTokenPayload {
  token: string;
  /** The phone's platform, "android" or "ios". */
  type: string;
}

export interface RemovePushTokenPayload {
  token?: string;
}

/** The status, activation, removal and controls requests' payload: the device password. */
export interface DevicePasswordPayload {
  password: string;
}

export interface ConfigurationPayload {
  password: string;
  configurationData?: unknown;
}

/** `date` is the history date filter and `index` where the next page starts, both as the screen gives them. */
export interface HistoryRequestPayload {
  password: string;
  date?: unknown;
  index?: unknown;
}

/** The element entries of the device's kind, then `notification` and `password`. */
export type DeviceUpdatePayload = Record<string, unknown>;

export interface LanguagePayload {
  language: string;
}

/** The service answers with the list of the channel's user; the name is left out when none is known. */
export interface DevicesRequestPayload {
  username?: string;
}

/**
 * What an offline queue item asks of the service: add the device with its record, apply an edit made while
 * the service was out of reach (to a device still in the list), or remove the device.
 */
export const OFFLINE_QUEUE_TYPES = { ADD: 'ADD', REMOVE: 'REMOVE', UPDATE: 'UPDATE' } as const;

export type OfflineQueueType = (typeof OFFLINE_QUEUE_TYPES)[keyof typeof OFFLINE_QUEUE_TYPES];

/** The offline queue as stored on the phone. */
export interface SynchronizeRequestPayload {
  devices: unknown[];
}

export interface RenameControlPayload {
  name: string;
}

// Payloads the service sends.

export interface UnauthorizedPayload {
  message: string;
}

/** A status report: element name to status value. */
export interface StatusReportPayload {
  serial: string;
  status: Record<string, string>;
}

/** An activation or configuration result: one member, the element or configuration name to its result. */
export interface ResultReportPayload {
  serial: string;
  status: Record<string, string>;
}

export interface HistoryItemPayload {
  /** An ISO 8601 text or milliseconds since the epoch. */
  date: string | number;
  target?: string;
  userName?: string;
  controlId?: number | string;
  controlName?: string;
}

export interface HistoryReportPayload {
  serial: string;
  history: HistoryItemPayload[];
}

export interface ControlPayload {
  id: number | string;
  txId?: number | string;
  name?: string;
}

/** One device of the user's list; each element of the serial's kind carries its name or `{name, show}`. */
export interface DeviceListEntryPayload {
  serial: string;
  password: string;
  /** A JSON text of an object from element name to status value. */
  status: string;
  notification: boolean;
  macAddress: string;
  controls: ControlPayload[];
  version?: string;
  [element: string]: unknown;
}

export interface DevicesReportPayload {
  devices: DeviceListEntryPayload[];
}

export interface SynchronizeReportPayload {
  applied: number;
  refused: number;
}

export interface ControlsReportPayload {
  serial?: string;
  controls: ControlPayload[];
}

/** The device-offline, busy and no-answer notices. */
export interface DeviceNoticePayload {
  serial: string;
}

/** Each event the service sends, with its payload; a typed Socket.IO server emits only these. */
export interface ServiceEvents {
  [CHANNEL_EVENTS.authenticated]: () => void;
  [CHANNEL_EVENTS.unauthorized]: (payload: UnauthorizedPayload) => void;
  [CHANNEL_EVENTS.statusReport]: (payload: StatusReportPayload) => void;
  [CHANNEL_EVENTS.hardwareReport]: (payload: ResultReportPayload) => void;
  [CHANNEL_EVENTS.configurationReport]: (payload: ResultReportPayload) => void;
  [CHANNEL_EVENTS.statusHistoryReport]: (payload: HistoryReportPayload) => void;
  [CHANNEL_EVENTS.hardwareHistoryReport]: (payload: HistoryReportPayload) => void;
  [CHANNEL_EVENTS.devicesReport]: (payload: DevicesReportPayload) => void;
  [CHANNEL_EVENTS.synchronizeReport]: (payload: SynchronizeReportPayload) => void;
  [CHANNEL_EVENTS.controlsReport]: (payload: ControlsReportPayload) => void;
  [CHANNEL_EVENTS.deviceOffline]: (payload: DeviceNoticePayload) => void;
  [CHANNEL_EVENTS.deviceBusy]: (payload: DeviceNoticePayload) => void;
  [CHANNEL_EVENTS.deviceNoAnswer]: (payload: DeviceNoticePayload) => void;
}
