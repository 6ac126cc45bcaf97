import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './db/open';
import { RowCache, localCacheBus, type CacheBus } from './db/rowCache';
import { REMOVED_ACCOUNT_NAME } from './history';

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

/** Accounts and what hangs on them: terms acceptance, review status, push tokens, reset and undo links. */
export class Users {
  /** Every channel event checks its user: kept in memory, dropped whenever the row changes. */
  private readonly byIdCache: RowCache<User>;
  /** Told when an account is removed, since its device entries go with it. */
  private readonly removed: ((id: number) => void)[] = [];

  constructor(
    private readonly db: Db,
    bus: CacheBus = localCacheBus,
  ) {
    this.byIdCache = new RowCache('users', bus);
  }

  private get q() {
    return this.db.query;
  }

  onRemoved(listener: (id: number) => void): void {
    this.removed.push(listener);
  }

  async byUsername(username: string): Promise<User | null> {
    return toUser(
      await this.q
        .selectFrom('users')
        .selectAll()
        .where(sql<string>`lower(username)`, '=', sql<string>`lower(${username})`)
        .executeTakeFirst(),
    );
  }

  byId(id: number): Promise<User | null> {
    return this.byIdCache.get(String(id), async () =>
      toUser(await this.q.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()),
    );
  }

  /** A new account; its id comes from a sequence that never gives a removed account's id again. */
  async create(fields: { username: string; passwordHash: string; name: string; phone: string }): Promise<User> {
    const id = await this.q.transaction().execute(async (trx) => {
      const next = await trx
        .updateTable('user_id_sequence')
        .set((eb) => ({ last: eb('last', '+', 1) }))
        .returning('last')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('users')
        .values({
          id: next.last,
          username: fields.username,
          password_hash: fields.passwordHash,
          name: fields.name,
          phone: fields.phone,
          created_at: Date.now(),
        })
        .execute();
      return next.last;
    });
    return (await this.byId(id)) as User;
  }

  /** Replaces the fields given; `endSessions` also ends every token issued before. */
  async update(
    id: number,
    changes: { username?: string; passwordHash?: string; name?: string; phone?: string; language?: string },
    endSessions = false,
  ): Promise<void> {
    const columns: Partial<Record<'username' | 'password_hash' | 'name' | 'phone' | 'language', string>> = {};
    if (changes.username !== undefined) columns.username = changes.username;
    if (changes.passwordHash !== undefined) columns.password_hash = changes.passwordHash;
    if (changes.name !== undefined) columns.name = changes.name;
    if (changes.phone !== undefined) columns.phone = changes.phone;
    if (changes.language !== undefined) columns.language = changes.language;
    if (Object.keys(columns).length === 0) return;
    await this.q
      .updateTable('users')
      .set((eb) => (endSessions ? { ...columns, token_version: eb('token_version', '+', 1) } : columns))
      .where('id', '=', id)
      .execute();
    this.byIdCache.forget(String(id));
  }

  /**
   * The account and all it owns go. Its activations stay in the history of the devices, which is also their
   * other users' record, but no longer name it.
   */
  async remove(id: number): Promise<void> {
    await this.q.transaction().execute(async (trx) => {
      await trx
        .updateTable('hardware_history')
        .set({ user_name: REMOVED_ACCOUNT_NAME, user_id: null })
        .where('user_id', '=', id)
        .execute();
      await trx.deleteFrom('users').where('id', '=', id).execute();
    });
    this.byIdCache.forget(String(id));
    for (const listener of this.removed) listener(id);
  }

  async termsAccepted(id: number, version: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('terms_acceptance')
      .select('user_id')
      .where('user_id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    return row !== undefined;
  }

  async acceptTerms(id: number, version: string): Promise<void> {
    await this.q
      .insertInto('terms_acceptance')
      .values({ user_id: id, version, accepted_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async reviewStatus(id: number): Promise<ReviewStatus> {
    const row = await this.q
      .selectFrom('review_status')
      .select(['last_asked', 'reviewed', 'tries'])
      .where('user_id', '=', id)
      .executeTakeFirst();
    if (!row) return { lastAsked: null, reviewed: false, tries: 0 };
    return {
      lastAsked: row.last_asked === null ? null : new Date(row.last_asked).toISOString(),
      reviewed: row.reviewed === 1,
      tries: row.tries,
    };
  }

  /** The last review the user wrote for the maker, if any. */
  async writtenReview(id: number): Promise<string | null> {
    const row = await this.q.selectFrom('review_status').select('text').where('user_id', '=', id).executeTakeFirst();
    return row?.text ?? null;
  }

  /** One more try asked now; a review, once recorded, stays recorded. */
  async recordReview(
    id: number,
    answer: { reviewed: boolean; rating: boolean | null; text: string | null },
    now = Date.now(),
  ): Promise<void> {
    const rating = answer.rating === null ? null : answer.rating ? 1 : 0;
    await this.q
      .insertInto('review_status')
      .values({ user_id: id, last_asked: now, reviewed: answer.reviewed ? 1 : 0, tries: 1, rating, text: answer.text })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({
          last_asked: now,
          tries: eb('review_status.tries', '+', 1),
          reviewed: answer.reviewed ? 1 : eb.ref('review_status.reviewed'),
          rating: rating === null ? eb.ref('review_status.rating') : rating,
          text: answer.text === null ? eb.ref('review_status.text') : answer.text,
        })),
      )
      .execute();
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
  ): Promise<boolean> {
    return this.q.transaction().execute(async (trx) => {
      let holding = trx
        .selectFrom('push_tokens as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.user_id', 'p.token_version', 'p.session_expires_at', 'u.token_version as current_version'])
        .where('p.token', '=', token);
      // Two sessions registering the same token at once take turns.
      if (this.db.dialect === 'postgres') holding = holding.forUpdate();
      const holder = await holding.executeTakeFirst();
      const held =
        holder !== undefined &&
        holder.user_id !== id &&
        holder.token_version === holder.current_version &&
        holder.session_expires_at > now;
      if (held) return false;
      const row = {
        user_id: id,
        platform,
        updated_at: now,
        token_version: session.tokenVersion,
        session_expires_at: session.expiresAt,
      };
      await trx
        .insertInto('push_tokens')
        .values({ token, ...row })
        .onConflict((oc) => oc.column('token').doUpdateSet(row))
        .execute();
      return true;
    });
  }

  async removePushToken(id: number, token: string): Promise<void> {
    await this.q.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', id).execute();
  }

  /** Whoever holds it: the push service said the token no longer reaches any phone. */
  async dropPushToken(token: string): Promise<void> {
    await this.q.deleteFrom('push_tokens').where('token', '=', token).execute();
  }

  /** The push tokens of the user's sessions that have not been ended; an ended one receives no more alarms. */
  pushTokens(id: number): Promise<{ token: string; platform: string }[]> {
    return this.q
      .selectFrom('push_tokens as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.token', 'p.platform'])
      .where('p.user_id', '=', id)
      .whereRef('p.token_version', '=', 'u.token_version')
      .execute();
  }

  /** A one-time reset link token; only its hash is stored. */
  async createResetToken(id: number, lifetimeMs: number): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await this.q
      .insertInto('reset_tokens')
      .values({ hash: hashOf(token), user_id: id, expires_at: Date.now() + lifetimeMs })
      .execute();
    return token;
  }

  /** The user a reset token belongs to, when it is unused and unexpired. */
  async resetTokenUser(token: string): Promise<number | null> {
    const row = await this.q
      .selectFrom('reset_tokens')
      .select(['user_id', 'expires_at', 'used'])
      .where('hash', '=', hashOf(token))
      .executeTakeFirst();
    return row && row.used === 0 && row.expires_at > Date.now() ? row.user_id : null;
  }

  /** Marks the token used, and every other outstanding link of its user with it; false when it was used already (two pages racing). */
  async useResetToken(token: string): Promise<boolean> {
    // One statement, so of two pages racing only one finds the token unused.
    const used = await this.q
      .updateTable('reset_tokens')
      .set({ used: 1 })
      .where('used', '=', 0)
      .where('user_id', 'in', (eb) =>
        eb.selectFrom('reset_tokens').select('user_id').where('hash', '=', hashOf(token)).where('used', '=', 0),
      )
      .executeTakeFirst();
    return Number(used.numUpdatedRows) > 0;
  }

  /** A link that puts back the user name and password `before` a change held; only its hash is stored. */
  async createUndoLink(before: Pick<User, 'id' | 'username' | 'passwordHash'>, lifetimeMs: number): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await this.q
      .insertInto('undo_links')
      .values({
        hash: hashOf(token),
        user_id: before.id,
        username: before.username,
        password_hash: before.passwordHash,
        expires_at: Date.now() + lifetimeMs,
      })
      .execute();
    return token;
  }

  /** Whether an undo link is unused and unexpired at `now`. */
  async undoLinkValid(token: string, now = Date.now()): Promise<boolean> {
    const row = await this.q
      .selectFrom('undo_links')
      .select(['expires_at', 'used'])
      .where('hash', '=', hashOf(token))
      .executeTakeFirst();
    return row !== undefined && row.used === 0 && row.expires_at > now;
  }

  /**
   * Puts back the user name and password the link holds and ends every token issued before. The link is used
   * up with every later one of its user: those were mailed after the change it undoes, perhaps to an address
   * the change brought in. Null when the link is not valid (used, expired, or another page was first); the
   * user's id otherwise. A user name taken meanwhile by another account rejects with the unique key's error
   * and changes nothing.
   */
  async useUndoLink(token: string, now = Date.now()): Promise<number | null> {
    const userId = await this.q.transaction().execute(async (trx) => {
      const link = await trx
        .selectFrom('undo_links')
        .selectAll()
        .where('hash', '=', hashOf(token))
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!link) return null;
      // Only the page that marks it used goes on, so of two racing only one undoes.
      const used = await trx
        .updateTable('undo_links')
        .set({ used: 1 })
        .where('id', '=', link.id)
        .where('used', '=', 0)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) === 0) return null;
      await trx
        .updateTable('undo_links')
        .set({ used: 1 })
        .where('user_id', '=', link.user_id)
        .where('id', '>', link.id)
        .execute();
      await trx
        .updateTable('users')
        .set((eb) => ({
          username: link.username,
          password_hash: link.password_hash,
          token_version: eb('token_version', '+', 1),
        }))
        .where('id', '=', link.user_id)
        .execute();
      return link.user_id;
    });
    if (userId !== null) this.byIdCache.forget(String(userId));
    return userId;
  }

  /** No reset link mailed so far can be used any more. */
  async endResetLinks(id: number): Promise<void> {
    await this.q.updateTable('reset_tokens').set({ used: 1 }).where('user_id', '=', id).where('used', '=', 0).execute();
  }
}
