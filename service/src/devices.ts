import type { Db, Queries } from './db/open';
import type { CompiledQuery } from 'kysely';
import { RowCache, localCacheBus, type CacheBus } from './db/rowCache';
import type { Control, DeviceControl, HardwareElement } from '@miravane/protocol';

export interface ElementName {
  name?: string;
  show: boolean;
}

/**
 * An element missing here has no stored setting.
 */
export type Names = Partial<Record<HardwareElement, ElementName>>;

export interface UserDevice {
  userId: number;
  serial: string;
  password: string;
  names: Names;
  notification: boolean;
  verified: boolean;
  /** Every activation through this entry, its guests' included, needs a proof of the person. */
  verificationRequired: boolean;
}

export interface DeviceFacts {
  serial: string;
  status: Record<string, string>;
  macAddress: string;
  version: string;
  online: boolean;
  /** When the device last said anything (state, presence, information); null when it never did. */
  lastHeard: number | null;
}

/**
 * A field left out keeps its stored value.
 */
export interface DeviceChanges {
  password?: string;
  names?: Names;
  notification?: boolean;
}

interface UserDeviceRow {
  id?: number;
  user_id: number;
  serial: string;
  password: string;
  names: string;
  notification: number;
  verified: number;
  verification_required: number;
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
    verificationRequired: row.verification_required === 1,
  });

/**
 * A number holds no space, so two pairs cannot share a key: user 1 with serial "23" gives "1 23",
 * user 12 with serial "3" gives "12 3".
 */
const entryKey = (userId: number, serial: string) => `${userId} ${serial}`;

/** What is known of a device that has told nothing yet. */
const unknownDevice = (serial: string): DeviceFacts => ({
  serial,
  status: {},
  macAddress: '',
  version: '',
  online: false,
  lastHeard: null,
});

/** An entry of a user's list with what its device tells, shown only when the device accepted the entry. */
export interface ListedDevice {
  entry: UserDevice;
  facts: DeviceFacts | null;
  /** When the service last heard the device, whether or not it accepted the entry; null when never. */
  lastHeard: number | null;
  controls: Control[];
}

/** Users' device lists, what devices tell about themselves, and their remote controls. */
export class Devices {
  /** Every device event checks the user's entry: kept in memory, dropped whenever the row changes. */
  private readonly entries: RowCache<UserDevice>;
  /** Per serial, whether a verified entry requires a proof: dropped with any change of an entry of the serial. */
  private readonly required = new RowCache<boolean>('user_devices:required', localCacheBus);

  constructor(
    private readonly db: Db,
    bus: CacheBus = localCacheBus,
  ) {
    this.entries = new RowCache('user_devices', bus);
    // Every process hears the entries' changes, so this cache needs no bus of its own.
    this.entries.watch((key) => this.required.forget(key === null ? null : (key.split(' ')[1] ?? null)));
  }

  private get q() {
    return this.db.query;
  }

  /** Hears every change of a user's list, on any process (null: of any user's). */
  watchLists(watcher: (userId: number | null) => void): void {
    this.entries.watch((key) => watcher(key === null ? null : Number(key.split(' ')[0])));
  }

  /** A removed account's entries went with it. */
  forgetUser(): void {
    // The cache can drop one key or all of them, and the user's serials are not known here, so
    // every entry goes and is read again on demand.
    this.entries.forget(null);
  }

  async listFor(userId: number): Promise<UserDevice[]> {
    const rows = await this.q
      .selectFrom('user_devices')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return rows.map(toUserDevice);
  }

  /**
   * The user's list, each entry with what its device tells about itself and the device's controls (named as this
   * user named them) when the device has accepted the entry's password, else null and none: one query.
   */
  async listWithFacts(userId: number): Promise<ListedDevice[]> {
    const rows = await this.q
      .selectFrom('user_devices as ud')
      .leftJoin('devices as d', (join) => join.onRef('d.serial', '=', 'ud.serial').on('ud.verified', '=', 1))
      .leftJoin('devices as h', 'h.serial', 'ud.serial')
      .leftJoin('controls as c', (join) => join.onRef('c.serial', '=', 'ud.serial').on('ud.verified', '=', 1))
      .leftJoin('control_names as n', (join) =>
        join.onRef('n.control_id', '=', 'c.id').onRef('n.user_id', '=', 'ud.user_id'),
      )
      .select([
        'ud.id',
        'ud.user_id',
        'ud.serial',
        'ud.password',
        'ud.names',
        'ud.notification',
        'ud.verified',
        'ud.verification_required',
        'd.serial as device_serial',
        'd.status',
        'd.mac_address',
        'd.version',
        'd.online',
        'd.updated_at',
        'h.updated_at as last_heard',
        'c.id as control_id',
        'c.tx_id',
        'n.name as control_name',
      ])
      .where('ud.user_id', '=', userId)
      .orderBy('ud.id')
      .orderBy('c.id')
      .execute();
    const listed: ListedDevice[] = [];
    let last: (ListedDevice & { id: number }) | undefined;
    for (const row of rows) {
      if (last?.id !== row.id) {
        const entry = toUserDevice(row);
        let facts: DeviceFacts | null = null;
        if (entry.verified)
          facts =
            row.device_serial === null
              ? unknownDevice(entry.serial)
              : {
                  serial: entry.serial,
                  status: JSON.parse(row.status as string) as Record<string, string>,
                  macAddress: row.mac_address as string,
                  version: row.version as string,
                  online: row.online === 1,
                  lastHeard: row.updated_at,
                };
        last = { id: row.id, entry, facts, lastHeard: row.last_heard ?? null, controls: [] };
        listed.push(last);
      }
      if (row.control_id !== null && row.tx_id !== null)
        last.controls.push(
          row.control_name === null
            ? { id: row.control_id, txId: row.tx_id }
            : { id: row.control_id, txId: row.tx_id, name: row.control_name },
        );
    }
    return listed.map(({ entry, facts, lastHeard, controls }) => ({ entry, facts, lastHeard, controls }));
  }

  async count(userId: number): Promise<number> {
    const row = await this.q
      .selectFrom('user_devices')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Some drivers return a count as a string, whatever the type parameter says.
    return Number(row.count);
  }

  /**
   * Simultaneous calls for one entry share a single read. A null result is not cached, so an entry
   * added later is found.
   */
  entry(userId: number, serial: string): Promise<UserDevice | null> {
    return this.entries.get(entryKey(userId, serial), () => this.readEntry(this.q, userId, serial));
  }

  /**
   * The caller chooses the connection, so put can read inside its own transaction. The lock lasts
   * only as long as that transaction, and is requested on Postgres alone.
   */
  private async readEntry(q: Queries, userId: number, serial: string, lock = false): Promise<UserDevice | null> {
    let select = q.selectFrom('user_devices').selectAll().where('user_id', '=', userId).where('serial', '=', serial);
    if (lock && this.db.dialect === 'postgres') select = select.forUpdate();
    const row = await select.executeTakeFirst();
    return row ? toUserDevice(row) : null;
  }

  /** Adds the device to the user's list or changes the fields given; a changed password must be confirmed by the device again. */
  async put(userId: number, serial: string, changes: DeviceChanges): Promise<void> {
    await this.q.transaction().execute(async (trx) => {
      // Bypasses the cache: the merge below must start from the row as it is now, held against a
      // second put until this one commits.
      const current = await this.readEntry(trx, userId, serial, true);
      // Merged per element, not per field: { gate: { show: false } } replaces the stored gate
      // setting whole, its name included, and leaves relay as it was.
      const names = { ...(current?.names ?? {}), ...(changes.names ?? {}) };
      const password = changes.password ?? current?.password ?? '';
      // With ?? an explicit false switches notifications off instead of falling back to the stored
      // value.
      const notification = changes.notification ?? current?.notification ?? false;
      // Sending the same password again keeps the flag, a different one clears it, and a new entry
      // starts unverified.
      const verified = current !== null && current.verified && password === current.password;
      const row = {
        password,
        names: JSON.stringify(names),
        notification: notification ? 1 : 0,
        verified: verified ? 1 : 0,
      };
      await trx
        .insertInto('user_devices')
        .values({ user_id: userId, serial, ...row })
        .onConflict((oc) => oc.columns(['user_id', 'serial']).doUpdateSet(row))
        .execute();
    });
    // Only after the commit: dropped earlier, the old row could be read and cached again before
    // the change became visible.
    this.entries.forget(entryKey(userId, serial));
  }

  async remove(userId: number, serial: string): Promise<boolean> {
    const result = await this.q
      .deleteFrom('user_devices')
      .where('user_id', '=', userId)
      .where('serial', '=', serial)
      .executeTakeFirst();
    this.entries.forget(entryKey(userId, serial));
    // The deleted count is a bigint, which never strictly equals the number 1 unless converted.
    return Number(result.numDeletedRows) === 1;
  }

  /** Makes a proof of the person required, or not, for every activation through the user's entry. */
  async setVerificationRequired(userId: number, serial: string, required: boolean): Promise<boolean> {
    const result = await this.q
      .updateTable('user_devices')
      .set({ verification_required: required ? 1 : 0 })
      .where('user_id', '=', userId)
      .where('serial', '=', serial)
      .executeTakeFirst();
    this.entries.forget(entryKey(userId, serial));
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Whether a command through the entry needs a proof of the person: its own switch, or that of a verified entry
   * of the same device, whoever holds it, so that a token and the device password in another account get no
   * further than in the owner's.
   */
  async requiresProof(entry: UserDevice): Promise<boolean> {
    if (entry.verificationRequired) return true;
    return (await this.required.get(entry.serial, () => this.readRequired(entry.serial))) === true;
  }

  private async readRequired(serial: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('user_devices')
      .select('id')
      .where('serial', '=', serial)
      .where('verified', '=', 1)
      .where('verification_required', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Records the device's verdict on the password this user's entry holds. */
  async setVerified(userId: number, serial: string, password: string, verified: boolean): Promise<void> {
    // The password condition guards against a late verdict: if put stored another password while
    // the device was being asked, no row matches and the new password stays unconfirmed.
    await this.q
      .updateTable('user_devices')
      .set({ verified: verified ? 1 : 0 })
      .where('user_id', '=', userId)
      .where('serial', '=', serial)
      .where('password', '=', password)
      .execute();
    this.entries.forget(entryKey(userId, serial));
  }

  /** The device's password changed: no stored password counts as accepted until the device says so again. */
  async forgetVerdicts(serial: string): Promise<void> {
    // Filtering on verified makes the returned users exactly those whose row changed, so other
    // cached entries stay.
    const changed = await this.q
      .updateTable('user_devices')
      .set({ verified: 0 })
      .where('serial', '=', serial)
      .where('verified', '=', 1)
      .returning('user_id')
      .execute();
    for (const { user_id } of changed) this.entries.forget(entryKey(user_id, serial));
  }

  /** Entries whose password the device has accepted: the users who may see what the device does. */
  async verifiedEntries(serial: string): Promise<UserDevice[]> {
    const rows = await this.q
      .selectFrom('user_devices')
      .selectAll()
      .where('serial', '=', serial)
      .where('verified', '=', 1)
      .execute();
    return rows.map(toUserDevice);
  }

  async facts(serial: string): Promise<DeviceFacts> {
    const row = await this.q.selectFrom('devices').selectAll().where('serial', '=', serial).executeTakeFirst();
    if (!row) return unknownDevice(serial);
    return {
      serial,
      status: JSON.parse(row.status) as Record<string, string>,
      macAddress: row.mac_address,
      version: row.version,
      online: row.online === 1,
      // Only what a device says is stored in its row, so the row's last change is when it was last heard.
      lastHeard: row.updated_at,
    };
  }

  async saveFacts(serial: string, changes: Partial<Omit<DeviceFacts, 'serial' | 'lastHeard'>>): Promise<void> {
    await this.q.executeQuery(this.factsChange(serial, changes));
  }

  /** The statement that saves the facts given, for a write that holds more. */
  factsChange(serial: string, changes: Partial<Omit<DeviceFacts, 'serial' | 'lastHeard'>>): CompiledQuery {
    const columns: { status?: string; mac_address?: string; version?: string; online?: number } = {};
    if (changes.status !== undefined) columns.status = JSON.stringify(changes.status);
    if (changes.macAddress !== undefined) columns.mac_address = changes.macAddress;
    if (changes.version !== undefined) columns.version = changes.version;
    if (changes.online !== undefined) columns.online = changes.online ? 1 : 0;
    const now = Date.now();
    // Only the columns given change, so two processes saving different facts of one device keep both.
    return this.q
      .insertInto('devices')
      .values({ serial, status: '{}', mac_address: '', version: '', online: 0, updated_at: now, ...columns })
      .onConflict((oc) => oc.column('serial').doUpdateSet({ ...columns, updated_at: now }))
      .compile();
  }

  /** The controls a device reports, keeping the service's id of each one it knew before. */
  async saveControls(serial: string, controls: DeviceControl[]): Promise<void> {
    if (controls.length === 0) return;
    await this.q
      .insertInto('controls')
      .values(controls.map((control) => ({ serial, device_control_id: control.id, tx_id: control.txId })))
      .onConflict((oc) =>
        oc.columns(['serial', 'device_control_id']).doUpdateSet((eb) => ({ tx_id: eb.ref('excluded.tx_id') })),
      )
      .execute();
  }

  async controlByDeviceId(serial: string, deviceControlId: string): Promise<number | null> {
    const row = await this.q
      .selectFrom('controls')
      .select('id')
      .where('serial', '=', serial)
      .where('device_control_id', '=', deviceControlId)
      .executeTakeFirst();
    return row ? row.id : null;
  }

  /** A device's controls with the names this user gave them. */
  async controls(userId: number, serial: string): Promise<Control[]> {
    // The user condition belongs to the join: in the WHERE clause it would drop controls this user
    // has not named.
    const rows = await this.q
      .selectFrom('controls as c')
      .leftJoin('control_names as n', (join) => join.onRef('n.control_id', '=', 'c.id').on('n.user_id', '=', userId))
      .select(['c.id', 'c.tx_id', 'n.name'])
      .where('c.serial', '=', serial)
      .orderBy('c.id')
      .execute();
    return rows.map((row) =>
      row.name === null ? { id: row.id, txId: row.tx_id } : { id: row.id, txId: row.tx_id, name: row.name },
    );
  }

  /** The serial a control belongs to, or null. */
  async controlSerial(controlId: number): Promise<string | null> {
    const row = await this.q.selectFrom('controls').select('serial').where('id', '=', controlId).executeTakeFirst();
    return row ? row.serial : null;
  }

  /**
   * Names are kept per user and control, so renaming replaces this user's name and leaves other
   * users' names alone. Once the row is deleted, controls returns the control without a name.
   */
  async renameControl(userId: number, controlId: number, name: string): Promise<void> {
    if (name === '')
      await this.q
        .deleteFrom('control_names')
        .where('user_id', '=', userId)
        .where('control_id', '=', controlId)
        .execute();
    else
      await this.q
        .insertInto('control_names')
        .values({ user_id: userId, control_id: controlId, name })
        .onConflict((oc) => oc.columns(['user_id', 'control_id']).doUpdateSet({ name }))
        .execute();
  }
}
