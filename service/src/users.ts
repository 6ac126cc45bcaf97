import { createHash, randomBytes } from 'node:crypto';
import { statementCache, type Db } from './db/open';
import { RowCache, watchRows } from './db/rowChanges';

export interface User {
  id: number;
  username: string;
  passwordHash: string;
  name: string;
  phone: string;
  language: string;
  tokenVersion: number;
}

export interface ReviewStatus {
  lastAsked: string | null;
  reviewed: boolean;
  tries: number;
}

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  name: string;
  phone: string;
  language: string;
  token_version: number;
}

// Frozen: byId hands the same object to every caller.
const toUser = (row: UserRow | undefined): User | null =>
  row
    ? Object.freeze({
        id: row.id,
        username: row.username,
        passwordHash: row.password_hash,
        name: row.name,
        phone: row.phone,
        language: row.language,
        tokenVersion: row.token_version,
      })
    : null;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** Accounts and what hangs on them: terms acceptance, review status, push tokens, reset links. */
export class Users {
  private readonly sql: ReturnType<typeof statementCache>;
  private readonly db: Db;
  /** Every channel event checks its user: kept in memory, dropped whenever the row changes. */
  private readonly byIdCache: RowCache<number, User>;

  constructor(db: Db) {
    this.db = db;
    this.sql = statementCache(db);
    this.byIdCache = new RowCache(db);
    watchRows(db, 'users', ['id'], ([id]) => this.byIdCache.forget(id as number));
  }

  byUsername(username: string): User | null {
    return toUser(this.sql('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined);
  }

  byId(id: number): User | null {
    return this.byIdCache.get(id, () =>
      toUser(this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined),
    );
  }

  create(fields: { username: string; passwordHash: string; name: string; phone: string }): User {
    const result = this.sql(
      'INSERT INTO users (id, username, password_hash, name, phone, created_at) VALUES ((SELECT last + 1 FROM user_id_sequence), ?, ?, ?, ?, ?)',
    ).run(fields.username, fields.passwordHash, fields.name, fields.phone, Date.now());
    return this.byId(Number(result.lastInsertRowid)) as User;
  }

  /** Replaces the fields given; `endSessions` also ends every token issued before. */
  update(
    id: number,
    changes: { username?: string; passwordHash?: string; name?: string; phone?: string; language?: string },
    endSessions = false,
  ): void {
    const columns: [string, unknown][] = [];
    if (changes.username !== undefined) columns.push(['username', changes.username]);
    if (changes.passwordHash !== undefined) columns.push(['password_hash', changes.passwordHash]);
    if (changes.name !== undefined) columns.push(['name', changes.name]);
    if (changes.phone !== undefined) columns.push(['phone', changes.phone]);
    if (changes.language !== undefined) columns.push(['language', changes.language]);
    if (columns.length === 0) return;
    const bump = endSessions ? ', token_version = token_version + 1' : '';
    this.sql(`UPDATE users SET ${columns.map(([column]) => `${column} = ?`).join(', ')}${bump} WHERE id = ?`).run(
      ...columns.map(([, value]) => value),
      id,
    );
  }

  remove(id: number): void {
    this.sql('DELETE FROM users WHERE id = ?').run(id);
  }

  termsAccepted(id: number, version: string): boolean {
    return this.sql('SELECT 1 FROM terms_acceptance WHERE user_id = ? AND version = ?').get(id, version) !== undefined;
  }

  acceptTerms(id: number, version: string): void {
    this.sql('INSERT OR IGNORE INTO terms_acceptance (user_id, version, accepted_at) VALUES (?, ?, ?)').run(
      id,
      version,
      Date.now(),
    );
  }

  reviewStatus(id: number): ReviewStatus {
    const row = this.sql('SELECT last_asked, reviewed, tries FROM review_status WHERE user_id = ?').get(id) as
      { last_asked: number | null; reviewed: number; tries: number } | undefined;
    if (!row) return { lastAsked: null, reviewed: false, tries: 0 };
    return {
      lastAsked: row.last_asked === null ? null : new Date(row.last_asked).toISOString(),
      reviewed: row.reviewed === 1,
      tries: row.tries,
    };
  }

  /** The last review the user wrote for the maker, if any. */
  writtenReview(id: number): string | null {
    const row = this.sql('SELECT text FROM review_status WHERE user_id = ?').get(id) as
      { text: string | null } | undefined;
    return row?.text ?? null;
  }

  /** One more try asked now; a review, once recorded, stays recorded. */
  recordReview(
    id: number,
    answer: { reviewed: boolean; rating: boolean | null; text: string | null },
    now = Date.now(),
  ): void {
    this.sql(
      `INSERT INTO review_status (user_id, last_asked, reviewed, tries, rating, text) VALUES (@id, @now, @reviewed, 1, @rating, @text)
         ON CONFLICT (user_id) DO UPDATE SET last_asked = @now, tries = tries + 1, reviewed = MAX(reviewed, @reviewed),
           rating = COALESCE(@rating, rating), text = COALESCE(@text, text)`,
    ).run({
      id,
      now,
      reviewed: answer.reviewed ? 1 : 0,
      rating: answer.rating === null ? null : answer.rating ? 1 : 0,
      text: answer.text,
    });
  }

  /**
   * Registers a push token for the session that sent it. A token another user's session holds stays with that
   * user: it moves only once that session has ended (signed out, password changed or reset, token expired), so
   * the phone's next sign-in takes it, while nobody else can silence another user's alarms. False when refused.
   */
  savePushToken(
    id: number,
    token: string,
    platform: string,
    session: { tokenVersion: number; expiresAt: number },
    now = Date.now(),
  ): boolean {
    return this.db.transaction(() => {
      const holder = this.sql(
        'SELECT p.user_id, p.token_version, p.session_expires_at, u.token_version AS current_version FROM push_tokens p JOIN users u ON u.id = p.user_id WHERE p.token = ?',
      ).get(token) as
        { user_id: number; token_version: number; session_expires_at: number; current_version: number } | undefined;
      const held =
        holder !== undefined &&
        holder.user_id !== id &&
        holder.token_version === holder.current_version &&
        holder.session_expires_at > now;
      if (held) return false;
      this.sql(
        `INSERT INTO push_tokens (token, user_id, platform, updated_at, token_version, session_expires_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at,
             token_version = excluded.token_version, session_expires_at = excluded.session_expires_at`,
      ).run(token, id, platform, now, session.tokenVersion, session.expiresAt);
      return true;
    })();
  }

  removePushToken(id: number, token: string): void {
    this.sql('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, id);
  }

  /** The push tokens of the user's sessions that have not been ended; an ended one receives no more alarms. */
  pushTokens(id: number): { token: string; platform: string }[] {
    return this.sql(
      'SELECT p.token, p.platform FROM push_tokens p JOIN users u ON u.id = p.user_id WHERE p.user_id = ? AND p.token_version = u.token_version',
    ).all(id) as {
      token: string;
      platform: string;
    }[];
  }

  /** A one-time reset link token; only its hash is stored. */
  createResetToken(id: number, lifetimeMs: number): string {
    const token = randomBytes(24).toString('base64url');
    this.sql('INSERT INTO reset_tokens (hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      hashOf(token),
      id,
      Date.now() + lifetimeMs,
    );
    return token;
  }

  /** The user a reset token belongs to, when it is unused and unexpired. */
  resetTokenUser(token: string): number | null {
    const row = this.sql('SELECT user_id, expires_at, used FROM reset_tokens WHERE hash = ?').get(hashOf(token)) as
      { user_id: number; expires_at: number; used: number } | undefined;
    return row && row.used === 0 && row.expires_at > Date.now() ? row.user_id : null;
  }

  /** Marks the token used, and every other outstanding link of its user with it; false when it was used already (two pages racing). */
  useResetToken(token: string): boolean {
    return this.db.transaction(() => {
      const row = this.sql('SELECT user_id FROM reset_tokens WHERE hash = ? AND used = 0').get(hashOf(token)) as
        { user_id: number } | undefined;
      if (!row) return false;
      this.endResetLinks(row.user_id);
      return true;
    })();
  }

  /** No reset link mailed so far can be used any more. */
  endResetLinks(id: number): void {
    this.sql('UPDATE reset_tokens SET used = 1 WHERE user_id = ? AND used = 0').run(id);
  }
}
