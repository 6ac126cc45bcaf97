// What the link units hand their events to. Each unit holds exactly one callback per event kind: a function
// that does nothing at first, replaced (not joined) by the next registration, so the one registrant that
// counts is the last. Its event handlers call the holder in place at each event.
import type {
  InvitationReportPayload,
  InvitationsReportPayload,
  InviteReportPayload,
  LeftOpenReportPayload,
  NotificationTestReportPayload,
  NotificationsReportPayload,
  RevokeReportPayload,
  ShareEndedPayload,
  SharesReportPayload,
  TestNotificationPayload,
} from '@miravane/protocol';
import type { Control } from '../model/devices';
import type { ConnectionState, HistoryEntry } from '../store/types';

export type StateCallback = (state: ConnectionState) => void;
/** A status report (element, status) or an activation result (element, result). */
export type ElementReportCallback = (serial: string, element: string, value: string) => void;
/** A configuration report of one name, as a link gives it. */
export type NamedReportCallback = (serial: string, name: string, result: string) => void;
/** A whole configuration request's result, after arbitration. */
export type ConfigurationResultCallback = (serial: string, result: 'ok' | 'fail') => void;
export type HistoryCallback = (serial: string, items: HistoryEntry[]) => void;
/** The service could not read a history request's filter: no page of that history is coming. */
export type HistoryRefusedCallback = (serial: string, type: 'hardware' | 'status') => void;
export type ControlsCallback = (controls: Control[]) => void;
/** A device's left-open settings as the service holds them, or its refusal. */
export type LeftOpenCallback = (report: LeftOpenReportPayload) => void;
/** The service's reports on shared access, each as its schema read it. */
export type ShareReport =
  | { kind: 'invite'; report: InviteReportPayload }
  | { kind: 'shares'; report: SharesReportPayload }
  | { kind: 'revoke'; report: RevokeReportPayload }
  | { kind: 'invitations'; report: InvitationsReportPayload }
  | { kind: 'invitation'; report: InvitationReportPayload }
  | { kind: 'ended'; report: ShareEndedPayload };
export type ShareReportCallback = (report: ShareReport) => void;
/** The service's reports for the notifications screen, and a test notification sent on the channel. */
export type NotificationReport =
  | { kind: 'state'; report: NotificationsReportPayload }
  | { kind: 'test'; report: NotificationTestReportPayload }
  | { kind: 'shown'; report: TestNotificationPayload };
export type NotificationReportCallback = (report: NotificationReport) => void;
/**
 * Why the service would not have this session: it refused the credentials or the token offered (`refused`),
 * or it ended a session it had accepted, as after the password or e-mail changed on another phone (`ended`).
 */
export type AuthFailure = 'refused' | 'ended';
export type AuthFailureCallback = (failure: AuthFailure) => void;

type Callback = (...args: never[]) => void;

/** The holders of one link unit, one per event kind named, each doing nothing until registered. */
export function createHolders<T extends Record<string, Callback>>(kinds: readonly (keyof T & string)[]): T {
  return Object.fromEntries(kinds.map((kind) => [kind, () => undefined])) as unknown as T;
}

/** The registration operation of one holder: the callback given replaces the one held. */
export function registration<T extends Record<string, Callback>, K extends keyof T>(
  holders: T,
  kind: K,
): (callback: T[K]) => void {
  return (callback) => {
    holders[kind] = callback;
  };
}
