// Shares of devices: an owner's entry lent to a guest for some of its elements within a window, never with its
// password. An invitation waits for an e-mail address until the guest accepts it or it expires.
import { SHARE_LIMITS, type ShareWindow } from '@miravane/protocol';
import { sql, type Selectable } from 'kysely';
import type { Db } from './db/open';
import type { Schema } from './db/schema';
import type { Names } from './devices';

const DAY_MS = 24 * 60 * 60 * 1000;
export const INVITATION_LIFETIME_MS = SHARE_LIMITS.invitationDays * DAY_MS;

export interface Share {
  id: number;
  ownerId: number;
  ownerDeviceId: number;
  serial: string;
  guestEmail: string;
  guestId: number | null;
  elements: string[];
  window: ShareWindow;
  state: 'pending' | 'active' | 'ended';
  expiresAt: number;
  lastUsed: number | null;
  /** The owner is pushed each press of the guest. */
  alertOnUse: boolean;
}

type ShareRow = Selectable<Schema['shares']>;

const toShare = (row: ShareRow): Share => ({
  id: row.id,
  ownerId: row.owner_id,
  ownerDeviceId: row.owner_device_id,
  serial: row.serial,
  guestEmail: row.guest_email,
  guestId: row.guest_id,
  elements: JSON.parse(row.elements) as string[],
  window: JSON.parse(row.time_window) as ShareWindow,
  state: row.state,
  expiresAt: row.expires_at,
  lastUsed: row.last_used,
  alertOnUse: row.alert_on_use === 1,
});

/** A share as its owner lists it: with the guest's name once accepted. */
export interface ListedShare extends Share {
  guestName: string | null;
}

/** An invitation as its guest lists it. */
export interface Invitation extends Share {
  ownerName: string;
  names: Names;
}

/** A guest's share with what the owner's entry holds for the device list. */
export interface GuestDevice extends Share {
  ownerName: string;
  names: Names;
  /** What the device tells, when it accepted the owner's password. */
  facts: { status: Record<string, string>; version: string } | null;
  /** The owner requires a proof of the person for every activation. */
  verificationRequired: boolean;
}

export type InviteOutcome =
  { invited: true; id: number } | { invited: false; result: 'alreadyShared' | 'tooManyShares' | 'tooManyInvitations' };

/** Who a name of a share stands for: the account's name, else its e-mail address. */
const nameOf = (name: string | null, username: string | null) => name || username || '';

export class Shares {
  constructor(private readonly db: Db) {}

  private get q() {
    return this.db.query;
  }

  /** Live shares: accepted, or invitations not yet void at `now`. */
  private live(now: number) {
    return sql<boolean>`(state = 'active' OR (state = 'pending' AND expires_at > ${now}))`;
  }

  /** Invites an address to the owner's entry of the device, which must exist. */
  async invite(fields: {
    ownerId: number;
    serial: string;
    email: string;
    elements: string[];
    window: ShareWindow;
    now: number;
  }): Promise<InviteOutcome> {
    const { ownerId, serial, elements, window, now } = fields;
    const email = fields.email.toLowerCase();
    return this.q.transaction().execute(async (trx) => {
      // Invitations of one owner take turns, so two at once cannot both pass a limit.
      if (this.db.dialect === 'postgres')
        await trx.selectFrom('users').select('id').where('id', '=', ownerId).forUpdate().execute();
      const { id: ownerDeviceId } = await trx
        .selectFrom('user_devices')
        .select('id')
        .where('user_id', '=', ownerId)
        .where('serial', '=', serial)
        .executeTakeFirstOrThrow();
      const live = await trx
        .selectFrom('shares')
        .select(['guest_email', 'owner_device_id', 'state'])
        .where('owner_id', '=', ownerId)
        .where(this.live(now))
        .execute();
      const ofDevice = live.filter((share) => share.owner_device_id === ownerDeviceId);
      if (ofDevice.some((share) => share.guest_email === email)) return { invited: false, result: 'alreadyShared' };
      if (ofDevice.length >= SHARE_LIMITS.sharesPerDevice) return { invited: false, result: 'tooManyShares' };
      if (live.filter((share) => share.state === 'pending').length >= SHARE_LIMITS.pendingInvitationsPerOwner)
        return { invited: false, result: 'tooManyInvitations' };
      const row = await trx
        .insertInto('shares')
        .values({
          owner_device_id: ownerDeviceId,
          owner_id: ownerId,
          serial,
          guest_email: email,
          guest_id: null,
          elements: JSON.stringify(elements),
          time_window: JSON.stringify(window),
          state: 'pending',
          created_at: now,
          expires_at: now + INVITATION_LIFETIME_MS,
          ended_at: null,
          last_used: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { invited: true, id: row.id };
    });
  }

  /** The live shares of the owner's entry of a device, oldest first. */
  async ofDevice(ownerId: number, serial: string, now: number): Promise<ListedShare[]> {
    const rows = await this.q
      .selectFrom('shares as s')
      .leftJoin('users as g', 'g.id', 's.guest_id')
      .selectAll('s')
      .select(['g.name as guest_name', 'g.username as guest_username'])
      .where('s.owner_id', '=', ownerId)
      .where('s.serial', '=', serial)
      .where(sql<boolean>`(s.state = 'active' OR (s.state = 'pending' AND s.expires_at > ${now}))`)
      .orderBy('s.id')
      .execute();
    return rows.map((row) => ({
      ...toShare(row),
      guestName: row.guest_id === null ? null : nameOf(row.guest_name, row.guest_username),
    }));
  }

  /** Ends a live share of the owner's; the ended share, or null when the owner has no live share of that id. */
  revoke(ownerId: number, id: number, now: number): Promise<Share | null> {
    return this.changeLive(ownerId, id, now, { state: 'ended', ended_at: now });
  }

  private async changeLive(
    ownerId: number,
    id: number,
    now: number,
    changes: { state: 'ended'; ended_at: number } | { alert_on_use: number },
  ): Promise<Share | null> {
    const row = await this.q
      .updateTable('shares')
      .set(changes)
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .where(this.live(now))
      .returningAll()
      .executeTakeFirst();
    return row ? toShare(row) : null;
  }

  /** The invitations waiting for an e-mail address, oldest first, with the owner's names of the device. */
  async invitationsFor(email: string, now: number): Promise<Invitation[]> {
    const rows = await this.q
      .selectFrom('shares as s')
      .innerJoin('users as o', 'o.id', 's.owner_id')
      .innerJoin('user_devices as ud', 'ud.id', 's.owner_device_id')
      .selectAll('s')
      .select(['o.name as owner_name', 'o.username as owner_username', 'ud.names'])
      .where('s.guest_email', '=', email.toLowerCase())
      .where('s.state', '=', 'pending')
      .where('s.expires_at', '>', now)
      .orderBy('s.id')
      .execute();
    return rows.map((row) => ({
      ...toShare(row),
      ownerName: nameOf(row.owner_name, row.owner_username),
      names: JSON.parse(row.names) as Names,
    }));
  }

  /** The guest takes or turns down an invitation waiting for their address; the share, or null when none waits. */
  async answer(id: number, guest: { id: number; email: string }, accept: boolean, now: number): Promise<Share | null> {
    const row = await this.q
      .updateTable('shares')
      // A declined invitation stays no one's: its guest never had the device.
      .set(accept ? { state: 'active', guest_id: guest.id } : { state: 'ended', ended_at: now })
      .where('id', '=', id)
      .where('guest_email', '=', guest.email.toLowerCase())
      .where('state', '=', 'pending')
      .where('expires_at', '>', now)
      .returningAll()
      .executeTakeFirst();
    return row ? toShare(row) : null;
  }

  /** The guest's accepted share of a device, or null. */
  async activeFor(guestId: number, serial: string): Promise<Share | null> {
    const row = await this.q
      .selectFrom('shares')
      .selectAll()
      .where('guest_id', '=', guestId)
      .where('serial', '=', serial)
      .where('state', '=', 'active')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row ? toShare(row) : null;
  }

  /** The guest's accepted shares, one per device (the newest). */
  async activeOf(guestId: number): Promise<Share[]> {
    const rows = await this.q
      .selectFrom('shares')
      .selectAll()
      .where('guest_id', '=', guestId)
      .where('state', '=', 'active')
      .orderBy('id')
      .execute();
    return [...new Map(rows.map((row) => [row.serial, toShare(row)])).values()];
  }

  /** Whether the guest once had an accepted share of the device that has ended. */
  async endedFor(guestId: number, serial: string): Promise<boolean> {
    const row = await this.q
      .selectFrom('shares')
      .select('id')
      .where('guest_id', '=', guestId)
      .where('serial', '=', serial)
      .where('state', '=', 'ended')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The guest's accepted shares with the owner's entries and what their devices tell, for the device list. */
  async devicesOf(guestId: number): Promise<GuestDevice[]> {
    const rows = await this.q
      .selectFrom('shares as s')
      .innerJoin('users as o', 'o.id', 's.owner_id')
      .innerJoin('user_devices as ud', 'ud.id', 's.owner_device_id')
      .leftJoin('devices as d', (join) => join.onRef('d.serial', '=', 's.serial').on('ud.verified', '=', 1))
      .selectAll('s')
      .select([
        'o.name as owner_name',
        'o.username as owner_username',
        'ud.names',
        'ud.verified',
        'ud.verification_required',
        'd.status',
        'd.version',
      ])
      .where('s.guest_id', '=', guestId)
      .where('s.state', '=', 'active')
      .orderBy('s.id')
      .execute();
    return rows.map((row) => ({
      ...toShare(row),
      ownerName: nameOf(row.owner_name, row.owner_username),
      names: JSON.parse(row.names) as Names,
      verificationRequired: row.verification_required === 1,
      facts:
        row.verified !== 1
          ? null
          : {
              status: row.status === null ? {} : (JSON.parse(row.status) as Record<string, string>),
              version: row.version ?? '',
            },
    }));
  }

  /** The guest leaves their share of a device; the ended shares. */
  async leave(guestId: number, serial: string, now: number): Promise<Share[]> {
    const rows = await this.q
      .updateTable('shares')
      .set({ state: 'ended', ended_at: now })
      .where('guest_id', '=', guestId)
      .where('serial', '=', serial)
      .where('state', '=', 'active')
      .returningAll()
      .execute();
    return rows.map(toShare);
  }

  /** The owner's accepted shares, of every device: what its guests lose when the account goes. */
  async lentBy(ownerId: number): Promise<Share[]> {
    const rows = await this.q
      .selectFrom('shares')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .where('state', '=', 'active')
      .where('guest_id', 'is not', null)
      .execute();
    return rows.map(toShare);
  }

  /** The guests of a device whose owner's password the device accepted, with the elements each may see. */
  async guestsOf(serial: string): Promise<{ guestId: number; elements: string[] }[]> {
    const rows = await this.q
      .selectFrom('shares as s')
      .innerJoin('user_devices as ud', 'ud.id', 's.owner_device_id')
      .select(['s.guest_id', 's.elements'])
      .where('s.serial', '=', serial)
      .where('s.state', '=', 'active')
      .where('ud.verified', '=', 1)
      .execute();
    return rows.flatMap((row) =>
      row.guest_id === null ? [] : [{ guestId: row.guest_id, elements: JSON.parse(row.elements) as string[] }],
    );
  }

  /** Turns the owner's push for each guest press on or off; the share, or null when the owner has no live one. */
  setAlertOnUse(ownerId: number, id: number, on: boolean, now: number): Promise<Share | null> {
    return this.changeLive(ownerId, id, now, { alert_on_use: on ? 1 : 0 });
  }

  async touch(id: number, at: number): Promise<void> {
    await this.q.updateTable('shares').set({ last_used: at }).where('id', '=', id).execute();
  }
}
