// Shapes of the store's slices.
import type { InvitationEntry, InviteResult, ShareEntry } from '@miravane/protocol';
import type { DeviceMap } from '../model/devices';
import type { Press } from '../model/press';

export const INTERNET = 'internet';
export const LOCAL = 'local';
export const OFFLINE = 'offline';

export type ConnectionState = typeof INTERNET | typeof LOCAL | typeof OFFLINE;

export interface UserRecord {
  username?: string;
  password?: string;
  name?: string;
  phone?: string;
  lastAsked?: unknown;
  reviewed?: boolean;
  tries?: number;
  [field: string]: unknown;
}

/** A user counts as signed in when both credentials are present. */
export function isSignedIn(user: UserRecord | null | undefined): boolean {
  return Boolean(user?.username) && Boolean(user?.password);
}

export interface LoadingState {
  done?: boolean;
  [field: string]: unknown;
}

/** Request names: hardware elements, "configuration", "history-hardware", "history-status". */
export type RequestName = string;

export interface HistoryEntry {
  date: Date;
  [field: string]: unknown;
}

export interface DateSpan {
  start?: Date;
  end?: Date;
}

export interface HistoryItem {
  data: HistoryEntry[];
  date: DateSpan;
  /** The service refused the last request of this history (its filter); the next page that arrives clears it. */
  refused?: boolean;
}

export interface HistoryDateInterval extends DateSpan {
  show: boolean;
}

export interface AppState {
  loading: LoadingState;
  devices: DeviceMap;
  deviceConnection: Record<string, boolean>;
  deviceRequests: Record<string, Record<RequestName, boolean>>;
  deviceConfiguration: Record<string, string | undefined>;
  connection: ConnectionState | string;
  user: UserRecord;
  statusHistory: Record<string, HistoryItem>;
  hardwareHistory: Record<string, HistoryItem>;
  historyDateInterval: HistoryDateInterval;
  /** The latest press of each element of each device, by serial and element. */
  presses: Record<string, Record<string, Press>>;
  shares: SharesState;
}

/** Shared access: what the owner sees of each device's shares, and what waits for this user as a guest. */
export interface SharesState {
  /** The shares of each of the user's own devices, as the service last listed them. */
  bySerial: Record<string, ShareEntry[]>;
  /** Invitations waiting for this user's answer. */
  invitations: InvitationEntry[];
  /** The service's answer to the latest invitation sent for each device. */
  invites: Record<string, { email: string; result: InviteResult }>;
}

/** Where the persisted slices save their new value; failures are reported to the caller. */
export interface SlicePersistence {
  save(key: string, value: unknown): Promise<void>;
  clear(key: string): Promise<void>;
}
