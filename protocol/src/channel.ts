// The realtime channel between the app and the service: every event's name and the payload it carries.
// Names that carry a serial, an element, a configuration name or a control id are templates: the app
// fills them in, and the service reads the values back out of a received name with the same template.
// Each payload is a schema: its type, and the check that a received one has that shape.
import * as v from 'valibot';
import { deviceVersion } from './kinds';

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
  historyRefused: 'api/v1/device/history/refused',
  devicesReport: 'api/v1/user/devices/report',
  synchronizeReport: 'api/v1/user/devices/synchronize/report',
  controlsReport: 'api/v1/device/controls/report',
  deviceOffline: 'api/v1/device/offline',
  deviceBusy: 'api/v1/device/busy',
  deviceNoAnswer: 'api/v1/device/noanswer',
} as const;

/** A request event whose name carries values: `name` fills them in, `match` reads them back. */
export interface RequestEvent<Params extends readonly (string | number)[], Name extends string = string> {
  /** The name with each value inserted unchanged. */
  name(...params: Params): Name;
  /** The values a received name carries, or null when it is not this event's; a value never holds "/". */
  match(event: string): { [K in keyof Params]: string } | null;
}

function requestEvent<Params extends readonly (string | number)[], Name extends string>(
  template: string,
): RequestEvent<Params, Name> {
  const parts = template.split(/<[a-z]+>/);
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^${parts.map(escape).join('([^/]+)')}$`);
  return {
    name: (...params) => parts.reduce((name, part, i) => `${name}${params[i - 1]}${part}`) as Name,
    match: (event) => {
      const found = pattern.exec(event);
      return found ? (found.slice(1) as { [K in keyof Params]: string }) : null;
    },
  };
}

/** The app's requests about one device or one remote control. */
export const REQUEST_EVENTS = {
  status: requestEvent<[serial: string], `api/v1/device/${string}/status`>('api/v1/device/<serial>/status'),
  hardware: requestEvent<[serial: string, element: string], `api/v1/device/${string}/hardware/${string}`>(
    'api/v1/device/<serial>/hardware/<element>',
  ),
  configuration: requestEvent<[serial: string, name: string], `api/v1/device/${string}/configuration/${string}`>(
    'api/v1/device/<serial>/configuration/<name>',
  ),
  statusHistory: requestEvent<[serial: string], `api/v1/device/${string}/history/status`>(
    'api/v1/device/<serial>/history/status',
  ),
  hardwareHistory: requestEvent<[serial: string], `api/v1/device/${string}/history/hardware`>(
    'api/v1/device/<serial>/history/hardware',
  ),
  update: requestEvent<[serial: string], `api/v1/device/${string}/update`>('api/v1/device/<serial>/update'),
  remove: requestEvent<[serial: string], `api/v1/device/${string}/remove`>('api/v1/device/<serial>/remove'),
  controls: requestEvent<[serial: string], `api/v1/device/${string}/controls/request`>(
    'api/v1/device/<serial>/controls/request',
  ),
  renameControl: requestEvent<[id: string | number], `api/v1/control/${string}/rename/request`>(
    'api/v1/control/<id>/rename/request',
  ),
};

/** The name one of the request events gives. */
type RequestName<K extends keyof typeof REQUEST_EVENTS> = ReturnType<(typeof REQUEST_EVENTS)[K]['name']>;

// Payloads the app sends. A member whose value is absent is left out.

export const AuthenticatePayloadSchema = v.object({ token: v.string() });
export type AuthenticatePayload = v.InferOutput<typeof AuthenticatePayloadSchema>;

export const PushTokenPayloadSchema = v.object({
  token: v.pipe(v.string(), v.nonEmpty(), v.maxLength(4096)),
  /** The phone's platform, "android" or "ios". */
  type: v.pipe(v.string(), v.regex(/^[a-z]{1,16}$/)),
});
export type PushTokenPayload = v.InferOutput<typeof PushTokenPayloadSchema>;

/** Without a token there is nothing to remove. */
export const RemovePushTokenPayloadSchema = v.object({ token: v.optional(v.string()) });
export type RemovePushTokenPayload = v.InferOutput<typeof RemovePushTokenPayloadSchema>;

/** The device password as a request carries it. */
const RequestPasswordSchema = v.pipe(v.string(), v.nonEmpty(), v.maxLength(64));

/** The status, removal and controls requests' payload: the device password. */
export const DevicePasswordPayloadSchema = v.object({ password: RequestPasswordSchema });
export type DevicePasswordPayload = v.InferOutput<typeof DevicePasswordPayloadSchema>;

/**
 * How long the app waits for an activation's answer, counted from sending it; past it the app has told the
 * user "No answer", so the command must not be carried out. The service assumes it for an app that does not say.
 */
export const ACTIVATION_TIMEOUT_MS = 2500;

/**
 * An activation's payload: the device password and the app's wait for the answer (`ACTIVATION_TIMEOUT_MS` by
 * default). The wait is a duration, not a time of day: the service counts it from the request's arrival on
 * its own clock, as no two clocks agree.
 */
export const HardwarePayloadSchema = v.object({
  password: RequestPasswordSchema,
  timeoutMs: v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(60_000))),
});
export type HardwarePayload = v.InferOutput<typeof HardwarePayloadSchema>;

/** The value is checked against the configuration's name. */
export const ConfigurationPayloadSchema = v.object({
  password: RequestPasswordSchema,
  configurationData: v.optional(v.unknown()),
});
export type ConfigurationPayload = v.InferOutput<typeof ConfigurationPayloadSchema>;

/** `date` is the history date filter and `index` where the next page starts, both as the screen gives them. */
export const HistoryRequestPayloadSchema = v.object({
  password: v.string(),
  date: v.optional(v.unknown()),
  index: v.optional(v.unknown()),
});
export type HistoryRequestPayload = v.InferOutput<typeof HistoryRequestPayloadSchema>;

/** The element entries of the device's kind, then `notification` and `password`. */
export const DeviceUpdatePayloadSchema = v.record(v.string(), v.unknown());
export type DeviceUpdatePayload = v.InferOutput<typeof DeviceUpdatePayloadSchema>;

export const LanguagePayloadSchema = v.object({ language: v.string() });
export type LanguagePayload = v.InferOutput<typeof LanguagePayloadSchema>;

/** The service answers with the list of the channel's user; the name is left out when none is known. */
export const DevicesRequestPayloadSchema = v.object({ username: v.optional(v.string()) });
export type DevicesRequestPayload = v.InferOutput<typeof DevicesRequestPayloadSchema>;

/**
 * What an offline queue item asks of the service: add the device with its record, apply an edit made while
 * the service was out of reach (to a device still in the list), or remove the device.
 */
export const OFFLINE_QUEUE_TYPES = { ADD: 'ADD', REMOVE: 'REMOVE', UPDATE: 'UPDATE' } as const;

export type OfflineQueueType = (typeof OFFLINE_QUEUE_TYPES)[keyof typeof OFFLINE_QUEUE_TYPES];

/** The offline queue as stored on the phone; the service checks each item by itself. */
export const SynchronizeRequestPayloadSchema = v.object({ devices: v.array(v.unknown()) });
export type SynchronizeRequestPayload = v.InferOutput<typeof SynchronizeRequestPayloadSchema>;

/** The empty text clears the name. */
export const RenameControlPayloadSchema = v.object({ name: v.string() });
export type RenameControlPayload = v.InferOutput<typeof RenameControlPayloadSchema>;

// Payloads the service sends.

/** A serial of a supported kind. */
export const SerialSchema = v.custom<string>((value) => deviceVersion(value) !== null, 'Unsupported serial');

/**
 * When the service last heard from a device, in milliseconds since the epoch; null for a device it never heard.
 * A device that is not connected now is "offline" with this time, or "never connected" without one.
 */
export const LastHeardSchema = v.nullable(v.pipe(v.number(), v.safeInteger()));
export type LastHeard = v.InferOutput<typeof LastHeardSchema>;

/** A serial as a report names it: a text, not necessarily of a supported kind. */
const ReportSerialSchema = v.pipe(v.string(), v.nonEmpty());

export const UnauthorizedPayloadSchema = v.object({ message: v.string() });
export type UnauthorizedPayload = v.InferOutput<typeof UnauthorizedPayloadSchema>;

/** A status report: element name to status value. */
export const StatusReportPayloadSchema = v.object({
  serial: ReportSerialSchema,
  status: v.record(v.string(), v.string()),
});
export type StatusReportPayload = v.InferOutput<typeof StatusReportPayloadSchema>;

/** An activation or configuration result: one member, the element or configuration name to its result. */
export const ResultReportPayloadSchema = v.object({
  serial: ReportSerialSchema,
  status: v.pipe(v.record(v.string(), v.string()), v.minEntries(1)),
});
export type ResultReportPayload = v.InferOutput<typeof ResultReportPayloadSchema>;

/** One history entry: an activation by a user or by a remote control, or a status change. */
export const HistoryItemPayloadSchema = v.object({
  /** An ISO 8601 text or milliseconds since the epoch. */
  date: v.union([v.string(), v.number()]),
  target: v.optional(v.string()),
  userName: v.optional(v.string()),
  controlId: v.optional(v.union([v.number(), v.string()])),
  controlName: v.optional(v.string()),
});
export type HistoryItemPayload = v.InferOutput<typeof HistoryItemPayloadSchema>;

/** A reader may check the items one by one, so an unreadable item does not cost the others. */
export const HistoryReportPayloadSchema = v.object({
  serial: ReportSerialSchema,
  history: v.array(HistoryItemPayloadSchema),
});
export type HistoryReportPayload = v.InferOutput<typeof HistoryReportPayloadSchema>;

/** A history request whose filter the service could not read: no page follows, `message` says why. */
export const HistoryRefusedPayloadSchema = v.object({
  serial: ReportSerialSchema,
  type: v.picklist(['status', 'hardware']),
  message: v.string(),
});
export type HistoryRefusedPayload = v.InferOutput<typeof HistoryRefusedPayloadSchema>;

/**
 * A remote control of a gate as the service lists it: the service's own id (what a rename names), the code
 * the control sends, and the name this user gave it.
 */
export const ControlSchema = v.object({
  id: v.pipe(v.number(), v.safeInteger()),
  txId: v.string(),
  name: v.optional(v.string()),
});
export type Control = v.InferOutput<typeof ControlSchema>;

/**
 * One device of the user's list; each element of the serial's kind carries its name or `{name, show}`.
 * A reader may check the members one by one, leaving out a member of the wrong type, not the whole device.
 */
export const DeviceListEntryPayloadSchema = v.looseObject({
  serial: ReportSerialSchema,
  password: v.string(),
  /** A JSON text of an object from element name to status value. */
  status: v.string(),
  notification: v.boolean(),
  macAddress: v.string(),
  controls: v.array(ControlSchema),
  version: v.optional(v.string()),
  /** Absent for a device that has not accepted this user and was heard: what it did is its owners' to know. */
  lastHeard: v.optional(LastHeardSchema),
});
export type DeviceListEntryPayload = v.InferOutput<typeof DeviceListEntryPayloadSchema>;

/** A reader may check the entries one by one. */
export const DevicesReportPayloadSchema = v.object({ devices: v.array(DeviceListEntryPayloadSchema) });
export type DevicesReportPayload = v.InferOutput<typeof DevicesReportPayloadSchema>;

export const SynchronizeReportPayloadSchema = v.object({ applied: v.number(), refused: v.number() });
export type SynchronizeReportPayload = v.InferOutput<typeof SynchronizeReportPayloadSchema>;

/** A reader may check the controls one by one. */
export const ControlsReportPayloadSchema = v.object({
  serial: v.optional(v.string()),
  controls: v.array(ControlSchema),
});
export type ControlsReportPayload = v.InferOutput<typeof ControlsReportPayloadSchema>;

/** The device-offline, busy and no-answer notices; going offline says when the device was last heard. */
export const DeviceNoticePayloadSchema = v.object({
  serial: ReportSerialSchema,
  lastHeard: v.optional(LastHeardSchema),
});
export type DeviceNoticePayload = v.InferOutput<typeof DeviceNoticePayloadSchema>;

/** Each event the service sends, with its payload; a typed Socket.IO server emits only these. */
export interface ServerToClientEvents {
  [CHANNEL_EVENTS.authenticated]: () => void;
  [CHANNEL_EVENTS.unauthorized]: (payload: UnauthorizedPayload) => void;
  [CHANNEL_EVENTS.statusReport]: (payload: StatusReportPayload) => void;
  [CHANNEL_EVENTS.hardwareReport]: (payload: ResultReportPayload) => void;
  [CHANNEL_EVENTS.configurationReport]: (payload: ResultReportPayload) => void;
  [CHANNEL_EVENTS.statusHistoryReport]: (payload: HistoryReportPayload) => void;
  [CHANNEL_EVENTS.hardwareHistoryReport]: (payload: HistoryReportPayload) => void;
  [CHANNEL_EVENTS.historyRefused]: (payload: HistoryRefusedPayload) => void;
  [CHANNEL_EVENTS.devicesReport]: (payload: DevicesReportPayload) => void;
  [CHANNEL_EVENTS.synchronizeReport]: (payload: SynchronizeReportPayload) => void;
  [CHANNEL_EVENTS.controlsReport]: (payload: ControlsReportPayload) => void;
  [CHANNEL_EVENTS.deviceOffline]: (payload: DeviceNoticePayload) => void;
  [CHANNEL_EVENTS.deviceBusy]: (payload: DeviceNoticePayload) => void;
  [CHANNEL_EVENTS.deviceNoAnswer]: (payload: DeviceNoticePayload) => void;
}

/**
 * Each event the app sends, with its payload. The names that carry values are patterns; two of them can
 * match one name (a status pattern matches a status history name), so each payload is one the service
 * reads member by member with the schemas above.
 */
export interface ClientToServerEvents {
  [CHANNEL_EVENTS.authenticate]: (payload: AuthenticatePayload) => void;
  [CHANNEL_EVENTS.pushToken]: (payload: PushTokenPayload) => void;
  [CHANNEL_EVENTS.removePushToken]: (payload: RemovePushTokenPayload) => void;
  [CHANNEL_EVENTS.bulkUpdate]: (payload: unknown) => void;
  [CHANNEL_EVENTS.language]: (payload: LanguagePayload) => void;
  [CHANNEL_EVENTS.devicesRequest]: (payload: DevicesRequestPayload) => void;
  [CHANNEL_EVENTS.synchronizeRequest]: (payload: SynchronizeRequestPayload) => void;
  [status: RequestName<'status'>]: (payload: DevicePasswordPayload) => void;
  [hardware: RequestName<'hardware'>]: (payload: HardwarePayload) => void;
  [configuration: RequestName<'configuration'>]: (payload: ConfigurationPayload) => void;
  [statusHistory: RequestName<'statusHistory'>]: (payload: HistoryRequestPayload) => void;
  [hardwareHistory: RequestName<'hardwareHistory'>]: (payload: HistoryRequestPayload) => void;
  [update: RequestName<'update'>]: (payload: DeviceUpdatePayload) => void;
  [remove: RequestName<'remove'>]: () => void;
  [controls: RequestName<'controls'>]: () => void;
  [renameControl: RequestName<'renameControl'>]: (payload: RenameControlPayload) => void;
}
