import { statementCache, type Db } from './db/open';
import { RowCache, watchRows } from './db/rowChanges';
import type { HardwareElement } from '@miravane/protocol';

export interface ElementName {
  name?: string;
  show: boolean;
}

export type Names = Partial<Record<HardwareElement, ElementName>>;

export interface UserDevice {
  userId: number;
  serial: string;
  password: string;
  names: Names;
  notification: boolean;
  verified: boolean;
}

export interface DeviceFacts {
  serial: string;
  status: Record<string, string>;
  macAddress: string;
  version: string;
  online: boolean;
}

export interface Control {
  id: number;
  txId: string;
  name?: string;
}

export interface DeviceChanges {
  password?: string;
  names?: Names;
  notification?: boolean;
}

interface UserDeviceRow {
  user_id: number;
  serial: string;
  password: string;
  names: string;
  notification: number;
  verified: number;
}

// Frozen: entry hands the same object to every caller.
const toUserDevice = (row: UserDeviceRow): UserDevice =>
  Object.freeze({
    userId: row.user_id,
    serial: row.serial,
    password: row.password,
    names: Object.freeze(JSON.parse(row.names) as Names),
    notification: row.notification === 1,
    verified: row.verified === 1,
  });

const entryKey = (userId: unknown, serial: unknown) => `${String(userId)} ${String(serial)}`;

/** Users' device lists, what devices tell about themselves, and their remote controls. */
export class Devices {
  private readonly sql: ReturnType<typeof statementCache>;
  /** Every device event checks the user's entry: kept in memory, dropped whenever the row changes. */
  private readonly entries: RowCache<string, UserDevice>;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
    this.entries = new RowCache(db);
    watchRows(db, 'user_devices', ['user_id', 'serial'], ([userId, serial]) =>
      this.entries.forget(entryKey(userId, serial)),
    );
  }

  listFor(userId: number): UserDevice[] {
    return (this.sql('SELECT * FROM user_devices WHERE user_id = ? ORDER BY id').all(userId) as UserDeviceRow[]).map(
      toUserDevice,
    );
  }

  count(userId: number): number {
    return (this.sql('SELECT COUNT(*) AS count FROM user_devices WHERE user_id = ?').get(userId) as { count: number })
      .count;
  }

  entry(userId: number, serial: string): UserDevice | null {
    return this.entries.get(entryKey(userId, serial), () => {
      const row = this.sql('SELECT * FROM user_devices WHERE user_id = ? AND serial = ?').get(userId, serial) as
        UserDeviceRow | undefined;
      return row ? toUserDevice(row) : null;
    });
  }

  /** Adds the device to the user's list or changes the fields given; a changed password must be confirmed by the device again. */
  put(userId: number, serial: string, changes: DeviceChanges): void {
    const current = this.entry(userId, serial);
    const names = { ...(current?.names ?? {}), ...(changes.names ?? {}) };
    const password = changes.password ?? current?.password ?? '';
    const notification = changes.notification ?? current?.notification ?? false;
    const verified = current !== null && current.verified && password === current.password;
    this.sql(
      `INSERT INTO user_devices (user_id, serial, password, names, notification, verified) VALUES (@userId, @serial, @password, @names, @notification, @verified)
         ON CONFLICT (user_id, serial) DO UPDATE SET password = @password, names = @names, notification = @notification, verified = @verified`,
    ).run({
      userId,
      serial,
      password,
      names: JSON.stringify(names),
      notification: notification ? 1 : 0,
      verified: verified ? 1 : 0,
    });
  }

  remove(userId: number, serial: string): boolean {
    return this.sql('DELETE FROM user_devices WHERE user_id = ? AND serial = ?').run(userId, serial).changes === 1;
  }

  /** Records the device's verdict on the password this user's entry holds. */
  setVerified(userId: number, serial: string, password: string, verified: boolean): void {
    this.sql('UPDATE user_devices SET verified = ? WHERE user_id = ? AND serial = ? AND password = ?').run(
      verified ? 1 : 0,
      userId,
      serial,
      password,
    );
  }

  /** Entries whose password the device has accepted: the users who may see what the device does. */
  /** The device's password changed: no stored password counts as accepted until the device says so again. */
  forgetVerdicts(serial: string): void {
    this.sql('UPDATE user_devices SET verified = 0 WHERE serial = ? AND verified = 1').run(serial);
  }

  verifiedEntries(serial: string): UserDevice[] {
    return (
      this.sql('SELECT * FROM user_devices WHERE serial = ? AND verified = 1').all(serial) as UserDeviceRow[]
    ).map(toUserDevice);
  }

  facts(serial: string): DeviceFacts {
    const row = this.sql('SELECT * FROM devices WHERE serial = ?').get(serial) as
      { serial: string; status: string; mac_address: string; version: string; online: number } | undefined;
    if (!row) return { serial, status: {}, macAddress: '', version: '', online: false };
    return {
      serial,
      status: JSON.parse(row.status) as Record<string, string>,
      macAddress: row.mac_address,
      version: row.version,
      online: row.online === 1,
    };
  }

  saveFacts(serial: string, changes: Partial<Omit<DeviceFacts, 'serial'>>): void {
    const current = this.facts(serial);
    const next = { ...current, ...changes };
    this.sql(
      `INSERT INTO devices (serial, status, mac_address, version, online, updated_at) VALUES (@serial, @status, @mac, @version, @online, @now)
         ON CONFLICT (serial) DO UPDATE SET status = @status, mac_address = @mac, version = @version, online = @online, updated_at = @now`,
    ).run({
      serial,
      status: JSON.stringify(next.status),
      mac: next.macAddress,
      version: next.version,
      online: next.online ? 1 : 0,
      now: Date.now(),
    });
  }

  /** The controls a device reports, keeping the service's id of each one it knew before. */
  saveControls(serial: string, controls: { id: string; txId: string }[]): void {
    const upsert = this.sql(
      'INSERT INTO controls (serial, device_control_id, tx_id) VALUES (?, ?, ?) ON CONFLICT (serial, device_control_id) DO UPDATE SET tx_id = excluded.tx_id',
    );
    this.db.transaction(() => {
      for (const control of controls) upsert.run(serial, control.id, control.txId);
    })();
  }

  controlByDeviceId(serial: string, deviceControlId: string): number | null {
    const row = this.sql('SELECT id FROM controls WHERE serial = ? AND device_control_id = ?').get(
      serial,
      deviceControlId,
    ) as { id: number } | undefined;
    return row ? row.id : null;
  }

  /** A device's controls with the names this user gave them. */
  controls(userId: number, serial: string): Control[] {
    const rows = this.sql(
      'SELECT c.id, c.tx_id, n.name FROM controls c LEFT JOIN control_names n ON n.control_id = c.id AND n.user_id = ? WHERE c.serial = ? ORDER BY c.id',
    ).all(userId, serial) as { id: number; tx_id: string; name: string | null }[];
    return rows.map((row) =>
      row.name === null ? { id: row.id, txId: row.tx_id } : { id: row.id, txId: row.tx_id, name: row.name },
    );
  }

  /** The serial a control belongs to, or null. */
  controlSerial(controlId: number): string | null {
    const row = this.sql('SELECT serial FROM controls WHERE id = ?').get(controlId) as { serial: string } | undefined;
    return row ? row.serial : null;
  }

  renameControl(userId: number, controlId: number, name: string): void {
    if (name === '') this.sql('DELETE FROM control_names WHERE user_id = ? AND control_id = ?').run(userId, controlId);
    else
      this.sql(
        'INSERT INTO control_names (user_id, control_id, name) VALUES (?, ?, ?) ON CONFLICT (user_id, control_id) DO UPDATE SET name = excluded.name',
      ).run(userId, controlId, name);
  }
}
