import SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { consoleLogger, type Logger } from '../log';
import { MIGRATIONS, type Dialect } from './migrations';
import type { Schema } from './schema';

export type { Dialect } from './migrations';

/** The service's database, whichever engine holds it. */
export interface Db {
  readonly query: Kysely<Schema>;
  readonly dialect: Dialect;
  /** Runs the statements (none of them a read) in one transaction: all of them are stored, or none. */
  atomically(statements: readonly CompiledQuery[]): Promise<void>;
  close(): Promise<void>;
}

/** A connection or a transaction: what a repository method runs its statements on. */
export type Queries = Kysely<Schema> | Transaction<Schema>;

/** The data folder holds device passwords and secrets: the owner's alone, whether it is new or not. */
export function prepareDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/**
 * The database file is made the owner's alone before SQLite opens it, and its journal files follow: SQLite
 * gives them the mode of the database file.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//.test(location);

// Counts, ids and times are bigint columns in PostgreSQL; every one of them fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

// Server-side codes of a lost or refused connection: class 08, a shutdown, a server starting or stopping, full;
// and a statement the server ended at its time-out.
const OUTAGE_CODES = /^(08...|57P0[123]|53300|57014)$/;
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
// What pg says, without a code, of a connection that ended or never came.
const OUTAGE_MESSAGES =
  /^Connection terminated|not queryable|timeout exceeded when trying to connect|^Query read timeout/;

/** The database could not be reached for this statement; the next one may well succeed. */
export function isDatabaseOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (OUTAGE_CODES.test(code) || NETWORK_CODES.has(code))) return true;
  return OUTAGE_MESSAGES.test(error.message);
}

/** Statements kept prepared; beyond them the least recently used is dropped. */
export const PREPARED_STATEMENTS = 500;

/**
 * The SQLite database as the query builder sees it, with each statement prepared once and kept: the builder
 * asks for a statement per query, and preparing costs more than running most of the service's queries.
 * Statements of lists of any length (`in (?, ?, ...)`) are many, so the kept ones are bounded.
 */
export function preparedOnce(sqlite: SqliteDatabase.Database, limit = PREPARED_STATEMENTS): KyselySqlite {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else {
        statement = sqlite.prepare(text);
        if (kept.size >= limit) kept.delete(kept.keys().next().value as string);
      }
      // Last in the map's order is the most recently used.
      kept.set(text, statement);
      return statement;
    },
  };
}

export interface OpenOptions {
  log?: Logger;
  /** PostgreSQL connections this process keeps. */
  poolSize?: number;
  /** PostgreSQL: a statement unanswered this long fails, and its connection is dropped. */
  statementTimeoutMs?: number;
  /** PostgreSQL: a connection not made within this long fails the statement waiting for it. */
  connectTimeoutMs?: number;
  /** PostgreSQL: TCP keep-alive probes on a pool connection idle this long. */
  keepAliveMs?: number;
}

const QUERY_READ_TIMEOUT = 'Query read timeout';

/**
 * A pool connection whose statement went unanswered past its time-out is dropped: the statement may still be in
 * flight on it, and the next one would wait behind it for as long as the network holds it.
 */
function dropOnReadTimeout(client: pg.PoolClient, log: Logger): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const stream = () => (client as unknown as { connection: { stream: { destroy(): void } } }).connection.stream;
  (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args) => {
    const result = query(...args);
    if (result instanceof Promise)
      result.catch((error: unknown) => {
        if (!(error instanceof Error) || error.message !== QUERY_READ_TIMEOUT) return;
        log.warn('[DB] a statement went unanswered: its connection is dropped');
        stream().destroy();
      });
    return result;
  };
}

/** Opens and migrates the database: a postgres:// URL, or SQLite in the data folder (':memory:' for none). */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  const {
    log = consoleLogger(true),
    poolSize = 10,
    statementTimeoutMs = 5000,
    connectTimeoutMs = 3000,
    keepAliveMs = 10_000,
  } = options;
  let db: Db;
  if (isPostgresUrl(location)) {
    // A server that cannot be reached fails the request within seconds instead of holding it: the server ends
    // a slow statement itself, and the client gives up on one the network holds a moment later.
    const pool = new pg.Pool({
      connectionString: location,
      max: poolSize,
      connectionTimeoutMillis: connectTimeoutMs,
      statement_timeout: statementTimeoutMs,
      query_timeout: statementTimeoutMs + 500,
      keepAlive: true,
      keepAliveInitialDelayMillis: keepAliveMs,
    });
    // An idle connection the server ended (a restart, a failover) is dropped by the pool, which opens a new one
    // when it is next needed; unheard, the error would end the process.
    pool.on('error', (error) => log.warn('[DB] an idle connection was lost', error.message));
    // One lost while in use fails the statement it runs or the next one, which answers and logs it; unheard,
    // the client's own error event would end the process too.
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
      dropOnReadTimeout(client, log);
    });
    const query = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    db = {
      query,
      dialect: 'postgres',
      atomically: (statements) =>
        query.transaction().execute(async (trx) => {
          for (const statement of statements) await trx.executeQuery(statement);
        }),
      close: () => query.destroy(),
    };
  } else {
    const file = location === ':memory:' ? ':memory:' : join(location, 'miravane.db');
    if (file !== ':memory:') ownerOnly(file);
    const sqlite = new SqliteDatabase(file);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('synchronous = NORMAL');
    const prepared = preparedOnce(sqlite);
    const query = new Kysely<Schema>({ dialect: new SqliteDialect({ database: prepared }) });
    // In one synchronous step, on the connection the builder lends: no query of its own can be halfway through.
    const runAll = sqlite.transaction((statements: readonly CompiledQuery[]) => {
      for (const { sql: text, parameters } of statements) prepared.prepare(text).run(parameters);
    });
    db = {
      query,
      dialect: 'sqlite',
      atomically: (statements) => query.connection().execute(async () => void runAll(statements)),
      close: () => query.destroy(),
    };
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// Any number, as long as every process of the service takes the same one.
const MIGRATION_LOCK = 74_201_977;

/** Runs the steps this database lacks; processes starting together take turns. */
export async function migrate(db: Db): Promise<void> {
  await db.query.transaction().execute(async (trx) => {
    if (db.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('applied_at', db.dialect === 'sqlite' ? 'integer' : 'bigint', (c) => c.notNull())
      .execute();
    const row = await trx
      .selectFrom('schema_migrations')
      .select((eb) => eb.fn.max('version').as('version'))
      .executeTakeFirst();
    const current = Number(row?.version ?? 0);
    for (const step of MIGRATIONS) {
      if (step.version <= current) continue;
      await step.up(trx, db.dialect);
      await trx.insertInto('schema_migrations').values({ version: step.version, applied_at: Date.now() }).execute();
    }
  });
}
