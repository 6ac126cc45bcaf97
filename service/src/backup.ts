import SqliteDatabase from 'better-sqlite3';
import { chmodSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepareDataDir } from './db/open';

// What a backup holds besides the database: the secrets file, in a table of the backup's own copy.
const SECRETS_TABLE = 'backup_secrets';
const DATABASE = 'miravane.db';
const SECRETS = 'secrets.json';

/**
 * An online backup of a data folder into one file: SQLite's backup API copies a consistent snapshot while the
 * service goes on writing (a file copy of a database in WAL mode may miss what the WAL holds), and the secrets
 * go with it: the broker secret derives every device's broker password, the JWT secret signs every session.
 */
export async function backupDataDir(dataDir: string, file: string): Promise<void> {
  const source = join(dataDir, DATABASE);
  if (!existsSync(source)) throw new Error(`no database in ${dataDir}`);
  const secrets = readFileSync(join(dataDir, SECRETS), 'utf8');
  const database = new SqliteDatabase(source, { fileMustExist: true });
  const partial = `${file}.partial`;
  try {
    // All pages in one step: copied a hundred at a time, the backup starts over after every write of the service.
    await database.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    database.close();
  }
  chmodSync(partial, 0o600);
  const copy = new SqliteDatabase(partial);
  try {
    copy.exec(`CREATE TABLE ${SECRETS_TABLE} (name TEXT PRIMARY KEY, content TEXT NOT NULL)`);
    copy.prepare(`INSERT INTO ${SECRETS_TABLE} VALUES (?, ?)`).run(SECRETS, secrets);
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  renameSync(partial, file);
}

/** Puts a backup into a data folder that holds no database yet; the service is started on it afterwards. */
export function restoreDataDir(file: string, dataDir: string): void {
  const target = join(dataDir, DATABASE);
  if (existsSync(target)) throw new Error(`${dataDir} holds a database already: restore into a new data folder`);
  prepareDataDir(dataDir);
  const partial = `${target}.partial`;
  writeFileSync(partial, readFileSync(file), { mode: 0o600 });
  const copy = new SqliteDatabase(partial, { fileMustExist: true });
  let secrets: string;
  try {
    const row = copy.prepare(`SELECT content FROM ${SECRETS_TABLE} WHERE name = ?`).get(SECRETS) as
      { content: string } | undefined;
    if (!row) throw new Error(`${file} is not a backup of a data folder`);
    secrets = row.content;
    copy.exec(`DROP TABLE ${SECRETS_TABLE}`);
    copy.pragma('journal_mode = WAL');
  } catch (error) {
    copy.close();
    rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  writeFileSync(join(dataDir, SECRETS), secrets, { mode: 0o600 });
  renameSync(partial, target);
}
