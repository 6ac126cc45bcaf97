import type { HistoryKey } from '@miravane/protocol';
import type { CompiledQuery, SelectQueryBuilder } from 'kysely';
import type { Db } from './db/open';
import type { Schema } from './db/schema';
import type { WriteBatches } from './db/writeBatches';

export const HISTORY_PAGE_SIZE = 30;

/** The name the activations of a removed account show to the device's other users. */
export const REMOVED_ACCOUNT_NAME = 'Removed account';

export interface HistoryQuery {
  serial: string;
  /** Inclusive bounds in ms since the epoch. */
  start: number | null;
  end: number | null;
  /** Items inside the bounds that the app already holds. */
  skip: number;
  /** The last entry the app holds: the page is the entries after it, and `skip` is not counted off. */
  after?: HistoryKey;
}

export interface HardwareEntry {
  id: number;
  date: string;
  target: string;
  userName?: string;
  controlId?: number;
  controlName?: string;
}

export interface StatusEntry {
  id: number;
  date: string;
  target: string;
  userName: string;
}

export interface Activation {
  serial: string;
  date: number;
  target: string;
  userName?: string;
  /** The account that made it; its name gives way to `REMOVED_ACCOUNT_NAME` when the account goes. */
  userId?: number;
  controlId?: number;
}

export interface StatusChange {
  serial: string;
  date: number;
  element: string;
  state: string;
}

type Bounded = 'hardware_history' | 'status_history';

/** The rows of one device within the query's bounds. */
function within<T extends Bounded, O>(
  select: SelectQueryBuilder<Schema, T, O>,
  query: HistoryQuery,
): SelectQueryBuilder<Schema, T, O> {
  // Both history tables share these columns; the builder cannot see that through the union of names.
  let bounded = (select as unknown as SelectQueryBuilder<Schema, 'status_history', O>).where(
    'serial',
    '=',
    query.serial,
  );
  if (query.start !== null) bounded = bounded.where('date', '>=', query.start);
  if (query.end !== null) bounded = bounded.where('date', '<=', query.end);
  return bounded as unknown as SelectQueryBuilder<Schema, T, O>;
}

/**
 * One page, newest first: the entries after the app's last one, which costs the same however deep it is and
 * needs nothing kept between requests, or, for apps that do not say it, counted off from the newest. While no
 * entry is added in between, both give the same rows.
 */
function page<T extends Bounded, O>(
  select: SelectQueryBuilder<Schema, T, O>,
  query: HistoryQuery,
): SelectQueryBuilder<Schema, T, O> {
  // As in `within`: the columns are shared, the builder cannot see it.
  let rows = (within(select, query) as unknown as SelectQueryBuilder<Schema, 'status_history', O>)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_PAGE_SIZE);
  if (query.after) {
    const { date, id } = query.after;
    // The bound on the date alone is what lets the index start at the app's last row.
    rows = rows.where('date', '<=', date).where((eb) => eb.or([eb('date', '<', date), eb('id', '<', id)]));
  } else rows = rows.offset(query.skip);
  return rows as unknown as SelectQueryBuilder<Schema, T, O>;
}

/**
 * Activation and status history, read newest first in pages. Rows are written in the batches of `writes`: each
 * add resolves once its rows are committed.
 */
export class History {
  constructor(
    private readonly db: Db,
    private readonly writes: WriteBatches,
  ) {}

  addActivation(entry: Activation): Promise<void> {
    return this.addActivations([entry]);
  }

  /** Many at once, as one statement. */
  addActivations(entries: readonly Activation[]): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    return this.writes.write([
      this.db.query
        .insertInto('hardware_history')
        .values(
          entries.map((entry) => ({
            serial: entry.serial,
            date: entry.date,
            target: entry.target,
            user_name: entry.userName ?? null,
            user_id: entry.userId ?? null,
            control_id: entry.controlId ?? null,
          })),
        )
        .compile(),
    ]);
  }

  addStatus(entry: StatusChange): Promise<void> {
    return this.addStatuses([entry]);
  }

  addStatuses(entries: readonly StatusChange[]): Promise<void> {
    return entries.length === 0 ? Promise.resolve() : this.writes.write([this.statusRows(entries)]);
  }

  /** The statement that adds the rows, for a write that holds more. */
  statusRows(entries: readonly StatusChange[]): CompiledQuery {
    return this.db.query
      .insertInto('status_history')
      .values(
        entries.map((entry) => ({
          serial: entry.serial,
          date: entry.date,
          target: `${entry.element}: ${entry.state}`,
          state: entry.state,
        })),
      )
      .compile();
  }

  /**
   * Activations with control names as this user gave them. `onlyBy`: the activations of that account alone, as
   * a guest of the device sees them.
   */
  async activations(userId: number, query: HistoryQuery, onlyBy?: number): Promise<HardwareEntry[]> {
    let rows = this.db.query.selectFrom('hardware_history').selectAll();
    if (onlyBy !== undefined) rows = rows.where('user_id', '=', onlyBy);
    const found = await this.db.query
      .selectFrom(page(rows, query).as('h'))
      .leftJoin('control_names as n', (join) =>
        join.onRef('n.control_id', '=', 'h.control_id').on('n.user_id', '=', userId),
      )
      .select(['h.id', 'h.date', 'h.target', 'h.user_name', 'h.control_id', 'n.name as control_name'])
      .orderBy('h.date', 'desc')
      .orderBy('h.id', 'desc')
      .execute();
    return found.map((row) => {
      const entry: HardwareEntry = { id: row.id, date: new Date(row.date).toISOString(), target: row.target };
      if (row.user_name !== null) entry.userName = row.user_name;
      else if (row.control_id !== null) {
        entry.controlId = row.control_id;
        entry.controlName = row.control_name ?? '';
      }
      return entry;
    });
  }

  async statuses(query: HistoryQuery): Promise<StatusEntry[]> {
    const select = this.db.query.selectFrom('status_history').select(['id', 'date', 'target', 'state']);
    const rows = await page(select, query).execute();
    return rows.map((row) => ({
      id: row.id,
      date: new Date(row.date).toISOString(),
      target: row.target,
      userName: row.state,
    }));
  }
}
