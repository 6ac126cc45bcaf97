// The realtime half of the cloud link: one Socket.IO connection to the service that authenticates with
// the auth token, carries the device requests and hands the service's reports to single callbacks.
import {
  ACTIVATION_TIMEOUT_MS,
  AuthenticatedPayloadSchema,
  CHANNEL_EVENTS as EVENTS,
  CHANNEL_FEATURES,
  REQUEST_EVENTS as REQUESTS,
  type AuthenticatePayload,
  type ClientToServerEvents,
  type ConfigurationPayload,
  type DeviceNotice,
  type DeviceRemovePayload,
  type DeviceNoticePayload,
  DeviceNoticePayloadSchema,
  DeviceStatusEntrySchema,
  type DevicesRequestPayload,
  type HardwarePayload,
  DeviceChangeRefusedPayloadSchema,
  HistoryRefusedPayloadSchema,
  HistoryReportPayloadSchema,
  type HistoryKey,
  type HistoryRequestPayload,
  InvitationReportPayloadSchema,
  InvitationsReportPayloadSchema,
  InviteReportPayloadSchema,
  type LanguagePayload,
  type ProofChallengePayload,
  ProofChallengePayloadSchema,
  type ProofChallengeRequestPayload,
  type ProofPayload,
  type ProofRegisteredPayload,
  ProofRegisteredPayloadSchema,
  type ProofRegisterPayload,
  LeftOpenReportPayloadSchema,
  type LeftOpenSettings,
  type LeftOpenUpdatePayload,
  NotificationTestReportPayloadSchema,
  type NotificationsRequestPayload,
  NotificationsReportPayloadSchema,
  type PushTokenPayload,
  type RemovePushTokenPayload,
  type RenameControlPayload,
  ResultReportPayloadSchema,
  RevokeReportPayloadSchema,
  type ServerToClientEvents,
  SERVICE_RESULTS,
  ServiceUnavailablePayloadSchema,
  ShareEndedPayloadSchema,
  type ShareInvitePayload,
  SharesReportPayloadSchema,
  type StatusPayload,
  type StatusReportPayload,
  StatusReportPayloadSchema,
  type StatusesRequestPayload,
  type SynchronizeRequestPayload,
  VerificationReportPayloadSchema,
  TestNotificationPayloadSchema,
} from '@miravane/protocol';
import { io, type Socket } from 'socket.io-client';
import * as v from 'valibot';
import type { DeviceMap } from '../../model/devices';
import { getDeviceName } from '../../model/devices';
import { log } from '../../model/log';
import { filterObject, isText } from '../../model/records';
import type { FetchNetworkState } from '../../platform/netinfo/types';
import type { OfflineQueueItem } from '../../storage/offlineQueue';
import { clearAndAddDevices, setDeviceConnection, updateDevice } from '../../store/actionCreators';
import type { AppStore } from '../../store/createStore';
import {
  createHolders,
  registration,
  type ControlsCallback,
  type ElementReportCallback,
  type HistoryCallback,
  type HistoryRefusedCallback,
  type LeftOpenCallback,
  type NamedReportCallback,
  type NotificationReport,
  type NotificationReportCallback,
  type ShareReport,
  type ShareReportCallback,
} from '../callbacks';
import { CHANNEL_OPTIONS } from './constants';
import { controlsOf, devicesFromReport, historyItems, kindReports, readReport } from './reports';
import { describeFailure } from '../../model/log';
import type { SharedState } from './shared';

export type {
  ControlsCallback,
  ElementReportCallback,
  HistoryCallback,
  HistoryRefusedCallback,
  LeftOpenCallback,
  NotificationReport,
  NotificationReportCallback,
  ShareReport,
  ShareReportCallback,
} from '../callbacks';
export type ChannelStore = Pick<AppStore, 'dispatch' | 'getState'>;

export interface ChannelDeps {
  shared: SharedState;
  host: string;
  /** Whether the client starts connecting as soon as it is created. */
  autoConnect: boolean;
  signIn: () => Promise<void>;
  store: ChannelStore;
  offlineQueue: {
    getOfflineQueue(account: string | undefined): Promise<OfflineQueueItem[] | undefined>;
    clearOfflineQueue(account: string | undefined): Promise<void>;
  };
  fetchNetworkState: FetchNetworkState;
  getLanguage: () => string;
  /** Sent with the push token: "android" or "ios". */
  platformName: string;
  /** Registers the store listeners again after a device list replaced the devices slice. */
  registerListeners: (store: ChannelStore) => void;
}

export interface Channel {
  connect(): void;
  disconnect(): void;
  reconnect(): void;
  isConnected(): boolean;
  sync(bulkUpdate: unknown): void;
  setNotificationToken(token: string): void;
  requestAll(devices: DeviceMap): void;
  requestStatus(serial: string, password: string | undefined): void;
  /** `ttlMs` is the local road's: the service is told the app's whole wait. `proof` for a device that requires one. */
  requestHardware(
    serial: string,
    password: string | undefined,
    element: string,
    ttlMs?: number,
    proof?: ProofPayload,
  ): void;
  requestConfiguration(serial: string, password: string | undefined, name: string, data: unknown): void;
  /** `after`: the last entry held, from which the service pages; `index` the count held, for older services. */
  requestStatusHistory(
    serial: string,
    password: string | undefined,
    date: unknown,
    index: unknown,
    after?: HistoryKey,
  ): void;
  requestHardwareHistory(
    serial: string,
    password: string | undefined,
    date: unknown,
    index: unknown,
    after?: HistoryKey,
  ): void;
  /** Says whether the update went out, so an edit the service did not get can wait in the offline queue. */
  requestDeviceUpdate(serial: string, fields: Record<string, unknown>, proof?: ProofPayload): boolean;
  requestBulkUpdate(): void;
  requestLanguageUpdate(language: string): void;
  requestDevices(username: string | undefined): void;
  /** Says whether the removal went out. */
  requestRemoveDevice(serial: string, proof?: ProofPayload): boolean;
  requestRemoveToken(): void;
  /** Says whether the rename went out. */
  requestRenameControl(id: string | number, name: string): boolean;
  requestDeviceControls(serial: string): void;
  // Shared access; each says whether it went out.
  requestShares(serial: string): boolean;
  invite(invitation: ShareInvitePayload): boolean;
  revokeShare(id: number): boolean;
  setShareAlerts(id: number, on: boolean): boolean;
  requestInvitations(): boolean;
  answerInvitation(id: number, accept: boolean): boolean;
  onShareReport(callback: ShareReportCallback): void;
  // Proofs of the person; each resolves with the service's answer, or null when it did not go out or no answer came.
  requestProofChallenge(request: ProofChallengeRequestPayload): Promise<ProofChallengePayload | null>;
  registerProof(registration: ProofRegisterPayload): Promise<ProofRegisteredPayload | null>;
  /** The device's requirement as the service now holds it. */
  requestVerification(serial: string, required: boolean, proof?: ProofPayload): Promise<boolean | null>;
  // A gate's left-open settings; the setter says whether it went out.
  requestLeftOpen(serial: string): void;
  saveLeftOpen(serial: string, element: string, settings: LeftOpenSettings): boolean;
  onLeftOpenReport(callback: LeftOpenCallback): void;
  /** The notifications screen's questions, with the token as the phone reads it (none on the web). */
  requestNotificationState(token: string | null): boolean;
  requestTestNotification(token: string | null): boolean;
  onNotificationReport(callback: NotificationReportCallback): void;
  onConnection(callback: () => void): void;
  onDisconnection(callback: () => void): void;
  onStatusReport(callback: ElementReportCallback): void;
  onHardwareReport(callback: ElementReportCallback): void;
  onConfigurationReport(callback: ElementReportCallback): void;
  onStatusHistory(callback: HistoryCallback): void;
  onHardwareHistory(callback: HistoryCallback): void;
  onHistoryRefused(callback: HistoryRefusedCallback): void;
  onDeviceControlReport(callback: ControlsCallback): void;
  /** The account half's new auth token: open the channel, or authenticate an open one. */
  tokenChanged(): void;
}

/** A text that can stand as one segment of an event name: a slash would make it name another event. */
function isSegment(value: unknown): value is string | number {
  return (
    (typeof value === 'string' && value !== '' && !value.includes('/')) ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** How long a proof request waits for the service's answer. */
const PROOF_ANSWER_MS = 10_000;

export function createChannel(deps: ChannelDeps): Channel {
  const { shared, store } = deps;
  const callbacks = createHolders<{
    connection: () => void;
    disconnection: () => void;
    statusReport: ElementReportCallback;
    hardwareReport: ElementReportCallback;
    configurationReport: NamedReportCallback;
    statusHistory: HistoryCallback;
    hardwareHistory: HistoryCallback;
    historyRefused: HistoryRefusedCallback;
    deviceControlReport: ControlsCallback;
    shareReport: ShareReportCallback;
    leftOpenReport: LeftOpenCallback;
    notificationReport: NotificationReportCallback;
  }>([
    'connection',
    'disconnection',
    'statusReport',
    'hardwareReport',
    'configurationReport',
    'statusHistory',
    'hardwareHistory',
    'historyRefused',
    'deviceControlReport',
    'shareReport',
    'leftOpenReport',
    'notificationReport',
  ]);
  let authenticated = false;
  // Counts authentications, so work left over from one (the deferred connection callback, the sequence
  // after storage answers) does nothing once the channel has closed or authenticated again.
  let session = 0;
  let pendingBulkUpdate: { value: unknown } | undefined;
  let pushToken: string | undefined;
  // What the service of this session offers beyond the events every service takes.
  let features: ReadonlySet<string> = new Set();

  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(deps.host, {
    ...CHANNEL_OPTIONS,
    transports: [...CHANNEL_OPTIONS.transports],
    autoConnect: deps.autoConnect,
  });

  const canSend = () => authenticated && socket.connected;

  /**
   * Sends while authenticated with the transport up, now or never: a message is never kept for a later
   * connection, so a gate cannot open minutes after the press. Says whether the message went out. The
   * client's volatile flag is not used: it discards every emit after the first one of the same tick, which
   * would lose requestAll's and a configuration's later requests.
   */
  function send<E extends keyof ClientToServerEvents>(
    event: E,
    ...payload: Parameters<ClientToServerEvents[E]>
  ): boolean {
    if (!canSend()) return false;
    const buffered = socket.sendBuffer.length;
    socket.emit(event, ...payload);
    // The client buffers an emit when it takes the transport for gone (a heartbeat missed, say while the
    // phone slept): that emit has not gone out, so it is dropped and reported as not sent.
    if (socket.sendBuffer.length > buffered) {
      socket.sendBuffer.length = buffered;
      log('[SOCKET] NOT SENT, transport not up');
      return false;
    }
    return true;
  }

  function authenticate(): void {
    if (socket.connected && shared.authToken) {
      log('[SOCKET] AUTHENTICATE');
      socket.emit(EVENTS.authenticate, { token: shared.authToken } satisfies AuthenticatePayload);
    }
  }

  /** What a closed session leaves behind is forgotten; the next connection signs in again. */
  function endSession(): void {
    pendingBulkUpdate = undefined;
    authenticated = false;
    features = new Set();
    session += 1;
    shared.authToken = undefined;
    // Whatever the client still holds for a later connection is dropped with the connection.
    socket.sendBuffer = [];
  }

  function disconnect(): void {
    endSession();
    socket.disconnect();
  }

  function connect(): void {
    if (socket.active) return;
    log('[SOCKET] CONNECT');
    socket.connect();
  }

  function requestDevices(username: string | undefined): void {
    if (send(EVENTS.devicesRequest, { username } satisfies DevicesRequestPayload)) log('[SOCKET] DEVICES REQUEST');
  }

  function requestBulkUpdate(): void {
    if (pendingBulkUpdate === undefined || !canSend()) return;
    send(EVENTS.bulkUpdate, pendingBulkUpdate.value);
    pendingBulkUpdate = undefined;
  }

  function sendPushToken(): void {
    if (
      pushToken !== undefined &&
      send(EVENTS.pushToken, { token: pushToken, type: deps.platformName } satisfies PushTokenPayload)
    )
      log('[SOCKET] PUSH TOKEN SENT');
  }

  function requestLanguageUpdate(language: string): void {
    send(EVENTS.language, { language } satisfies LanguagePayload);
  }

  async function syncOfflineQueue(current: number): Promise<void> {
    // Only the queue of the account signed in on the channel: another account's changes wait for their own.
    const username = shared.credentials?.username;
    const queue = await deps.offlineQueue.getOfflineQueue(username);
    const network = await deps.fetchNetworkState();
    if (current !== session) return;
    if (network.isInternetReachable !== true || queue === undefined || queue.length === 0) {
      requestDevices(username);
      return;
    }
    // The queue is cleared only once it has gone out; on a closed channel it waits for the next authentication.
    if (!send(EVENTS.synchronizeRequest, { devices: queue } satisfies SynchronizeRequestPayload)) return;
    log('[SOCKET] OFFLINE QUEUE SENT', queue.length);
    deps.offlineQueue
      .clearOfflineQueue(username)
      .catch((error: unknown) => log('[SOCKET] OFFLINE QUEUE NOT CLEARED', describeFailure(error)));
  }

  async function onAuthenticated(): Promise<void> {
    log('[SOCKET] AUTHENTICATED');
    authenticated = true;
    session += 1;
    const current = session;
    setTimeout(() => {
      if (current === session) callbacks.connection();
    }, 1);
    try {
      await syncOfflineQueue(current);
    } catch (error) {
      log('[SOCKET] OFFLINE QUEUE SYNC FAILED', describeFailure(error));
      return;
    }
    if (current !== session) return;
    sendPushToken();
    requestBulkUpdate();
    requestLanguageUpdate(deps.getLanguage());
    // Invitations that came while this phone was away are listed again at each authentication.
    send(EVENTS.invitationsRequest);
  }

  /**
   * What a device request carries as the device password: none for a device shared with this user, whose
   * password stays on the service; undefined, and nothing is sent, for an own record without one.
   */
  function credentialOf(serial: string, password: string | undefined): { password?: string } | undefined {
    if (store.getState().devices[serial]?.shared !== undefined) return {};
    return isText(password) ? { password } : undefined;
  }

  // The lists' items are read one by one: a malformed item is dropped, the rest of the report stands.
  const DeviceListSchema = v.object({ devices: v.array(v.unknown()) });
  const HistorySchema = v.object({ serial: HistoryReportPayloadSchema.entries.serial, history: v.array(v.unknown()) });
  const ControlListSchema = v.object({ controls: v.array(v.unknown()) });

  function onDeviceListReport(payload: unknown): void {
    const report = readReport(DeviceListSchema, payload, 'device list');
    if (report === undefined) return;
    const devices = devicesFromReport(report.devices);
    log('[SOCKET] DEVICE LIST', Object.keys(devices).length);
    store.dispatch(clearAndAddDevices(devices, store.getState().user.username));
    deps.registerListeners(store);
    // The list's devices are asked for their statuses now, not only at the next poll.
    channel.requestAll(store.getState().devices);
  }

  function onHistory(callback: () => HistoryCallback, name: string) {
    return (payload: unknown) => {
      const report = readReport(HistorySchema, payload, name);
      if (report === undefined) return;
      log(name, report.serial);
      callback()(report.serial, historyItems(report.history));
    };
  }

  function onFirstMember(callback: () => ElementReportCallback, name: string) {
    return (payload: unknown) => {
      const report = readReport(ResultReportPayloadSchema, payload, name);
      if (report === undefined) return;
      const [element, result] = Object.entries(report.status)[0];
      log(name, report.serial);
      callback()(report.serial, element, result);
    };
  }

  socket.on('connect', () => {
    log('[SOCKET] CONNECTED');
    if (shared.authToken) authenticate();
    else if (shared.credentials)
      deps.signIn().catch((error: unknown) => log('Sign in internal failure', describeFailure(error)));
  });
  socket.on('connect_error', (error: Error) => log('[SOCKET] CONNECT ERROR', describeFailure(error)));
  socket.on('disconnect', (reason: Socket.DisconnectReason) => {
    log('[SOCKET] DISCONNECTED', reason);
    // A drop the app did not ask for (a Wi-Fi blink, a restarted service) is left to the client's own
    // retries, and their connection signs in again. Closed by the app, or sent away by the service on
    // purpose, the channel stays closed until the next connect.
    if (reason === 'io client disconnect' || reason === 'io server disconnect') disconnect();
    else endSession();
    callbacks.disconnection();
  });
  socket.on(EVENTS.authenticated, (payload: unknown) => {
    // An older service sends nothing with it: it offers nothing more.
    const offered = v.safeParse(AuthenticatedPayloadSchema, payload ?? {});
    features = new Set(offered.success ? offered.output.features : []);
    void onAuthenticated();
  });
  socket.on(EVENTS.unauthorized, () => {
    log('[SOCKET] UNAUTHORIZED');
    shared.authToken = undefined;
    // Sent to an authenticated channel, it ends a session the service had accepted.
    shared.authFailure(authenticated ? 'ended' : 'refused');
    // While the transport is up, closing it raises the client's disconnect event, which runs the callback.
    const wasUp = socket.connected;
    disconnect();
    if (!wasUp) callbacks.disconnection();
  });
  function onStatus(report: StatusReportPayload): void {
    for (const [element, value] of Object.entries(report.status)) callbacks.statusReport(report.serial, element, value);
  }
  socket.on(EVENTS.statusReport, (payload: unknown) => {
    const report = readReport(StatusReportPayloadSchema, payload, 'status');
    if (report !== undefined) onStatus(report);
  });
  socket.on(
    EVENTS.hardwareReport,
    onFirstMember(() => callbacks.hardwareReport, '[SOCKET] HARDWARE REPORT'),
  );
  socket.on(
    EVENTS.configurationReport,
    onFirstMember(() => callbacks.configurationReport, '[SOCKET] CONFIG REPORT'),
  );
  socket.on(
    EVENTS.statusHistoryReport,
    onHistory(() => callbacks.statusHistory, '[SOCKET] STATUS HISTORY'),
  );
  socket.on(
    EVENTS.hardwareHistoryReport,
    onHistory(() => callbacks.hardwareHistory, '[SOCKET] HARDWARE HISTORY'),
  );
  socket.on(EVENTS.historyRefused, (payload: unknown) => {
    const refusal = readReport(HistoryRefusedPayloadSchema, payload, 'history refusal');
    if (refusal === undefined) return;
    log('[SOCKET] HISTORY REFUSED', refusal.serial, refusal.type, refusal.message);
    callbacks.historyRefused(refusal.serial, refusal.type);
  });
  socket.on(EVENTS.devicesReport, onDeviceListReport);
  socket.on(EVENTS.synchronizeReport, () => {
    log('[SOCKET] SYNCHRONIZE REPORT');
    requestDevices(shared.credentials?.username);
  });
  socket.on(EVENTS.leftOpenReport, (payload: unknown) => {
    const report = readReport(LeftOpenReportPayloadSchema, payload, 'left open');
    if (report !== undefined) callbacks.leftOpenReport(report);
  });
  socket.on(EVENTS.controlsReport, (payload: unknown) => {
    const report = readReport(ControlListSchema, payload, 'controls');
    if (report !== undefined) callbacks.deviceControlReport(controlsOf(report.controls));
  });
  const onShare = kindReports<ShareReport>('share', (report) => callbacks.shareReport(report));
  socket.on(EVENTS.inviteReport, onShare('invite', InviteReportPayloadSchema));
  socket.on(EVENTS.sharesReport, onShare('shares', SharesReportPayloadSchema));
  socket.on(EVENTS.revokeReport, onShare('revoke', RevokeReportPayloadSchema));
  socket.on(EVENTS.invitationsReport, onShare('invitations', InvitationsReportPayloadSchema));
  socket.on(EVENTS.invitationReport, onShare('invitation', InvitationReportPayloadSchema));
  socket.on(EVENTS.shareEnded, onShare('ended', ShareEndedPayloadSchema));
  const onNotification = kindReports<NotificationReport>('notification', (report) =>
    callbacks.notificationReport(report),
  );
  socket.on(EVENTS.notificationsReport, onNotification('state', NotificationsReportPayloadSchema));
  socket.on(EVENTS.notificationTestReport, onNotification('test', NotificationTestReportPayloadSchema));
  socket.on(EVENTS.testNotification, onNotification('shown', TestNotificationPayloadSchema));
  // What the app does when a device's status is missing, told by a notice of its own or in the statuses report.
  const notices: Record<DeviceNotice, (notice: DeviceNoticePayload) => void> = {
    offline(notice) {
      log('[SOCKET] DEVICE OFFLINE', notice.serial);
      store.dispatch(setDeviceConnection(notice.serial, false));
      if (notice.lastHeard !== undefined) store.dispatch(updateDevice(notice.serial, { lastHeard: notice.lastHeard }));
    },
    // A status request the device left unanswered: it is connected to the service but not answering.
    noAnswer(notice) {
      log('[SOCKET] DEVICE NO ANSWER', notice.serial);
      store.dispatch(setDeviceConnection(notice.serial, false));
    },
    // A status request the service did not send for load: the last known state stands, the next poll asks again.
    busy: (notice) => log('[SOCKET] SERVICE BUSY', notice.serial),
  };
  for (const [event, notice] of [
    [EVENTS.deviceOffline, 'offline'],
    [EVENTS.deviceNoAnswer, 'noAnswer'],
    [EVENTS.deviceBusy, 'busy'],
  ] as const)
    socket.on(event, (payload: unknown) => {
      const read = readReport(DeviceNoticePayloadSchema, payload, `device ${notice}`);
      if (read !== undefined) notices[notice](read);
    });
  // The entries are read one by one: an unreadable one costs only its own device.
  const StatusesSchema = v.object({ devices: v.array(v.unknown()) });
  socket.on(EVENTS.statusesReport, (payload: unknown) => {
    const report = readReport(StatusesSchema, payload, 'statuses');
    if (report === undefined) return;
    for (const item of report.devices) {
      const entry = readReport(DeviceStatusEntrySchema, item, 'statuses entry');
      if (entry === undefined) continue;
      if ('status' in entry) onStatus(entry);
      else notices[entry.notice](entry);
    }
  });
  // The service could not take an event just now (its database or shared memory away): an activation or a
  // configuration is answered as one the service was too busy for, so the card says so at once. Turned away
  // as a whole, the channel is closed under it and connects again by itself.
  socket.on(EVENTS.serviceUnavailable, (payload: unknown) => {
    const notice = readReport(ServiceUnavailablePayloadSchema, payload, 'service unavailable');
    if (notice === undefined) return;
    log('[SOCKET] SERVICE UNAVAILABLE', notice.reason, notice.event ?? 'channel');
    if (notice.event === undefined) return;
    const hardware = REQUESTS.hardware.match(notice.event);
    if (hardware) callbacks.hardwareReport(hardware[0], hardware[1], SERVICE_RESULTS.busy);
    const configuration = REQUESTS.configuration.match(notice.event);
    if (configuration) callbacks.configurationReport(configuration[0], configuration[1], SERVICE_RESULTS.busy);
  });

  // Answers to proof requests, in the order the service answers them: one event each, to the oldest waiter.
  const waiting = new Map<string, ((payload: unknown) => void)[]>();
  function answered<T>(event: string, schema: v.GenericSchema<unknown, T>, sent: boolean): Promise<T | null> {
    if (!sent) return Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter = (payload: unknown) => {
        clearTimeout(timer);
        resolve(payload === undefined ? null : (readReport(schema, payload, event) ?? null));
      };
      const timer = setTimeout(() => {
        const queue = waiting.get(event) ?? [];
        queue.splice(queue.indexOf(waiter), 1);
        log('[SOCKET] NO ANSWER', event);
        resolve(null);
      }, PROOF_ANSWER_MS);
      waiting.set(event, [...(waiting.get(event) ?? []), waiter]);
    });
  }
  for (const event of [EVENTS.proofChallenge, EVENTS.proofRegistered, EVENTS.verificationReport])
    socket.on(event, (payload: unknown) => waiting.get(event)?.shift()?.(payload));
  // The service kept the entry as it was: the list it sends again undoes the change made here.
  socket.on(EVENTS.deviceChangeRefused, (payload: unknown) => {
    const refusal = readReport(DeviceChangeRefusedPayloadSchema, payload, 'device change refusal');
    if (!refusal) return;
    log('[SOCKET] DEVICE CHANGE REFUSED', refusal.change, refusal.serial, refusal.result);
    requestDevices(shared.credentials?.username);
  });
  // Told to every phone of the owner, whichever changed it.
  socket.on(EVENTS.verificationReport, (payload: unknown) => {
    const report = readReport(VerificationReportPayloadSchema, payload, 'verification');
    if (report && store.getState().devices[report.serial])
      store.dispatch(updateDevice(report.serial, { verificationRequired: report.required }));
  });

  const channel: Channel = {
    connect,
    disconnect,
    reconnect() {
      disconnect();
      connect();
    },
    isConnected: () => socket.connected,
    sync(bulkUpdate) {
      pendingBulkUpdate = { value: bulkUpdate };
      requestBulkUpdate();
    },
    setNotificationToken(token) {
      pushToken = token;
      sendPushToken();
    },
    requestAll(devices) {
      if (!features.has(CHANNEL_FEATURES.statuses)) {
        for (const [serial, record] of Object.entries(devices)) channel.requestStatus(serial, record?.password);
        return;
      }
      // One request for the lot; with no device there is nothing to ask about.
      if (Object.keys(devices).length === 0) return;
      const passwords: Record<string, string> = {};
      for (const [serial, record] of Object.entries(devices)) {
        const password = isSegment(serial) ? credentialOf(serial, record?.password)?.password : undefined;
        if (password !== undefined) passwords[serial] = password;
      }
      send(EVENTS.statusesRequest, { passwords } satisfies StatusesRequestPayload);
    },
    requestStatus(serial, password) {
      const credential = isSegment(serial) ? credentialOf(serial, password) : undefined;
      if (credential) send(REQUESTS.status.name(serial), credential satisfies StatusPayload);
    },
    requestHardware(serial, password, element, _ttlMs, proof) {
      const credential = isSegment(serial) ? credentialOf(serial, password) : undefined;
      if (!credential || !isSegment(element)) return;
      log('[SOCKET] HARDWARE REQUEST', serial);
      // The app's wait goes with it: the service sends nothing the app will have given up on by then.
      send(REQUESTS.hardware.name(serial, element), {
        ...credential,
        timeoutMs: ACTIVATION_TIMEOUT_MS,
        ...(proof ? { proof } : {}),
      } satisfies HardwarePayload);
    },
    requestProofChallenge: (request) =>
      answered(EVENTS.proofChallenge, ProofChallengePayloadSchema, send(EVENTS.proofChallengeRequest, request)),
    registerProof: (registration) =>
      answered(EVENTS.proofRegistered, ProofRegisteredPayloadSchema, send(EVENTS.proofRegister, registration)),
    async requestVerification(serial, required, proof) {
      const sent =
        isSegment(serial) && send(REQUESTS.verification.name(serial), { required, ...(proof ? { proof } : {}) });
      return (await answered(EVENTS.verificationReport, VerificationReportPayloadSchema, sent))?.required ?? null;
    },
    requestConfiguration(serial, password, name, data) {
      if (!isSegment(serial) || !isText(password) || !isSegment(name)) return;
      log('[SOCKET] CONFIG REQUEST', serial);
      send(REQUESTS.configuration.name(serial, name), {
        password,
        configurationData: data,
      } satisfies ConfigurationPayload);
    },
    requestStatusHistory(serial, password, date, index, after) {
      const credential = isSegment(serial) ? credentialOf(serial, password) : undefined;
      if (credential)
        send(REQUESTS.statusHistory.name(serial), {
          ...credential,
          date,
          index,
          ...(after && { after }),
        } satisfies HistoryRequestPayload);
    },
    requestHardwareHistory(serial, password, date, index, after) {
      const credential = isSegment(serial) ? credentialOf(serial, password) : undefined;
      if (credential)
        send(REQUESTS.hardwareHistory.name(serial), {
          date,
          index,
          ...(after && { after }),
          ...credential,
        } satisfies HistoryRequestPayload);
    },
    requestDeviceUpdate(serial, fields, proof) {
      if (!canSend() || !isSegment(serial)) return false;
      const update = filterObject(
        { ...getDeviceName(serial, fields), notification: fields.notification, password: fields.password },
        (value) => value !== undefined && value !== null,
      );
      if (Object.keys(update).length === 0) return false;
      log('[SOCKET] DEVICE UPDATE', serial);
      return send(REQUESTS.update.name(serial), proof ? { ...update, proof } : update);
    },
    requestBulkUpdate,
    requestLanguageUpdate,
    requestDevices,
    requestRemoveDevice(serial, proof) {
      const sent =
        isSegment(serial) &&
        (proof
          ? send(REQUESTS.remove.name(serial), { proof } satisfies DeviceRemovePayload)
          : send(REQUESTS.remove.name(serial)));
      if (sent) log('[SOCKET] REMOVE DEVICE', serial);
      return sent;
    },
    requestRemoveToken() {
      if (send(EVENTS.removePushToken, { token: pushToken } satisfies RemovePushTokenPayload))
        log('[SOCKET] PUSH TOKEN REMOVED');
    },
    requestRenameControl(id, name) {
      return isSegment(id) && send(REQUESTS.renameControl.name(id), { name } satisfies RenameControlPayload);
    },
    requestDeviceControls(serial) {
      if (isSegment(serial)) send(REQUESTS.controls.name(serial));
    },
    requestShares(serial) {
      return isSegment(serial) && send(REQUESTS.shares.name(serial));
    },
    invite(invitation) {
      const sent = send(EVENTS.shareInvite, invitation);
      if (sent) log('[SOCKET] SHARE INVITE', invitation.serial);
      return sent;
    },
    revokeShare(id) {
      const sent = send(REQUESTS.revokeShare.name(id));
      if (sent) log('[SOCKET] SHARE REVOKE', id);
      return sent;
    },
    setShareAlerts(id, on) {
      return send(REQUESTS.shareAlerts.name(id), { on });
    },
    requestInvitations: () => send(EVENTS.invitationsRequest),
    answerInvitation(id, accept) {
      return send((accept ? REQUESTS.acceptInvitation : REQUESTS.declineInvitation).name(id));
    },
    onShareReport: registration(callbacks, 'shareReport'),
    requestLeftOpen(serial) {
      if (isSegment(serial)) send(REQUESTS.leftOpen.name(serial));
    },
    saveLeftOpen(serial, element, settings) {
      const sent =
        isSegment(serial) &&
        send(REQUESTS.setLeftOpen.name(serial), { element, ...settings } satisfies LeftOpenUpdatePayload);
      if (sent) log('[SOCKET] LEFT OPEN SAVED', serial, element);
      return sent;
    },
    onLeftOpenReport: registration(callbacks, 'leftOpenReport'),
    requestNotificationState: (token) =>
      send(EVENTS.notificationsRequest, (token === null ? {} : { token }) satisfies NotificationsRequestPayload),
    requestTestNotification(token) {
      const sent = send(
        EVENTS.notificationTest,
        (token === null ? {} : { token }) satisfies NotificationsRequestPayload,
      );
      if (sent) log('[SOCKET] TEST NOTIFICATION REQUEST');
      return sent;
    },
    onNotificationReport: registration(callbacks, 'notificationReport'),
    onConnection: registration(callbacks, 'connection'),
    onDisconnection: registration(callbacks, 'disconnection'),
    onStatusReport: registration(callbacks, 'statusReport'),
    onHardwareReport: registration(callbacks, 'hardwareReport'),
    onConfigurationReport: registration(callbacks, 'configurationReport'),
    onStatusHistory: registration(callbacks, 'statusHistory'),
    onHardwareHistory: registration(callbacks, 'hardwareHistory'),
    onHistoryRefused: registration(callbacks, 'historyRefused'),
    onDeviceControlReport: registration(callbacks, 'deviceControlReport'),
    tokenChanged() {
      if (!socket.connected) connect();
      else if (!authenticated) authenticate();
    },
  };
  return channel;
}
