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
  /** The statuses of all the user's devices, answered in one `statusesReport` (a service offering `statuses`). */
  statusesRequest: 'api/v1/user/devices/status/request',
  /** An owner invites a guest to a device (`ShareInvitePayload`). */
  shareInvite: 'api/v1/share/invite',
  /** A guest asks for the invitations waiting for their e-mail address. */
  invitationsRequest: 'api/v1/user/invitations/request',
  /** Asks the service for a challenge to register or prove the person with (`ProofChallengeRequestPayload`). */
  proofChallengeRequest: 'api/v1/proof/challenge/request',
  /** Registers this user's WebAuthn credential or phone key, answering a `register` challenge. */
  proofRegister: 'api/v1/proof/register',
  /** Whether the service holds this phone's push token, and its last delivery (`NotificationsRequestPayload`). */
  notificationsRequest: 'api/v1/user/notifications/request',
  /** A test notification to this phone's token, or through this channel when it has none (the web). */
  notificationTest: 'api/v1/user/notifications/test',
  // The service's
  authenticated: 'authenticated',
  unauthorized: 'unauthorized',
  /** The process cannot take a new channel, or one event of a channel, now (`ServiceUnavailablePayload`). */
  serviceUnavailable: 'api/v1/service/unavailable',
  statusReport: 'api/v1/device/status',
  hardwareReport: 'api/v1/device/hardware',
  configurationReport: 'api/v1/device/configuration',
  statusHistoryReport: 'api/v1/device/history/status',
  hardwareHistoryReport: 'api/v1/device/history/hardware',
  historyRefused: 'api/v1/device/history/refused',
  devicesReport: 'api/v1/user/devices/report',
  synchronizeReport: 'api/v1/user/devices/synchronize/report',
  statusesReport: 'api/v1/user/devices/status/report',
  controlsReport: 'api/v1/device/controls/report',
  deviceOffline: 'api/v1/device/offline',
  deviceBusy: 'api/v1/device/busy',
  deviceNoAnswer: 'api/v1/device/noanswer',
  /** The answer to an invitation, to the owner's channel. */
  inviteReport: 'api/v1/share/invite/report',
  /** A device's shares, to its owner's channels: after a request, an invitation, an answer or a revocation. */
  sharesReport: 'api/v1/device/shares/report',
  /** The answer to a revocation: once sent, no command of that guest reaches the device. */
  revokeReport: 'api/v1/share/revoke/report',
  /** The invitations waiting for the guest: after a request, a new invitation or an answer. */
  invitationsReport: 'api/v1/user/invitations/report',
  /** The answer to an accept or a decline. */
  invitationReport: 'api/v1/invitation/report',
  /** To the guest's channels: a share ended (revoked by the owner, or the device left the owner's list). */
  shareEnded: 'api/v1/share/ended',
  /** A challenge for a proof of the person, with what its method needs (`ProofChallengePayload`). */
  proofChallenge: 'api/v1/proof/challenge',
  /** The answer to a registration of a WebAuthn credential or a phone key. */
  proofRegistered: 'api/v1/proof/register/report',
  /** A device's "confirm it's you" requirement, to its owner's channels after a change. */
  verificationReport: 'api/v1/device/verification/report',
  /** A removal or a change of the stored device password refused, to the channel that asked (`DeviceChangeRefusedPayload`). */
  deviceChangeRefused: 'api/v1/device/change/refused',
  /** A device's left-open settings, to the owner's channels: after a request or a change. */
  leftOpenReport: 'api/v1/device/leftopen/report',
  /** The answer to `notificationsRequest`, to the channel that asked. */
  notificationsReport: 'api/v1/user/notifications/report',
  /** The answer to `notificationTest`: delivered or why not. */
  notificationTestReport: 'api/v1/user/notifications/test/report',
  /** The test notification itself, to a channel whose phone has no push (the web page shows it). */
  testNotification: 'api/v1/user/notifications/shown',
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
  /** The owner asks for a device's shares; the service answers with `sharesReport`. */
  shares: requestEvent<[serial: string], `api/v1/device/${string}/shares/request`>(
    'api/v1/device/<serial>/shares/request',
  ),
  /** The owner turns on or off a push for each press of the share's guest; answered with `sharesReport`. */
  shareAlerts: requestEvent<[id: string | number], `api/v1/share/${string}/alerts`>('api/v1/share/<id>/alerts'),
  /** The owner ends a share, or takes back an invitation, by its id. */
  revokeShare: requestEvent<[id: string | number], `api/v1/share/${string}/revoke`>('api/v1/share/<id>/revoke'),
  acceptInvitation: requestEvent<[id: string | number], `api/v1/invitation/${string}/accept`>(
    'api/v1/invitation/<id>/accept',
  ),
  declineInvitation: requestEvent<[id: string | number], `api/v1/invitation/${string}/decline`>(
    'api/v1/invitation/<id>/decline',
  ),
  /** The owner makes a proof of the person required, or not, for every activation of the device. */
  verification: requestEvent<[serial: string], `api/v1/device/${string}/verification`>(
    'api/v1/device/<serial>/verification',
  ),
  /** The owner asks for a device's left-open settings; the service answers with `leftOpenReport`. */
  leftOpen: requestEvent<[serial: string], `api/v1/device/${string}/leftopen/request`>(
    'api/v1/device/<serial>/leftopen/request',
  ),
  /** The owner sets one gate element's left-open settings (`LeftOpenUpdatePayload`). */
  setLeftOpen: requestEvent<[serial: string], `api/v1/device/${string}/leftopen/save`>(
    'api/v1/device/<serial>/leftopen/save',
  ),
};

/** The name one of the request events gives. */
type RequestName<K extends keyof typeof REQUEST_EVENTS> = ReturnType<(typeof REQUEST_EVENTS)[K]['name']>;

// Payloads the app sends. A member whose value is absent is left out.

export const AuthenticatePayloadSchema = v.object({ token: v.string() });
export type AuthenticatePayload = v.InferOutput<typeof AuthenticatePayloadSchema>;

/**
 * The statuses request: the device password this phone holds for each of its own devices, by serial. Own
 * devices without one are left out of the answer, as no status request would have been sent for them; devices
 * shared with the user need none.
 */
export const StatusesRequestPayloadSchema = v.object({
  passwords: v.record(v.pipe(v.string(), v.maxLength(32)), v.string()),
});
export type StatusesRequestPayload = v.InferOutput<typeof StatusesRequestPayloadSchema>;
const PushTokenSchema = v.pipe(v.string(), v.nonEmpty(), v.maxLength(4096));

export const PushTokenPayloadSchema = v.object({
  token: PushTokenSchema,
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

/** A status request: the owner's carries the device password, a guest's none (the service holds it). */
export const StatusPayloadSchema = v.object({ password: v.optional(RequestPasswordSchema) });
export type StatusPayload = v.InferOutput<typeof StatusPayloadSchema>;

/**
 * How long the app waits for an activation's answer, counted from sending it; past it the app has told the
 * user "No answer", so the command must not be carried out. The service assumes it for an app that does not say.
 */
export const ACTIVATION_TIMEOUT_MS = 2500;

// Proofs of the person: for a device that requires it, every activation carries a proof made for a challenge
// the service issued, at most `PROOF_LIMITS.challengeMs` before and used once.

export const PROOF_LIMITS = {
  /** A challenge is good for this long after the service issued it, once. */
  challengeMs: 60_000,
} as const;

/**
 * How a person proves who they are: a WebAuthn credential of the browser, a key pair of the phone's keystore
 * that signs only after the phone's own verification, or the account password where neither is possible.
 */
export const PROOF_METHODS = ['webauthn', 'phoneKey', 'password'] as const;
export type ProofMethod = (typeof PROOF_METHODS)[number];

/** `register` to add a credential or key, `prove` for an activation. */
export const ProofChallengeRequestPayloadSchema = v.object({
  purpose: v.picklist(['register', 'prove']),
  method: v.picklist(PROOF_METHODS),
});
export type ProofChallengeRequestPayload = v.InferOutput<typeof ProofChallengeRequestPayloadSchema>;

const ChallengeIdSchema = v.pipe(v.string(), v.nonEmpty(), v.maxLength(64));
/** A base64 or base64url text of bounded size. */
const EncodedSchema = v.pipe(v.string(), v.nonEmpty(), v.maxLength(4096), v.regex(/^[A-Za-z0-9+/_=-]+$/));

/** What a browser's WebAuthn call answered, as JSON; the service's verifier reads the rest. */
const WebAuthnResponseSchema = v.looseObject({
  id: EncodedSchema,
  rawId: EncodedSchema,
  type: v.literal('public-key'),
  response: v.record(v.string(), v.unknown()),
});

/** An activation's proof: the method's answer to the challenge of that id. */
export const ProofPayloadSchema = v.variant('method', [
  v.object({ method: v.literal('webauthn'), challengeId: ChallengeIdSchema, response: WebAuthnResponseSchema }),
  /**
   * `signature`: base64 of the key's signature (SHA-256) over the challenge text; `keyId` as the registration
   * answered, or left out by a phone that keeps one key.
   */
  v.object({
    method: v.literal('phoneKey'),
    challengeId: ChallengeIdSchema,
    keyId: v.optional(ChallengeIdSchema),
    signature: EncodedSchema,
  }),
  v.object({
    method: v.literal('password'),
    challengeId: ChallengeIdSchema,
    password: v.pipe(v.string(), v.nonEmpty(), v.maxLength(128)),
  }),
]);
export type ProofPayload = v.InferOutput<typeof ProofPayloadSchema>;

/**
 * A registration: a WebAuthn credential's attestation, or a phone key's public key (base64 of its DER
 * SubjectPublicKeyInfo) with its signature over the challenge, which shows the phone holds the private key.
 * `proof`, for a `prove` challenge, shows the person is the account's: the account password, or a key the user
 * has already; a token alone registers nothing.
 */
export const ProofRegisterPayloadSchema = v.variant('method', [
  v.object({
    method: v.literal('webauthn'),
    challengeId: ChallengeIdSchema,
    response: WebAuthnResponseSchema,
    proof: v.optional(ProofPayloadSchema),
  }),
  v.object({
    method: v.literal('phoneKey'),
    challengeId: ChallengeIdSchema,
    publicKey: EncodedSchema,
    signature: EncodedSchema,
    proof: v.optional(ProofPayloadSchema),
  }),
]);
export type ProofRegisterPayload = v.InferOutput<typeof ProofRegisterPayloadSchema>;

/**
 * The owner's switch: required, every activation of the device needs a proof, guests' included. Turning it off
 * needs a proof as well.
 */
export const VerificationPayloadSchema = v.object({ required: v.boolean(), proof: v.optional(ProofPayloadSchema) });
export type VerificationPayload = v.InferOutput<typeof VerificationPayloadSchema>;

/**
 * An activation's payload: the device password and the app's wait for the answer (`ACTIVATION_TIMEOUT_MS` by
 * default). The wait is a duration, not a time of day: the service counts it from the request's arrival on
 * its own clock, as no two clocks agree. A guest sends no password: the service relays the owner's. A device
 * that requires verification needs `proof`.
 */
export const HardwarePayloadSchema = v.object({
  password: v.optional(RequestPasswordSchema),
  timeoutMs: v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(60_000))),
  proof: v.optional(ProofPayloadSchema),
});
export type HardwarePayload = v.InferOutput<typeof HardwarePayloadSchema>;

/** The value is checked against the configuration's name. */
export const ConfigurationPayloadSchema = v.object({
  password: RequestPasswordSchema,
  configurationData: v.optional(v.unknown()),
});
export type ConfigurationPayload = v.InferOutput<typeof ConfigurationPayloadSchema>;

/**
 * Where a history list held by the app ends: its last (oldest) entry, by the entry's time in ms since the epoch
 * and its id. The next page is the entries after it, however deep it is and whichever process answers.
 */
export const HistoryKeySchema = v.object({
  date: v.pipe(v.number(), v.safeInteger()),
  id: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
});
export type HistoryKey = v.InferOutput<typeof HistoryKeySchema>;

/**
 * `date` is the history date filter and `index` where the next page starts, both as the screen gives them;
 * `after`, when the app holds entries with ids, the last of them (apps that send only `index` get the page
 * counted off from the newest). A guest sends no password.
 */
export const HistoryRequestPayloadSchema = v.object({
  password: v.optional(v.string()),
  date: v.optional(v.unknown()),
  index: v.optional(v.unknown()),
  after: v.optional(HistoryKeySchema),
});
export type HistoryRequestPayload = v.InferOutput<typeof HistoryRequestPayloadSchema>;

/** The element entries of the device's kind, then `notification` and `password`. */
export const DeviceUpdatePayloadSchema = v.record(v.string(), v.unknown());
export type DeviceUpdatePayload = v.InferOutput<typeof DeviceUpdatePayloadSchema>;

/** An entry that requires a proof of the person is removed only with one. */
export const DeviceRemovePayloadSchema = v.object({ proof: v.optional(ProofPayloadSchema) });
export type DeviceRemovePayload = v.InferOutput<typeof DeviceRemovePayloadSchema>;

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

// Shared access: an owner lets another account (the guest) operate some of a device's elements within a window,
// without the device password, which stays on the service.

/** The limits the service keeps on shares. */
export const SHARE_LIMITS = {
  /** Shares of one device, pending invitations included. */
  sharesPerDevice: 20,
  /** Invitations of one owner not yet answered. */
  pendingInvitationsPerOwner: 50,
  /** An invitation not answered within this is void. */
  invitationDays: 7,
} as const;

/** Days of the week as a weekly window names them. */
export const WEEK_DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

/** A time of day, "HH:MM" on a 24-hour clock. */
const TimeOfDaySchema = v.pipe(v.string(), v.regex(/^([01]\d|2[0-3]):[0-5]\d$/));

/** An IANA time zone name the runtime knows, e.g. "Europe/Paris". */
const TimeZoneSchema = v.pipe(
  v.string(),
  v.maxLength(64),
  v.check((zone) => {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  }, 'Unknown time zone'),
);

/**
 * When a guest may operate the device, on the service's clock: always; until a time (ISO 8601 with its offset or
 * Z); or weekly, on the days named from `from` to `to`, in the owner's time zone. A range whose `to` is before
 * its `from` runs past midnight into the next day; its days name the day it starts. `from` equal to `to` is
 * refused.
 */
export const ShareWindowSchema = v.variant('type', [
  v.object({ type: v.literal('always') }),
  v.object({ type: v.literal('until'), until: v.pipe(v.string(), v.isoTimestamp()) }),
  v.pipe(
    v.object({
      type: v.literal('weekly'),
      days: v.pipe(v.array(v.picklist(WEEK_DAYS)), v.minLength(1), v.maxLength(7)),
      from: TimeOfDaySchema,
      to: TimeOfDaySchema,
      timeZone: TimeZoneSchema,
    }),
    v.check((window) => window.from !== window.to, 'An empty range of hours'),
  ),
]);
export type ShareWindow = v.InferOutput<typeof ShareWindowSchema>;

/** The elements a share covers: names of the device kind's elements, at least one, each once. */
const SharedElementsSchema = v.pipe(
  v.array(v.pipe(v.string(), v.maxLength(32))),
  v.minLength(1),
  v.maxLength(16),
  v.check((elements) => new Set(elements).size === elements.length, 'An element named twice'),
);

/** An owner's invitation; the elements are all of the device's when left out. */
export const ShareInvitePayloadSchema = v.object({
  serial: v.pipe(v.string(), v.nonEmpty(), v.maxLength(32)),
  /** The guest's account e-mail address; one without an account is mailed an invitation to sign up. */
  email: v.pipe(v.string(), v.trim(), v.email(), v.maxLength(254)),
  elements: v.optional(SharedElementsSchema),
  window: ShareWindowSchema,
});
export type ShareInvitePayload = v.InferOutput<typeof ShareInvitePayloadSchema>;

/** The owner's push for each press of a share's guest, on or off. */
export const ShareAlertsPayloadSchema = v.object({ on: v.boolean() });
export type ShareAlertsPayload = v.InferOutput<typeof ShareAlertsPayloadSchema>;

/**
 * What became of an invitation. `invited` whether or not the address has an account (the service does not tell
 * which): the invitation waits for the address, and one without an account is mailed to sign up. The others
 * refuse it: the device is not the user's own (a guest cannot share on), the payload was unusable, the address is
 * the owner's, the address already has a share of the device, or a limit of `SHARE_LIMITS` was reached.
 */
export const INVITE_RESULTS = {
  invited: 'invited',
  notOwner: 'notOwner',
  invalid: 'invalid',
  self: 'self',
  alreadyShared: 'alreadyShared',
  tooManyShares: 'tooManyShares',
  tooManyInvitations: 'tooManyInvitations',
} as const;
export type InviteResult = (typeof INVITE_RESULTS)[keyof typeof INVITE_RESULTS];

// Left open: the service watches each gate element's reports and, once it has been open for the owner's time,
// pushes an alert to the device's users and, when asked to, sends the close command itself.

/** The times, in minutes, a gate may stay open before the alert or the automatic close; null is off. */
export const LEFT_OPEN_MINUTES = [1, 5, 10, 15, 30, 60] as const;
export type LeftOpenMinutes = (typeof LEFT_OPEN_MINUTES)[number];

const LeftOpenTimeSchema = v.nullable(v.picklist(LEFT_OPEN_MINUTES));

/** One gate element's settings: the alert's time and the automatic close's time, each off when null. */
export const LeftOpenSettingsSchema = v.object({ alertMinutes: LeftOpenTimeSchema, closeMinutes: LeftOpenTimeSchema });
export type LeftOpenSettings = v.InferOutput<typeof LeftOpenSettingsSchema>;

export const LeftOpenUpdatePayloadSchema = v.object({
  element: v.pipe(v.string(), v.maxLength(32)),
  ...LeftOpenSettingsSchema.entries,
});
export type LeftOpenUpdatePayload = v.InferOutput<typeof LeftOpenUpdatePayloadSchema>;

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

/** What a service offers beyond the events every service takes; an app keeps to those for one that offers none. */
export const CHANNEL_FEATURES = {
  /** `statusesRequest`: every device's status in one frame. */
  statuses: 'statuses',
} as const;

/** Older services send no payload; a feature the app does not know is left alone. */
export const AuthenticatedPayloadSchema = v.object({ features: v.optional(v.array(v.string())) });
export type AuthenticatedPayload = v.InferOutput<typeof AuthenticatedPayloadSchema>;

export const UnauthorizedPayloadSchema = v.object({ message: v.string() });
export type UnauthorizedPayload = v.InferOutput<typeof UnauthorizedPayloadSchema>;

/**
 * Why the service could not take a channel (no `event`: its transport is closed next, and the app's client
 * connects again by itself) or one of its events (`event`, its name: nothing of it was done), and how soon to
 * try again.
 */
export const ServiceUnavailablePayloadSchema = v.object({
  reason: v.picklist(['sharedMemoryAway', 'databaseAway']),
  retryAfterMs: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  event: v.optional(v.string()),
});
export type ServiceUnavailablePayload = v.InferOutput<typeof ServiceUnavailablePayloadSchema>;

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

/** Why a device's status is missing: the per-device notices `deviceOffline`, `deviceBusy`, `deviceNoAnswer`. */
export const DEVICE_NOTICES = ['offline', 'busy', 'noAnswer'] as const;
export type DeviceNotice = (typeof DEVICE_NOTICES)[number];

/** One device's part of the statuses report: its status, or the notice a status request would have had. */
export const DeviceStatusEntrySchema = v.union([
  StatusReportPayloadSchema,
  v.object({ serial: ReportSerialSchema, notice: v.picklist(DEVICE_NOTICES) }),
]);
export type DeviceStatusEntry = v.InferOutput<typeof DeviceStatusEntrySchema>;

/** A reader may check the entries one by one. */
export const StatusesReportPayloadSchema = v.object({ devices: v.array(DeviceStatusEntrySchema) });
export type StatusesReportPayload = v.InferOutput<typeof StatusesReportPayloadSchema>;

/** One history entry: an activation by a user or by a remote control, or a status change. */
export const HistoryItemPayloadSchema = v.object({
  /** The service's id of the entry, which a later request's `after` names. */
  id: v.optional(v.pipe(v.number(), v.safeInteger())),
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
  /** True when every activation needs a proof of the person; absent when not. */
  verificationRequired: v.optional(v.boolean()),
});
export type DeviceListEntryPayload = v.InferOutput<typeof DeviceListEntryPayloadSchema>;

/**
 * A device shared with this user, in the same list: `shared` marks it, `elements` are those the guest may
 * operate (each carries its name or `{name, show}` as the owner set it), and it carries no password, no
 * controls and no notification switch, which stay the owner's.
 */
export const SharedDeviceListEntryPayloadSchema = v.looseObject({
  serial: ReportSerialSchema,
  shared: v.literal(true),
  /** The share's id, as a revocation or the guest's removal of the device names it. */
  shareId: v.pipe(v.number(), v.safeInteger()),
  /** The owner's name, or e-mail address when the owner has no name. */
  owner: v.string(),
  elements: v.array(v.string()),
  window: ShareWindowSchema,
  /** A JSON text of an object from element name to status value. */
  status: v.string(),
  version: v.optional(v.string()),
  password: v.optional(v.never()),
  /** True when the owner requires a proof of the person for every activation, the guest's included. */
  verificationRequired: v.optional(v.boolean()),
});
export type SharedDeviceListEntryPayload = v.InferOutput<typeof SharedDeviceListEntryPayloadSchema>;

/** A reader may check the entries one by one. */
export const DevicesReportPayloadSchema = v.object({
  devices: v.array(v.union([DeviceListEntryPayloadSchema, SharedDeviceListEntryPayloadSchema])),
});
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

export const InviteReportPayloadSchema = v.object({
  serial: v.string(),
  email: v.string(),
  result: v.picklist(Object.values(INVITE_RESULTS)),
});
export type InviteReportPayload = v.InferOutput<typeof InviteReportPayloadSchema>;

/** A time as the service gives it: ISO 8601 in UTC. */
const ReportTimeSchema = v.pipe(v.string(), v.isoTimestamp());

/** One share of a device as its owner sees it. */
export const ShareEntrySchema = v.object({
  id: v.pipe(v.number(), v.safeInteger()),
  /** `pending` until the guest accepts. */
  state: v.picklist(['pending', 'active']),
  email: v.string(),
  /** The guest's name once accepted (when the guest has one). */
  name: v.optional(v.string()),
  elements: v.array(v.string()),
  window: ShareWindowSchema,
  /** The guest's last press the device carried out. */
  lastUsed: v.optional(ReportTimeSchema),
  /** For a pending invitation: when it becomes void. */
  expiresAt: v.optional(ReportTimeSchema),
  /** The owner is pushed each press of the guest. */
  alertOnUse: v.optional(v.boolean()),
});
export type ShareEntry = v.InferOutput<typeof ShareEntrySchema>;

export const SharesReportPayloadSchema = v.object({ serial: ReportSerialSchema, shares: v.array(ShareEntrySchema) });
export type SharesReportPayload = v.InferOutput<typeof SharesReportPayloadSchema>;

/** `revoked` false: no share of the owner's has that id (already ended, or another's). */
export const RevokeReportPayloadSchema = v.object({
  id: v.pipe(v.number(), v.safeInteger()),
  serial: v.optional(ReportSerialSchema),
  revoked: v.boolean(),
});
export type RevokeReportPayload = v.InferOutput<typeof RevokeReportPayloadSchema>;

/** An invitation as the guest sees it: "Invitation from <ownerName>: <deviceName>". */
export const InvitationEntrySchema = v.object({
  id: v.pipe(v.number(), v.safeInteger()),
  /** The owner's name, or e-mail address when the owner has no name. */
  ownerName: v.string(),
  /** The device's name as the owner named its first shared element, else its serial. */
  deviceName: v.string(),
  serial: ReportSerialSchema,
  elements: v.array(v.string()),
  window: ShareWindowSchema,
  expiresAt: ReportTimeSchema,
});
export type InvitationEntry = v.InferOutput<typeof InvitationEntrySchema>;

export const InvitationsReportPayloadSchema = v.object({ invitations: v.array(InvitationEntrySchema) });
export type InvitationsReportPayload = v.InferOutput<typeof InvitationsReportPayloadSchema>;

/** `gone`: no invitation of that id waits for this user (answered, revoked or expired). */
export const InvitationReportPayloadSchema = v.object({
  id: v.pipe(v.number(), v.safeInteger()),
  result: v.picklist(['accepted', 'declined', 'gone']),
});
export type InvitationReportPayload = v.InferOutput<typeof InvitationReportPayloadSchema>;

export const ShareEndedPayloadSchema = v.object({
  serial: ReportSerialSchema,
  shareId: v.pipe(v.number(), v.safeInteger()),
});
export type ShareEndedPayload = v.InferOutput<typeof ShareEndedPayloadSchema>;

/**
 * A challenge: `challenge` is what the proof answers (base64url); a phone key signs this text. `webauthn`
 * carries the browser's options for that method (creation options to register, request options to prove).
 * `registered` tells whether this user has a credential or key of that method.
 */
export const ProofChallengePayloadSchema = v.object({
  id: v.string(),
  purpose: v.picklist(['register', 'prove']),
  method: v.picklist(PROOF_METHODS),
  challenge: v.string(),
  registered: v.boolean(),
  webauthn: v.optional(v.record(v.string(), v.unknown())),
});
export type ProofChallengePayload = v.InferOutput<typeof ProofChallengePayloadSchema>;

/** `refused`: the challenge was void, used or not this user's, or the answer did not verify. */
export const ProofRegisteredPayloadSchema = v.object({
  method: v.picklist(PROOF_METHODS),
  result: v.picklist(['registered', 'refused']),
  /** The registered credential's or key's id, which a phone key's proof names. */
  keyId: v.optional(v.string()),
});
export type ProofRegisteredPayload = v.InferOutput<typeof ProofRegisteredPayloadSchema>;

export const VerificationReportPayloadSchema = v.object({ serial: ReportSerialSchema, required: v.boolean() });
export type VerificationReportPayload = v.InferOutput<typeof VerificationReportPayloadSchema>;

/**
 * The entry requires a proof of the person and the removal or the new stored device password came without a
 * fresh one (an update or a removal carries it as `proof`; a bulk update or a synchronization never does).
 */
export const DeviceChangeRefusedPayloadSchema = v.object({
  serial: ReportSerialSchema,
  change: v.picklist(['remove', 'password']),
  result: v.literal('verificationRequired'),
});
export type DeviceChangeRefusedPayload = v.InferOutput<typeof DeviceChangeRefusedPayloadSchema>;

/**
 * Each gate element of the device with its settings (both off when never set). `refused`: nothing was read or
 * changed, as the device is not in the user's own list (a guest's) or the update named no gate of the device.
 */
export const LeftOpenReportPayloadSchema = v.object({
  serial: ReportSerialSchema,
  elements: v.record(v.string(), LeftOpenSettingsSchema),
  refused: v.optional(v.picklist(['notOwner', 'invalid'])),
});
export type LeftOpenReportPayload = v.InferOutput<typeof LeftOpenReportPayloadSchema>;
// The notifications screen: whether pushes reach this phone.

/** The phone's push token as it reads it now; none where the platform has no push (the web). */
export const NotificationsRequestPayloadSchema = v.object({ token: v.optional(PushTokenSchema) });
export type NotificationsRequestPayload = v.InferOutput<typeof NotificationsRequestPayloadSchema>;

/**
 * Why a push did not reach the phone: the push service called the token invalid (the service dropped it) or
 * failed otherwise; or the service holds no such token of this user, so it sent nothing.
 */
export const PUSH_FAILURES = ['invalidToken', 'providerError', 'notRegistered'] as const;
export type PushFailureReason = (typeof PUSH_FAILURES)[number];

export const NotificationsReportPayloadSchema = v.object({
  /** Whether the service holds the token asked about, for this user's session. */
  registered: v.boolean(),
  /** The last push the push service took for that token. */
  lastDelivered: v.nullable(ReportTimeSchema),
  /** The last push that failed, when it came after the last delivered one. */
  lastFailure: v.nullable(v.object({ at: ReportTimeSchema, reason: v.picklist(PUSH_FAILURES) })),
});
export type NotificationsReportPayload = v.InferOutput<typeof NotificationsReportPayloadSchema>;

/** `via` `push`: the push service's receipt; `channel`: sent on the channel that asked, for a page without push. */
export const NotificationTestReportPayloadSchema = v.variant('result', [
  v.object({
    result: v.literal('delivered'),
    via: v.picklist(['push', 'channel']),
    at: ReportTimeSchema,
    receiptId: v.optional(v.string()),
  }),
  v.object({ result: v.literal('failed'), reason: v.picklist(PUSH_FAILURES) }),
]);
export type NotificationTestReportPayload = v.InferOutput<typeof NotificationTestReportPayloadSchema>;

/** A notification's words, in the user's language. */
export const TestNotificationPayloadSchema = v.object({ title: v.string(), body: v.string() });
export type TestNotificationPayload = v.InferOutput<typeof TestNotificationPayloadSchema>;

/** Each event the service sends, with its payload; a typed Socket.IO server emits only these. */
export interface ServerToClientEvents {
  [CHANNEL_EVENTS.authenticated]: (payload: AuthenticatedPayload) => void;
  [CHANNEL_EVENTS.unauthorized]: (payload: UnauthorizedPayload) => void;
  [CHANNEL_EVENTS.serviceUnavailable]: (payload: ServiceUnavailablePayload) => void;
  [CHANNEL_EVENTS.statusReport]: (payload: StatusReportPayload) => void;
  [CHANNEL_EVENTS.hardwareReport]: (payload: ResultReportPayload) => void;
  [CHANNEL_EVENTS.configurationReport]: (payload: ResultReportPayload) => void;
  [CHANNEL_EVENTS.statusHistoryReport]: (payload: HistoryReportPayload) => void;
  [CHANNEL_EVENTS.hardwareHistoryReport]: (payload: HistoryReportPayload) => void;
  [CHANNEL_EVENTS.historyRefused]: (payload: HistoryRefusedPayload) => void;
  [CHANNEL_EVENTS.devicesReport]: (payload: DevicesReportPayload) => void;
  [CHANNEL_EVENTS.synchronizeReport]: (payload: SynchronizeReportPayload) => void;
  [CHANNEL_EVENTS.statusesReport]: (payload: StatusesReportPayload) => void;
  [CHANNEL_EVENTS.controlsReport]: (payload: ControlsReportPayload) => void;
  [CHANNEL_EVENTS.deviceOffline]: (payload: DeviceNoticePayload) => void;
  [CHANNEL_EVENTS.deviceBusy]: (payload: DeviceNoticePayload) => void;
  [CHANNEL_EVENTS.deviceNoAnswer]: (payload: DeviceNoticePayload) => void;
  [CHANNEL_EVENTS.inviteReport]: (payload: InviteReportPayload) => void;
  [CHANNEL_EVENTS.sharesReport]: (payload: SharesReportPayload) => void;
  [CHANNEL_EVENTS.revokeReport]: (payload: RevokeReportPayload) => void;
  [CHANNEL_EVENTS.invitationsReport]: (payload: InvitationsReportPayload) => void;
  [CHANNEL_EVENTS.invitationReport]: (payload: InvitationReportPayload) => void;
  [CHANNEL_EVENTS.shareEnded]: (payload: ShareEndedPayload) => void;
  [CHANNEL_EVENTS.proofChallenge]: (payload: ProofChallengePayload) => void;
  [CHANNEL_EVENTS.proofRegistered]: (payload: ProofRegisteredPayload) => void;
  [CHANNEL_EVENTS.verificationReport]: (payload: VerificationReportPayload) => void;
  [CHANNEL_EVENTS.deviceChangeRefused]: (payload: DeviceChangeRefusedPayload) => void;
  [CHANNEL_EVENTS.leftOpenReport]: (payload: LeftOpenReportPayload) => void;
  [CHANNEL_EVENTS.notificationsReport]: (payload: NotificationsReportPayload) => void;
  [CHANNEL_EVENTS.notificationTestReport]: (payload: NotificationTestReportPayload) => void;
  [CHANNEL_EVENTS.testNotification]: (payload: TestNotificationPayload) => void;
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
  [CHANNEL_EVENTS.statusesRequest]: (payload: StatusesRequestPayload) => void;
  [status: RequestName<'status'>]: (payload: StatusPayload) => void;
  [hardware: RequestName<'hardware'>]: (payload: HardwarePayload) => void;
  [configuration: RequestName<'configuration'>]: (payload: ConfigurationPayload) => void;
  [statusHistory: RequestName<'statusHistory'>]: (payload: HistoryRequestPayload) => void;
  [hardwareHistory: RequestName<'hardwareHistory'>]: (payload: HistoryRequestPayload) => void;
  [update: RequestName<'update'>]: (payload: DeviceUpdatePayload) => void;
  [remove: RequestName<'remove'>]: (payload?: DeviceRemovePayload) => void;
  [controls: RequestName<'controls'>]: () => void;
  [renameControl: RequestName<'renameControl'>]: (payload: RenameControlPayload) => void;
  [CHANNEL_EVENTS.shareInvite]: (payload: ShareInvitePayload) => void;
  [CHANNEL_EVENTS.invitationsRequest]: () => void;
  [shares: RequestName<'shares'>]: () => void;
  [revokeShare: RequestName<'revokeShare'>]: () => void;
  [shareAlerts: RequestName<'shareAlerts'>]: (payload: ShareAlertsPayload) => void;
  [acceptInvitation: RequestName<'acceptInvitation'>]: () => void;
  [declineInvitation: RequestName<'declineInvitation'>]: () => void;
  [CHANNEL_EVENTS.proofChallengeRequest]: (payload: ProofChallengeRequestPayload) => void;
  [CHANNEL_EVENTS.proofRegister]: (payload: ProofRegisterPayload) => void;
  [verification: RequestName<'verification'>]: (payload: VerificationPayload) => void;
  [leftOpen: RequestName<'leftOpen'>]: () => void;
  [setLeftOpen: RequestName<'setLeftOpen'>]: (payload: LeftOpenUpdatePayload) => void;
  [CHANNEL_EVENTS.notificationsRequest]: (payload: NotificationsRequestPayload) => void;
  [CHANNEL_EVENTS.notificationTest]: (payload: NotificationsRequestPayload) => void;
}
