// Shared access: the owner's invitations, shares and revocations, the guest's invitations and answers.
import {
  CHANNEL_EVENTS as EVENTS,
  INVITE_RESULTS,
  SHARE_LIMITS,
  ShareAlertsPayloadSchema,
  ShareInvitePayloadSchema,
  elementsOf,
  type InvitationEntry,
  type InviteResult,
  type ShareEntry,
} from '@miravane/protocol';
import * as v from 'valibot';
import type { Emit } from '../../hub';
import { pushToUser, shareText } from '../../push';
import type { Invitation, ListedShare, Share } from '../../shares';
import type { User } from '../../users';
import { checkSerial } from '../../validate';
import type { ChannelDeps, Context } from '../context';
import type { GuestCommands } from '../guestCommands';

/** What the share handlers need of the channel beyond the service's parts. */
export interface Sharing {
  guestCommands: GuestCommands;
  /** Ends a share on every process: the guest's commands not yet sent are dropped, and the guest told. */
  endShare(share: Share): Promise<void>;
  emitToUser: Emit;
  /** Sends the user's device list to every channel of the user. */
  sendDeviceListToUser(userId: number): Promise<void>;
}

/**
 * Throws a RangeError for a time that is not finite, so callers check for null first; 0 gives
 * 1970-01-01T00:00:00.000Z.
 */
const iso = (at: number) => new Date(at).toISOString();

/**
 * Optional fields are left out rather than sent empty, so a missing field tells the app there is
 * no name, no use yet, no pending expiry or no alert.
 */
function shareEntry(share: ListedShare): ShareEntry {
  const entry: ShareEntry = {
    id: share.id,
    state: share.state === 'active' ? 'active' : 'pending',
    email: share.guestEmail,
    elements: share.elements,
    window: share.window,
  };
  if (share.guestName) entry.name = share.guestName;
  // Compared with null, not by truthiness, so a time of 0 would still be sent.
  if (share.lastUsed !== null) entry.lastUsed = iso(share.lastUsed);
  if (share.state === 'pending') entry.expiresAt = iso(share.expiresAt);
  if (share.alertOnUse) entry.alertOnUse = true;
  return entry;
}

/** The name a guest sees for the device: the owner's name of its first shared element, else its serial. */
function invitationEntry(invitation: Invitation): InvitationEntry {
  // Blank names are passed over as well as missing ones: with elements a and b, where a is named
  // '' and b 'Garage', the guest sees 'Garage'. The order of the elements decides between several
  // names.
  const named = invitation.elements
    .map((element) => invitation.names[element as keyof Invitation['names']]?.name)
    .find((name) => name !== undefined && name !== '');
  return {
    id: invitation.id,
    ownerName: invitation.ownerName,
    deviceName: named ?? invitation.serial,
    serial: invitation.serial,
    elements: invitation.elements,
    window: invitation.window,
    expiresAt: iso(invitation.expiresAt),
  };
}

/** The device's shares, to every channel of its owner. */
export async function sendShares(deps: ChannelDeps, sharing: Sharing, ownerId: number, serial: string): Promise<void> {
  // The whole list is read again and sent after each change, so the owner's channels replace what
  // they show and need not merge.
  const shares = await deps.shares.ofDevice(ownerId, serial, deps.clock());
  sharing.emitToUser(ownerId, EVENTS.sharesReport, { serial, shares: shares.map(shareEntry) });
}

/** The invitations waiting for the user's address, to every channel of the user. */
async function sendInvitations(
  deps: ChannelDeps,
  sharing: Sharing,
  user: { id: number; username: string },
): Promise<Invitation[]> {
  // Looked up by address, not by user id, because an invitation can be made before its guest has
  // an account.
  const invitations = await deps.shares.invitationsFor(user.username, deps.clock());
  sharing.emitToUser(user.id, EVENTS.invitationsReport, { invitations: invitations.map(invitationEntry) });
  // Returned as well as sent, so that `invite` can pick the new invitation out of the same
  // reading.
  return invitations;
}

/**
 * The checks run from payload to ownership, then elements and window, then the user's own address.
 * The first that fails answers with its result and returns before anything is stored. Once the
 * invitation is stored, the owner is answered and the guest is reached by channel and push, or by
 * mail without an account.
 */
export async function invite(deps: ChannelDeps, sharing: Sharing, context: Context): Promise<void> {
  const { log, clock } = deps;
  const { user } = context;
  // The refused payload may hold anything, so what is echoed is cut to 254 characters and a value
  // that is not a string becomes ''. The serial is cut further, to 32.
  const given = (value: unknown) => (typeof value === 'string' ? value.slice(0, 254) : '');
  const answer = (serial: string, email: string, result: InviteResult) => {
    context.socket.emit(EVENTS.inviteReport, { serial, email, result });
  };
  const parsed = v.safeParse(ShareInvitePayloadSchema, context.raw);
  if (!parsed.success) {
    log.warn('[SHARES] invitation refused: unusable payload', parsed.issues[0].message);
    return answer(given(context.payload.serial).slice(0, 32), given(context.payload.email), INVITE_RESULTS.invalid);
  }
  const { serial, email, window } = parsed.output;
  // The serial's form is checked before the look-up, so a malformed one costs no query. It gets
  // the same answer as a device the user does not own.
  const entry = checkSerial(serial).ok ? await deps.devices.entry(user.id, serial) : null;
  if (!entry) {
    log.warn("[SHARES] invitation for a device not in the user's own list", serial.slice(0, 16));
    return answer(serial, email, INVITE_RESULTS.notOwner);
  }
  // Widened to strings so that `includes` below takes whatever element name the payload gave.
  const kindElements: readonly string[] = elementsOf(serial);
  // Leaving the elements out shares everything the device has.
  const elements = parsed.output.elements ?? [...kindElements];
  // Read once, so the window is judged and the invitation stored against the same moment.
  const now = clock();
  // One unknown element refuses the whole invitation. A window ending exactly now counts as over;
  // one ending a millisecond later passes.
  if (
    !elements.every((element) => kindElements.includes(element)) ||
    (window.type === 'until' && Date.parse(window.until) <= now)
  ) {
    log.warn('[SHARES] invitation refused: elements the device lacks, or a window already over', serial);
    return answer(serial, email, INVITE_RESULTS.invalid);
  }
  // Capitals are ignored, so the user's own address typed in another case is still recognised.
  if (email.toLowerCase() === user.username.toLowerCase()) return answer(serial, email, INVITE_RESULTS.self);
  // The store may still refuse, and its result then goes to the owner unchanged.
  const outcome = await deps.shares.invite({ ownerId: user.id, serial, email, elements, window, now });
  if (!outcome.invited) {
    log.warn('[SHARES] invitation refused', outcome.result, serial);
    return answer(serial, email, outcome.result);
  }
  log.info('[SHARES] invited', outcome.id, serial);
  // Answered as soon as the invitation is stored, so a slow or failing mail server neither delays
  // nor changes what the owner is told.
  answer(serial, email, INVITE_RESULTS.invited);
  await sendShares(deps, sharing, user.id, serial);
  const guest = await deps.users.byUsername(email);
  if (guest) {
    // The invitation as sent: the guest may answer it before the push goes.
    const invitation = (await sendInvitations(deps, sharing, guest)).find((each) => each.id === outcome.id);
    // The id is missing from the fresh list when the invitation no longer waits, and a push about
    // it would then be stale.
    if (invitation) await pushInvitation(deps, guest, invitation);
    return;
  }
  try {
    await deps.mailer.send({
      to: email,
      subject: 'An invitation to Miravane',
      text:
        `${user.name || user.username} invites you to use a device with Miravane.\n\n` +
        `Sign up with this e-mail address within ${SHARE_LIMITS.invitationDays} days to accept: ${deps.publicUrl()}\n\n` +
        'If you do not know the sender, ignore this message.',
    });
  } catch (error) {
    // The invitation stands: an account made with the address later still finds it.
    log.error('[SHARES] could not mail the invitation', error instanceof Error ? error.message : String(error));
  }
}

/** Tells the guest's phones of a new invitation; the invitation stands whether or not a push goes. */
async function pushInvitation(deps: ChannelDeps, guest: User, invitation: Invitation): Promise<void> {
  // Built by the same function as the channel's list, so the notification and the app name the
  // device alike.
  const entry = invitationEntry(invitation);
  try {
    await pushToUser(deps, guest.id, {
      channel: 'miravane',
      title: entry.deviceName,
      body: shareText(guest.language, 'invitation', entry.ownerName, entry.deviceName),
      data: { serial: entry.serial, element: entry.elements[0] ?? '', status: 'invitation' },
    });
  } catch (error) {
    deps.log.error('[SHARES] could not push the invitation', error instanceof Error ? error.message : String(error));
  }
}

/** The owner's push for each press of the share's guest; answered with the device's shares. */
export async function setAlerts(deps: ChannelDeps, sharing: Sharing, context: Context, id: string): Promise<void> {
  const parsed = v.safeParse(ShareAlertsPayloadSchema, context.raw);
  // Text such as 'abc' becomes NaN and '1.5' is no integer; neither reaches the store, while '12'
  // is looked up as 12.
  const shareId = Number(id);
  const share =
    parsed.success && Number.isSafeInteger(shareId)
      ? await deps.shares.setAlertOnUse(context.user.id, shareId, parsed.output.on, deps.clock())
      : null;
  // An unusable payload, an unusable id and an unknown share all end here with a log line only; no
  // report is sent.
  if (!share) {
    deps.log.warn('[SHARES] alerts of no live share of the user, or an unusable payload', id.slice(0, 16));
    return;
  }
  deps.log.info('[SHARES] alerts on use', share.id, share.alertOnUse);
  await sendShares(deps, sharing, context.user.id, share.serial);
}

export async function shares(deps: ChannelDeps, sharing: Sharing, context: Context, serial: string): Promise<void> {
  if (!checkSerial(serial).ok || !(await deps.devices.entry(context.user.id, serial))) {
    deps.log.warn("[SHARES] shares of a device not in the user's own list", serial.slice(0, 16));
    return;
  }
  await sendShares(deps, sharing, context.user.id, serial);
}

/** Answered once the share has ended on every process. */
export async function revoke(deps: ChannelDeps, sharing: Sharing, context: Context, id: string): Promise<void> {
  const shareId = Number(id);
  // The asking user's id goes with the share's, so the store can match the share to its owner.
  const ended = Number.isSafeInteger(shareId) ? await deps.shares.revoke(context.user.id, shareId, deps.clock()) : null;
  if (!ended) {
    deps.log.warn('[SHARES] revocation of no live share of the user', id.slice(0, 16));
    // The report needs a numeric id, so 0 takes the place of one that could not be read.
    context.socket.emit(EVENTS.revokeReport, { id: Number.isSafeInteger(shareId) ? shareId : 0, revoked: false });
    return;
  }
  // Awaited before the report: reported earlier, the owner could read "revoked" while a guest's
  // command was still waiting to be sent.
  await sharing.endShare(ended);
  deps.log.info('[SHARES] revoked', ended.id, ended.serial);
  context.socket.emit(EVENTS.revokeReport, { id: ended.id, serial: ended.serial, revoked: true });
  await sendShares(deps, sharing, context.user.id, ended.serial);
  // With a guest account on the share, that user's device list has changed. Otherwise the share is
  // traced by the invited address, whose list of invitations has lost an entry.
  const guest = ended.guestId === null ? null : await deps.users.byId(ended.guestId);
  if (guest) await sharing.sendDeviceListToUser(guest.id);
  else {
    const invited = await deps.users.byUsername(ended.guestEmail);
    if (invited) await sendInvitations(deps, sharing, invited);
  }
}

/**
 * The asking channel gets no reply of its own; the list goes to every channel of the user.
 */
export async function invitations(deps: ChannelDeps, sharing: Sharing, context: Context): Promise<void> {
  await sendInvitations(deps, sharing, context.user);
}

export async function answerInvitation(
  deps: ChannelDeps,
  sharing: Sharing,
  context: Context,
  id: string,
  accept: boolean,
): Promise<void> {
  const { user } = context;
  const shareId = Number(id);
  // Both the id and the address are passed, since the invitation was made out to an address and
  // the answer comes from an account.
  const share = Number.isSafeInteger(shareId)
    ? await deps.shares.answer(shareId, { id: user.id, email: user.username }, accept, deps.clock())
    : null;
  if (!share) {
    deps.log.warn('[SHARES] answer to no invitation waiting for the user', id.slice(0, 16));
    // Sent to the asking channel alone, so that a phone showing an outdated invitation can drop
    // it.
    context.socket.emit(EVENTS.invitationReport, { id: Number.isSafeInteger(shareId) ? shareId : 0, result: 'gone' });
    return;
  }
  deps.log.info(accept ? '[SHARES] accepted' : '[SHARES] declined', share.id, share.serial);
  context.socket.emit(EVENTS.invitationReport, { id: share.id, result: accept ? 'accepted' : 'declined' });
  await sendInvitations(deps, sharing, user);
  // Declining leaves the guest's devices as they were, so only an acceptance sends that list.
  if (accept) await sharing.sendDeviceListToUser(user.id);
  // The user here is the guest, so the owner's id is taken from the share.
  await sendShares(deps, sharing, share.ownerId, share.serial);
}
