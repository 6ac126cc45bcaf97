import type { Db } from './open';

let watchers = 0;

/**
 * Calls `changed` with the key columns of every row of `table` that a statement on this connection inserts,
 * updates or deletes, cascaded deletes included, so an in-memory copy can never outlive the row it copies.
 * Table and column names come from the code, never from input.
 */
export function watchRows(db: Db, table: string, columns: readonly string[], changed: (key: unknown[]) => void): void {
  const id = ++watchers;
  const fn = `row_changed_${id}`;
  db.function(fn, { varargs: true, deterministic: false }, (...key: unknown[]) => {
    changed(key);
    return null;
  });
  const call = (row: 'NEW' | 'OLD') => `SELECT ${fn}(${columns.map((column) => `${row}.${column}`).join(', ')});`;
  db.exec(`
    CREATE TEMP TRIGGER ${table}_inserted_${id} AFTER INSERT ON main.${table} BEGIN ${call('NEW')} END;
    CREATE TEMP TRIGGER ${table}_updated_${id} AFTER UPDATE ON main.${table} BEGIN ${call('OLD')} ${call('NEW')} END;
    CREATE TEMP TRIGGER ${table}_deleted_${id} AFTER DELETE ON main.${table} BEGIN ${call('OLD')} END;
  `);
}

/**
 * Rows read by key, kept until a statement changes them. Nothing read inside a transaction is kept: a rollback
 * fires no trigger, so the copy could outlive what the database holds.
 */
export class RowCache<K, V> {
  private readonly rows = new Map<K, V>();

  constructor(private readonly db: Db) {}

  get(key: K, read: () => V | null): V | null {
    const cached = this.rows.get(key);
    if (cached !== undefined) return cached;
    const value = read();
    // Misses are not kept: lookups of unknown keys must not grow the cache.
    if (value !== null && !this.db.inTransaction) this.rows.set(key, value);
    return value;
  }

  forget(key: K): void {
    this.rows.delete(key);
  }
}
