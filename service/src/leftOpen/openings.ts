import type { LeftOpenSettings } from '@miravane/protocol';
import type { CompiledQuery } from 'kysely';
import type { Db, Queries } from '../db/open';

/** One gate element now open, as stored: when it opened and what was already done for this opening. */
export interface Opening {
  serial: string;
  element: string;
  openedAt: number;
  alertsSent: number;
  closeSent: boolean;
  pressedAt: number | null;
}

export interface StoredSettings extends LeftOpenSettings {
  ownerId: number;
}

/** Alerts per opening: the first after the time, a second after the same time again. */
export const ALERTS_PER_OPENING = 2;

export interface Timing {
  /** A minute of the left-open times. */
  minuteMs: number;
  /** How long after a user's press the automatic close waits. */
  pressGuardMs: number;
}

export const OFF: LeftOpenSettings = { alertMinutes: null, closeMinutes: null };

/** When each step left for the opening falls due: the next alert and the automatic close, null when none. */
export function stepTimes(
  opening: Opening,
  settings: LeftOpenSettings,
  timing: Timing,
): { alertAt: number | null; closeAt: number | null } {
  const alertAt =
    settings.alertMinutes !== null && opening.alertsSent < ALERTS_PER_OPENING
      ? opening.openedAt + (opening.alertsSent + 1) * settings.alertMinutes * timing.minuteMs
      : null;
  const closeAt =
    settings.closeMinutes !== null && !opening.closeSent
      ? Math.max(
          opening.openedAt + settings.closeMinutes * timing.minuteMs,
          (opening.pressedAt ?? -Infinity) + timing.pressGuardMs,
        )
      : null;
  return { alertAt, closeAt };
}

/** When the next step of the opening is due, or null when nothing is left to do for it. */
export function nextDue(opening: Opening, settings: LeftOpenSettings, timing: Timing): number | null {
  const times = Object.values(stepTimes(opening, settings, timing)).filter((at): at is number => at !== null);
  return times.length === 0 ? null : Math.min(...times);
}

interface OpeningRow {
  serial: string;
  element: string;
  opened_at: number;
  alerts_sent: number;
  close_sent: number;
  pressed_at: number | null;
}

const toOpening = (row: OpeningRow): Opening => ({
  serial: row.serial,
  element: row.element,
  openedAt: Number(row.opened_at),
  alertsSent: Number(row.alerts_sent),
  closeSent: Number(row.close_sent) === 1,
  pressedAt: row.pressed_at === null ? null : Number(row.pressed_at),
});

/**
 * The owners' left-open settings and the gate elements now open, in the database: every process reads what is
 * due from here, and a step is taken by the process whose conditional update of the opening's row succeeds.
 */
export class Openings {
  constructor(
    private readonly db: Db,
    private readonly timing: Timing,
  ) {}

  private get q() {
    return this.db.query;
  }

  /** Each of the given elements with its settings; off where never set. */
  async settings(serial: string, elements: readonly string[]): Promise<Record<string, LeftOpenSettings>> {
    const rows = await this.q.selectFrom('left_open_settings').selectAll().where('serial', '=', serial).execute();
    const result: Record<string, LeftOpenSettings> = {};
    for (const element of elements) {
      const row = rows.find((candidate) => candidate.element === element);
      result[element] = row
        ? ({ alertMinutes: row.alert_minutes, closeMinutes: row.close_minutes } as LeftOpenSettings)
        : OFF;
    }
    return result;
  }

  async settingsOf(serial: string, element: string, q: Queries = this.q): Promise<StoredSettings | null> {
    const row = await q
      .selectFrom('left_open_settings')
      .selectAll()
      .where('serial', '=', serial)
      .where('element', '=', element)
      .executeTakeFirst();
    if (!row) return null;
    return {
      alertMinutes: row.alert_minutes,
      closeMinutes: row.close_minutes,
      ownerId: Number(row.owner_id),
    } as StoredSettings;
  }

  /** Stores the owner's settings; a gate open now is timed by them from its opening on. */
  async save(serial: string, element: string, settings: LeftOpenSettings, ownerId: number): Promise<void> {
    await this.q.transaction().execute(async (trx) => {
      const row = {
        alert_minutes: settings.alertMinutes,
        close_minutes: settings.closeMinutes,
        owner_id: ownerId,
        updated_at: Date.now(),
      };
      await trx
        .insertInto('left_open_settings')
        .values({ serial, element, ...row })
        .onConflict((oc) => oc.columns(['serial', 'element']).doUpdateSet(row))
        .execute();
      const opening = await this.opening(serial, element, trx);
      if (opening)
        await trx
          .updateTable('gate_openings')
          .set({ due_at: nextDue(opening, settings, this.timing) })
          .where('serial', '=', serial)
          .where('element', '=', element)
          .execute();
    });
  }

  async opening(serial: string, element: string, q: Queries = this.q): Promise<Opening | null> {
    const row = await q
      .selectFrom('gate_openings')
      .selectAll()
      .where('serial', '=', serial)
      .where('element', '=', element)
      .executeTakeFirst();
    return row ? toOpening(row) : null;
  }

  /** A gate element's new state, stored with the state itself (`q`, its transaction). */
  /**
   * The statement that follows a gate element's new state, for the write that stores the state: an opening is
   * timed from `at` with the element's settings, anything else ends it.
   */
  async change(serial: string, element: string, state: string, at: number): Promise<CompiledQuery> {
    if (state !== 'open')
      return this.q.deleteFrom('gate_openings').where('serial', '=', serial).where('element', '=', element).compile();
    const opening: Opening = { serial, element, openedAt: at, alertsSent: 0, closeSent: false, pressedAt: null };
    const settings = (await this.settingsOf(serial, element)) ?? OFF;
    const row = {
      opened_at: at,
      alerts_sent: 0,
      close_sent: 0,
      pressed_at: null,
      due_at: nextDue(opening, settings, this.timing),
    };
    return this.q
      .insertInto('gate_openings')
      .values({ serial, element, ...row })
      .onConflict((oc) => oc.columns(['serial', 'element']).doUpdateSet(row))
      .compile();
  }

  /** A user pressed the element: an automatic close waits its time after the press. */
  async pressed(serial: string, element: string, at: number): Promise<void> {
    await this.q
      .updateTable('gate_openings')
      .set({ pressed_at: at })
      .where('serial', '=', serial)
      .where('element', '=', element)
      .execute();
  }

  /** Openings whose next step is due, the longest due first. */
  async due(now: number, limit: number): Promise<{ serial: string; element: string }[]> {
    return this.q
      .selectFrom('gate_openings')
      .select(['serial', 'element'])
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .limit(limit)
      .execute();
  }

  /**
   * Moves the opening from what was read to `next` when nobody moved it meanwhile (another process, or the gate
   * closing and opening again): true when this caller moved it, and so takes the steps it records.
   */
  async advance(
    read: Opening,
    next: Pick<Opening, 'alertsSent' | 'closeSent'>,
    settings: LeftOpenSettings,
  ): Promise<boolean> {
    const dueAt = nextDue({ ...read, ...next }, settings, this.timing);
    const result = await this.q
      .updateTable('gate_openings')
      .set({ alerts_sent: next.alertsSent, close_sent: next.closeSent ? 1 : 0, due_at: dueAt })
      .where('serial', '=', read.serial)
      .where('element', '=', read.element)
      .where('opened_at', '=', read.openedAt)
      .where('alerts_sent', '=', read.alertsSent)
      .where('close_sent', '=', read.closeSent ? 1 : 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
