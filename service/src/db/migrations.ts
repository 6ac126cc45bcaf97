import { sql, type Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** Column types that differ between the engines; everything else in a step is written once for both. */
const types = (dialect: Dialect) => ({
  /** A row id the database hands out. */
  id: dialect === 'sqlite' ? ('integer' as const) : ('bigserial' as const),
  /** Ids, ms since the epoch and counters: beyond 32 bits. */
  int: dialect === 'sqlite' ? ('integer' as const) : ('bigint' as const),
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a step sees the schema as it was, not as it is now
type Step = (db: Kysely<any>, dialect: Dialect) => Promise<void>;

/** Numbered schema steps; a database records the last one applied and runs only the later ones. */
export const MIGRATIONS: { version: number; up: Step }[] = [
  {
    version: 1,
    // Order matters here: users comes before the tables that reference it, and controls before
    // control_names and hardware_history, because PostgreSQL refuses a foreign key to a table that
    // does not exist yet.
    async up(db, dialect) {
      const { id, int } = types(dialect);
      // The id is a plain integer key, not the generated type, so on PostgreSQL an insert must
      // supply it. In SQLite the nocase collation makes the unique constraint reject "anna" beside
      // "Anna"; PostgreSQL accepts both until step 4.
      await db.schema
        .createTable('users')
        .addColumn('id', int, (c) => c.primaryKey())
        .addColumn('username', 'text', (c) =>
          dialect === 'sqlite'
            ? c
                .notNull()
                .unique()
                .modifyEnd(sql`collate nocase`)
            : c.notNull().unique(),
        )
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
        .addColumn('token_version', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', int, (c) => c.notNull())
        .execute();
      // Rows built with this reference vanish when their user is deleted. SQLite enforces it only
      // while foreign_keys is on, which openDatabase sets for its connection.
      const userId = (c: import('kysely').ColumnDefinitionBuilder) =>
        c.notNull().references('users.id').onDelete('cascade');
      await db.schema
        .createTable('terms_acceptance')
        .addColumn('user_id', int, userId)
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('accepted_at', int, (c) => c.notNull())
        .addPrimaryKeyConstraint('terms_acceptance_pk', ['user_id', 'version'])
        .execute();
      // The user id is itself the key, so a user has at most one row; last_asked, rating and text
      // stay null until there is a value.
      await db.schema
        .createTable('review_status')
        .addColumn('user_id', int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('last_asked', int)
        .addColumn('reviewed', int, (c) => c.notNull().defaultTo(0))
        .addColumn('tries', int, (c) => c.notNull().defaultTo(0))
        .addColumn('rating', int)
        .addColumn('text', 'text')
        .execute();
      await db.schema
        .createTable('devices')
        .addColumn('serial', 'text', (c) => c.primaryKey())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('mac_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('version', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('online', int, (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', int, (c) => c.notNull())
        .execute();
      // A serial may be listed by several users, but once by each. It does not reference devices,
      // so a row can exist for a serial that has no devices row. New rows start with verified at
      // 0, and deviceListEntry withholds the device's facts and controls until that changes.
      await db.schema
        .createTable('user_devices')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('user_id', int, userId)
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('password', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('names', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('notification', int, (c) => c.notNull().defaultTo(0))
        .addColumn('verified', int, (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('user_devices_user_serial', ['user_id', 'serial'])
        .execute();
      // The unique constraint above starts with user_id and so does not help a search by serial
      // alone; this index does.
      await db.schema.createIndex('user_devices_serial').on('user_devices').column('serial').execute();
      await db.schema
        .createTable('controls')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('device_control_id', 'text', (c) => c.notNull())
        .addColumn('tx_id', 'text', (c) => c.notNull())
        .addUniqueConstraint('controls_serial_device_id', ['serial', 'device_control_id'])
        .execute();
      await db.schema
        .createTable('control_names')
        .addColumn('user_id', int, userId)
        .addColumn('control_id', int, (c) => c.notNull().references('controls.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('control_names_pk', ['user_id', 'control_id'])
        .execute();
      // History outlives what it mentions: deleting a control only sets control_id to null, and
      // user_name is plain text, not a reference to users.
      await db.schema
        .createTable('hardware_history')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('date', int, (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text')
        .addColumn('control_id', int, (c) => c.references('controls.id').onDelete('set null'))
        .execute();
      // Matches reading one device's entries newest first. The id settles ties: of two entries
      // dated 1000 with ids 7 and 8, 8 comes first.
      await db.schema
        .createIndex('hardware_history_serial_date')
        .on('hardware_history')
        .columns(['serial', 'date desc', 'id desc'])
        .execute();
      await db.schema
        .createTable('status_history')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('date', int, (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('status_history_serial_date')
        .on('status_history')
        .columns(['serial', 'date desc', 'id desc'])
        .execute();
      // The token alone is the key, so it belongs to one user at a time; giving it to another
      // means changing or replacing its row.
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', int, userId)
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('updated_at', int, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('reset_tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', int, userId)
        .addColumn('expires_at', int, (c) => c.notNull())
        .addColumn('used', int, (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    // A deleted account's id is never given again: its tokens name that id and must not fit a new account.
    // Each new account takes the next number of this sequence.
    version: 2,
    async up(db, dialect) {
      await db.schema
        .createTable('user_id_sequence')
        .addColumn('last', types(dialect).int, (c) => c.notNull())
        .execute();
      // The aggregate yields one row even from an empty table, where MAX is null and COALESCE
      // turns it into 0. With users 1, 2 and 5 the sequence starts at 5, so the next account gets
      // 6.
      await sql`INSERT INTO user_id_sequence (last) SELECT COALESCE(MAX(id), 0) FROM users`.execute(db);
    },
  },
  {
    // A push token is held by the session that registered it: it moves to another user only once that ended.
    // Sessions registered before lasted 30 days (2592000000 ms).
    version: 3,
    // Existing rows need a value for a new NOT NULL column, hence the defaults of 0; the update at
    // the end then replaces them. The columns are added in separate statements because SQLite
    // takes one per ALTER TABLE.
    async up(db, dialect) {
      const { int } = types(dialect);
      await db.schema
        .alterTable('push_tokens')
        .addColumn('token_version', int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('push_tokens')
        .addColumn('session_expires_at', int, (c) => c.notNull().defaultTo(0))
        .execute();
      // Each old token takes its user's current token_version. A row updated at 1700000000000 gets
      // an expiry of 1702592000000, exactly 30 days later.
      await sql`UPDATE push_tokens SET token_version = (SELECT token_version FROM users WHERE users.id = push_tokens.user_id),
        session_expires_at = updated_at + 2592000000`.execute(db);
    },
  },
  {
    // User names are unique whatever their case, and found by their lower-case form on every engine.
    version: 4,
    // Creating the index fails if two stored names differ only in case, such as "Anna" and "anna"
    // on PostgreSQL. The error rolls back the whole migration transaction, and openDatabase closes
    // the database and rethrows it. A lookup must compare lower(username) to use this index.
    async up(db) {
      await sql`CREATE UNIQUE INDEX users_username_lower ON users (lower(username))`.execute(db);
    },
  },
  {
    // An activation names the account that made it, so that the name can give way to a neutral one when the
    // account is removed. Older rows cannot be traced to their accounts and keep their names.
    version: 5,
    async up(db, dialect) {
      await db.schema.alterTable('hardware_history').addColumn('user_id', types(dialect).int).execute();
      await db.schema.createIndex('hardware_history_user').on('hardware_history').column('user_id').execute();
    },
  },
  {
    // A new password or e-mail address is mailed to the old address with a link that puts both back: the
    // link holds what they were before the change. Links are ordered by id, the order of the changes.
    version: 6,
    async up(db, dialect) {
      const { id, int } = types(dialect);
      await db.schema
        .createTable('undo_links')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .addColumn('used', int, (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  {
    // Shares: an owner's device entry lent to a guest, for some of its elements within a window, without its
    // password. An invitation waits for an e-mail address (with an account or not yet) until it is accepted or
    // expires; an ended share keeps its row, so that the guest's later commands are told it ended. A share goes
    // with the owner's entry and with either account. ("window" is a reserved word in PostgreSQL.)
    version: 7,
    async up(db, dialect) {
      const { id, int } = types(dialect);
      await db.schema
        .createTable('shares')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('owner_device_id', int, (c) => c.notNull().references('user_devices.id').onDelete('cascade'))
        .addColumn('owner_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('guest_email', 'text', (c) => c.notNull())
        .addColumn('guest_id', int, (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('elements', 'text', (c) => c.notNull())
        .addColumn('time_window', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('expires_at', int, (c) => c.notNull())
        .addColumn('ended_at', int)
        .addColumn('last_used', int)
        .execute();
      await db.schema.createIndex('shares_owner_device').on('shares').column('owner_device_id').execute();
      await db.schema.createIndex('shares_owner_state').on('shares').columns(['owner_id', 'state']).execute();
      await db.schema.createIndex('shares_guest_serial').on('shares').columns(['guest_id', 'serial']).execute();
      await db.schema.createIndex('shares_guest_email').on('shares').column('guest_email').execute();
    },
  },
  {
    // Proofs of the person. An owner's entry may require one for every activation through it, its guests'
    // included. Each user registers WebAuthn credentials and phone keys (public keys only; a phone's one key may stand
    // for each account signed in on it); a challenge is a
    // row until its one use, so that every process of the service sees it used.
    version: 8,
    async up(db, dialect) {
      const { id, int } = types(dialect);
      await db.schema
        .alterTable('user_devices')
        .addColumn('verification_required', int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('proof_keys')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('credential_id', 'text', (c) => c.notNull())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('counter', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', int, (c) => c.notNull())
        .addColumn('last_used', int)
        .addUniqueConstraint('proof_keys_user_credential', ['user_id', 'method', 'credential_id'])
        .execute();
      await db.schema.createIndex('proof_keys_user').on('proof_keys').column('user_id').execute();
      await db.schema
        .createTable('proof_challenges')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('challenge', 'text', (c) => c.notNull())
        .addColumn('created_at', int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('proof_challenges_user').on('proof_challenges').column('user_id').execute();
    },
  },
  {
    // Left open: an owner's times for a gate element (the alert, the automatic close; null is off), and each
    // gate element now open with when it opened and what was already done for that opening, so that a
    // restarted process, or another one, carries on where the last left off. `due_at` is when the next step is
    // due (null when none is left): every process finds what is due by it.
    version: 9,
    async up(db, dialect) {
      const { int } = types(dialect);
      await db.schema
        .createTable('left_open_settings')
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('element', 'text', (c) => c.notNull())
        .addColumn('alert_minutes', int)
        .addColumn('close_minutes', int)
        .addColumn('owner_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('updated_at', int, (c) => c.notNull())
        .addPrimaryKeyConstraint('left_open_settings_pk', ['serial', 'element'])
        .execute();
      await db.schema
        .createTable('gate_openings')
        .addColumn('serial', 'text', (c) => c.notNull())
        .addColumn('element', 'text', (c) => c.notNull())
        .addColumn('opened_at', int, (c) => c.notNull())
        .addColumn('alerts_sent', int, (c) => c.notNull().defaultTo(0))
        .addColumn('close_sent', int, (c) => c.notNull().defaultTo(0))
        .addColumn('pressed_at', int)
        .addColumn('due_at', int)
        .addPrimaryKeyConstraint('gate_openings_pk', ['serial', 'element'])
        .execute();
      await db.schema.createIndex('gate_openings_due').on('gate_openings').column('due_at').execute();
    },
  },
  {
    // What the push service answered for each push, per phone token: its receipt, or why it failed. A row goes
    // with its account, and outlives its token, so a phone whose token was dropped as invalid can be told why.
    version: 10,
    async up(db, dialect) {
      const { id, int } = types(dialect);
      await db.schema
        .createTable('push_outcomes')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('sent_at', int, (c) => c.notNull())
        .addColumn('receipt_id', 'text')
        .addColumn('failure', 'text')
        .execute();
      await db.schema.createIndex('push_outcomes_token').on('push_outcomes').columns(['token', 'id desc']).execute();
      await db.schema.createIndex('push_outcomes_user').on('push_outcomes').column('user_id').execute();
    },
  },
  {
    // The owner may ask to be told of each press a guest makes.
    version: 11,
    async up(db) {
      await db.schema
        .alterTable('shares')
        .addColumn('alert_on_use', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
];
