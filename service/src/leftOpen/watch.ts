import type { Devices } from '../devices';
import type { History } from '../history';
import type { Hub } from '../hub';
import type { Logger } from '../log';
import { pushToUser, type PushProvider } from '../push';
import type { ReportOwners } from '../shared/reportOwners';
import type { Shares } from '../shares';
import type { Users } from '../users';
import {
  ALERTS_PER_OPENING,
  OFF,
  stepTimes,
  type Opening,
  type Openings,
  type StoredSettings,
  type Timing,
} from './openings';
import { CLOSED_AUTOMATICALLY, notClosedText, openForText } from './texts';

/** Openings taken up by one sweep; the rest wait for the next, a moment later. */
const SWEEP_LIMIT = 500;

export interface LeftOpenWatchDeps {
  openings: Openings;
  timing: Timing;
  /** How often every process looks for steps due. */
  sweepMs: number;
  hub: Hub;
  devices: Devices;
  shares: Shares;
  users: Users;
  history: History;
  push: PushProvider;
  /** Only the process that handles a device's reports takes its steps. */
  reports: () => ReportOwners;
  log: Logger;
}

/**
 * Alerts for gates left open and their automatic close. Nothing is timed in memory: each opening's next step is
 * stored with it, every process looks for the steps due, and the one handling the device's reports takes them,
 * after moving the opening on in the database, so a step is taken once even across a restart or a takeover.
 */
export class LeftOpenWatch {
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;
  private readonly acting = new Set<string>();

  constructor(private readonly deps: LeftOpenWatchDeps) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.sweeping) return;
      this.sweeping = this.sweep()
        .catch((error: Error) => this.deps.log.error('[LEFT OPEN] sweep failed', error.message))
        .finally(() => {
          this.sweeping = null;
        });
    }, this.deps.sweepMs);
    this.timer.unref();
  }

  /** Stops looking; resolves once the steps under way are taken. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.sweeping;
  }

  /** Takes every step due now on the devices this process handles; a backlog in batches, one after another. */
  async sweep(now = Date.now()): Promise<void> {
    for (;;) {
      const due = await this.deps.openings.due(now, SWEEP_LIMIT);
      await Promise.all(
        due.map(({ serial, element }) =>
          this.deps
            .reports()
            .handle(serial, false, () =>
              this.act(serial, element).catch((error: Error) =>
                this.deps.log.error('[LEFT OPEN] step failed', serial, element, error.message),
              ),
            ),
        ),
      );
      if (due.length < SWEEP_LIMIT) return;
    }
  }

  private async act(serial: string, element: string): Promise<void> {
    const key = `${serial} ${element}`;
    if (this.acting.has(key)) return;
    this.acting.add(key);
    try {
      await this.step(serial, element);
    } finally {
      this.acting.delete(key);
    }
  }

  private async step(serial: string, element: string): Promise<void> {
    const { openings, timing, hub, log } = this.deps;
    const opening = await openings.opening(serial, element);
    if (!opening) return;
    const settings = await openings.settingsOf(serial, element);
    const now = Date.now();
    const { alertAt, closeAt } = stepTimes(opening, settings ?? OFF, timing);
    const alertDue = settings?.alertMinutes != null && alertAt !== null && alertAt <= now;
    // A user's command for the gate under way: the close waits for its outcome, and then for the guard.
    const underWay = closeAt !== null && closeAt <= now && hub.pressing(serial, element);
    const closeDue = settings !== null && closeAt !== null && closeAt <= now && !underWay;
    // Found late (the service was down), the alerts missed are one push, not several in a row.
    const alertsSent =
      alertDue && settings.alertMinutes !== null
        ? Math.min(ALERTS_PER_OPENING, Math.floor((now - opening.openedAt) / (settings.alertMinutes * timing.minuteMs)))
        : opening.alertsSent;
    const moved = await openings.advance(
      opening,
      { alertsSent, closeSent: opening.closeSent || closeDue },
      settings ?? OFF,
    );
    if (!moved || !settings) return;
    if (alertDue) await this.alert(opening, Math.floor((now - opening.openedAt) / timing.minuteMs), settings);
    if (closeDue) await this.close(opening, settings);
    if (underWay) log.info('[LEFT OPEN] automatic close waits for a command under way', serial, element);
  }

  /** To every user of the device with notifications on, and to the guests the element is shared with. */
  private async alert(opening: Opening, minutes: number, settings: StoredSettings): Promise<void> {
    const { devices, shares, log } = this.deps;
    const { serial, element } = opening;
    const entries = await devices.verifiedEntries(serial);
    const owner = entries.find((entry) => entry.userId === settings.ownerId) ?? entries[0];
    const gateName = (names: (typeof entries)[number]['names'] | undefined) =>
      names?.[element as keyof typeof names]?.name || serial;
    const recipients = [
      ...entries
        .filter((entry) => entry.notification)
        .map((entry) => ({ userId: entry.userId, name: gateName(entry.names) })),
      ...(await shares.guestsOf(serial))
        .filter((guest) => guest.elements.includes(element))
        .map((guest) => ({ userId: guest.guestId, name: gateName(owner?.names) })),
    ];
    log.info('[LEFT OPEN] open for', minutes, 'minutes: alert', serial, element, recipients.length);
    for (const { userId, name } of recipients)
      await this.pushTo(userId, opening, name, (language) => openForText(language, name, minutes));
  }

  private async close(opening: Opening, settings: StoredSettings): Promise<void> {
    const { devices, hub, history, log } = this.deps;
    const { serial, element } = opening;
    const entries = await devices.verifiedEntries(serial);
    const entry = entries.find((candidate) => candidate.userId === settings.ownerId) ?? entries[0];
    const outcome = entry ? await hub.activate([`leftOpen ${serial}`], entry, element, entry.password) : null;
    if (outcome?.answered && outcome.value === 'ok') {
      await history.addActivation({ serial, date: Date.now(), target: element, userName: CLOSED_AUTOMATICALLY });
      log.info('[LEFT OPEN] closed automatically', serial, element);
      return;
    }
    const reason = !outcome ? 'no password the device accepted' : outcome.answered ? outcome.value : outcome.failure;
    log.warn('[LEFT OPEN] automatic close failed', serial, element, reason);
    const own = await devices.entry(settings.ownerId, serial);
    const name = own?.names[element as keyof typeof own.names]?.name || serial;
    await this.pushTo(settings.ownerId, opening, name, (language) => notClosedText(language, name));
  }

  private async pushTo(
    userId: number,
    opening: Opening,
    title: string,
    body: (language: string) => string,
  ): Promise<void> {
    const user = await this.deps.users.byId(userId);
    if (!user) return;
    await pushToUser(this.deps, userId, {
      channel: 'miravane',
      title,
      body: body(user.language),
      data: { serial: opening.serial, element: opening.element, status: 'open' },
    });
  }
}
