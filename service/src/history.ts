import type { SelectQueryBuilder } from 'kysely';
import type { Db } from './db/open';
import type { Schema } from './db/schema';

export const HISTORY_PAGE_SIZE = 30;

export interface HistoryQuery {
  serial: string;
  /** Inclusive bounds in ms since the epoch. */
  start: number | null;
  end: number | null;
  /** Items inside the bounds that the app already holds. */
  skip: number;
}

export interface HardwareEntry {
  date: string;
  target: string;
  userName?: string;
  controlId?: number;
  controlName?: string;
}

export interface StatusEntry {
  date: string;
  target: string;
  userName: string;
}

export interface Activation {
  serial: string;
  date: number;
  target: string;
  userName?: string;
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

/** Activation and status history, read newest first in pages. */
export class History {
  constructor(private readonly db: Db) {}

  addActivation(entry: Activation): Promise<void> {
    return this.addActivations([entry]);
  }

  /** Many at once, as one statement. */
  async addActivations(entries: readonly Activation[]): Promise<void> {
    if (entries.length === 0) return;
    await this.db.query
      .insertInto('hardware_history')
      .values(
        entries.map((entry) => ({
          serial: entry.serial,
          date: entry.date,
          target: entry.target,
          user_name: entry.userName ?? null,
          control_id: entry.controlId ?? null,
        })),
      )
      .execute();
  }

  addStatus(entry: StatusChange): Promise<void> {
    return this.addStatuses([entry]);
  }

  async addStatuses(entries: readonly StatusChange[]): Promise<void> {
    if (entries.length === 0) return;
    await this.db.query
      .insertInto('status_history')
      .values(
        entries.map((entry) => ({
          serial: entry.serial,
          date: entry.date,
          target: `${entry.element}: ${entry.state}`,
          state: entry.state,
        })),
      )
      .execute();
  }

  /** Activations with control names as this user gave them. */
  async activations(userId: number, query: HistoryQuery): Promise<HardwareEntry[]> {
    const page = within(this.db.query.selectFrom('hardware_history').selectAll(), query)
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_PAGE_SIZE)
      .offset(query.skip);
    const rows = await this.db.query
      .selectFrom(page.as('h'))
      .leftJoin('control_names as n', (join) =>
        join.onRef('n.control_id', '=', 'h.control_id').on('n.user_id', '=', userId),
      )
      .select(['h.date', 'h.target', 'h.user_name', 'h.control_id', 'n.name as control_name'])
      .orderBy('h.date', 'desc')
      .orderBy('h.id', 'desc')
      .execute();
    return rows.map((row) => {
      const entry: HardwareEntry = { date: new Date(row.date).toISOString(), target: row.target };
      if (row.user_name !== null) entry.userName = row.user_name;
      else if (row.control_id !== null) {
        entry.controlId = row.control_id;
        entry.controlName = row.control_name ?? '';
      }
      return entry;
    });
  }

  async statuses(query: HistoryQuery): Promise<StatusEntry[]> {
    const rows = await within(this.db.query.selectFrom('status_history').select(['date', 'target', 'state']), query)
      .orderBy('date', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_PAGE_SIZE)
      .offset(query.skip)
      .execute();
    return rows.map((row) => ({ date: new Date(row.date).toISOString(), target: row.target, userName: row.state }));
  }
}
