/** Numbered schema steps; a database records the last one applied and runs only the later ones. */
export const MIGRATIONS: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        language TEXT NOT NULL DEFAULT 'en',
        token_version INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE terms_acceptance (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        version TEXT NOT NULL,
        accepted_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, version)
      );
      CREATE TABLE review_status (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        last_asked INTEGER,
        reviewed INTEGER NOT NULL DEFAULT 0,
        tries INTEGER NOT NULL DEFAULT 0,
        rating INTEGER,
        text TEXT
      );
      CREATE TABLE devices (
        serial TEXT PRIMARY KEY,
        status TEXT NOT NULL DEFAULT '{}',
        mac_address TEXT NOT NULL DEFAULT '',
        version TEXT NOT NULL DEFAULT '',
        online INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE user_devices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        serial TEXT NOT NULL,
        password TEXT NOT NULL DEFAULT '',
        names TEXT NOT NULL DEFAULT '{}',
        notification INTEGER NOT NULL DEFAULT 0,
        verified INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, serial)
      );
      CREATE INDEX user_devices_serial ON user_devices(serial);
      CREATE TABLE controls (
        id INTEGER PRIMARY KEY,
        serial TEXT NOT NULL,
        device_control_id TEXT NOT NULL,
        tx_id TEXT NOT NULL,
        UNIQUE (serial, device_control_id)
      );
      CREATE TABLE control_names (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        control_id INTEGER NOT NULL REFERENCES controls(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        PRIMARY KEY (user_id, control_id)
      );
      CREATE TABLE hardware_history (
        id INTEGER PRIMARY KEY,
        serial TEXT NOT NULL,
        date INTEGER NOT NULL,
        target TEXT NOT NULL,
        user_name TEXT,
        control_id INTEGER REFERENCES controls(id) ON DELETE SET NULL
      );
      CREATE INDEX hardware_history_serial_date ON hardware_history(serial, date DESC, id DESC);
      CREATE TABLE status_history (
        id INTEGER PRIMARY KEY,
        serial TEXT NOT NULL,
        date INTEGER NOT NULL,
        target TEXT NOT NULL,
        state TEXT NOT NULL
      );
      CREATE INDEX status_history_serial_date ON status_history(serial, date DESC, id DESC);
      CREATE TABLE push_tokens (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE reset_tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    // A deleted account's id is never given again: its tokens name that id and must not fit a new account.
    version: 2,
    sql: `
      CREATE TABLE user_id_sequence (last INTEGER NOT NULL);
      INSERT INTO user_id_sequence (last) SELECT COALESCE(MAX(id), 0) FROM users;
      CREATE TRIGGER users_id_sequence AFTER INSERT ON users BEGIN
        UPDATE user_id_sequence SET last = MAX(last, NEW.id);
      END;
    `,
  },
  {
    // A push token is held by the session that registered it: it moves to another user only once that ended.
    version: 3,
    sql: `
      ALTER TABLE push_tokens ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE push_tokens ADD COLUMN session_expires_at INTEGER NOT NULL DEFAULT 0;
      UPDATE push_tokens SET token_version = (SELECT token_version FROM users WHERE users.id = push_tokens.user_id),
        session_expires_at = updated_at + 30 * 86400000;
    `,
  },
];
