import { statementCache, type Db } from './db/open';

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

function bounds(query: HistoryQuery): { where: string; values: unknown[] } {
  const clauses = ['serial = ?'];
  const values: unknown[] = [query.serial];
  if (query.start !== null) {
    clauses.push('date >= ?');
    values.push(query.start);
  }
  if (query.end !== null) {
    clauses.push('date <= ?');
    values.push(query.end);
  }
  return { where: clauses.join(' AND '), values };
}

/** Activation and status history, read newest first in pages. */
export class History {
  private readonly sql: ReturnType<typeof statementCache>;

  constructor(db: Db) {
    this.sql = statementCache(db);
  }

  addActivation(entry: { serial: string; date: number; target: string; userName?: string; controlId?: number }): void {
    this.sql('INSERT INTO hardware_history (serial, date, target, user_name, control_id) VALUES (?, ?, ?, ?, ?)').run(
      entry.serial,
      entry.date,
      entry.target,
      entry.userName ?? null,
      entry.controlId ?? null,
    );
  }

  addStatus(entry: { serial: string; date: number; element: string; state: string }): void {
    this.sql('INSERT INTO status_history (serial, date, target, state) VALUES (?, ?, ?, ?)').run(
      entry.serial,
      entry.date,
      `${entry.element}: ${entry.state}`,
      entry.state,
    );
  }

  /** Activations with control names as this user gave them. */
  activations(userId: number, query: HistoryQuery): HardwareEntry[] {
    const { where, values } = bounds(query);
    const rows = this.sql(
      `SELECT h.date, h.target, h.user_name, h.control_id, n.name AS control_name FROM
           (SELECT * FROM hardware_history WHERE ${where} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?) h
         LEFT JOIN control_names n ON n.control_id = h.control_id AND n.user_id = ? ORDER BY h.date DESC, h.id DESC`,
    ).all(...values, HISTORY_PAGE_SIZE, query.skip, userId) as {
      date: number;
      target: string;
      user_name: string | null;
      control_id: number | null;
      control_name: string | null;
    }[];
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

  statuses(query: HistoryQuery): StatusEntry[] {
    const { where, values } = bounds(query);
    const rows = this.sql(
      `SELECT date, target, state FROM status_history WHERE ${where} ORDER BY date DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(...values, HISTORY_PAGE_SIZE, query.skip) as { date: number; target: string; state: string }[];
    return rows.map((row) => ({ date: new Date(row.date).toISOString(), target: row.target, userName: row.state }));
  }
}
