// Shared access as the owner and the guest use it: the owner invites, lists and revokes a device's shares; the
// guest answers an invitation. The service answers each on the channel, into the store's `shares` slice.
import type { ShareInvitePayload, InviteResult } from '@miravane/protocol';
import { log } from '../model/log';
import type { AppStore } from '../store/createStore';

export interface ShareCloud {
  requestShares(serial: string): boolean;
  invite(invitation: ShareInvitePayload): boolean;
  revokeShare(id: number): boolean;
  setShareAlerts(id: number, on: boolean): boolean;
  answerInvitation(id: number, accept: boolean): boolean;
}

export interface ShareDeps {
  store: Pick<AppStore, 'getState' | 'subscribe'>;
  cloud: ShareCloud;
}

/** How long an invitation waits for the service's answer before the screen says none came. */
export const INVITE_WAIT_MS = 5000;

/** The service's answer, or why there was none: not sent (off the channel) or not answered in time. */
export type InviteOutcome = InviteResult | 'notSent' | 'noAnswer';

/** Sends the invitation and resolves with the service's answer for that device. */
export function inviteGuest(deps: ShareDeps, invitation: ShareInvitePayload): Promise<InviteOutcome> {
  const { store } = deps;
  const before = store.getState().shares.invites[invitation.serial];
  if (!deps.cloud.invite(invitation)) {
    log('[SHARES] invitation not sent', invitation.serial);
    return Promise.resolve('notSent');
  }
  // The channel's reports come in later turns, so the answer cannot come before this waits for it.
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      log('[SHARES] invitation not answered', invitation.serial);
      unsubscribe();
      resolve('noAnswer');
    }, INVITE_WAIT_MS);
    // The answer is a new entry for the device in the slice; the one held before the send is an older answer.
    const unsubscribe = store.subscribe(() => {
      const answer = store.getState().shares.invites[invitation.serial];
      if (answer === undefined || answer === before) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(answer.result);
    });
  });
}

/** Asks for the device's shares; false, with nothing sent, off the channel. */
export function requestShares(deps: Pick<ShareDeps, 'cloud'>, serial: string): boolean {
  return deps.cloud.requestShares(serial);
}

/** Ends a share, or takes back an invitation; false when it could not go out. */
export function revokeShare(deps: Pick<ShareDeps, 'cloud'>, id: number): boolean {
  const sent = deps.cloud.revokeShare(id);
  if (!sent) log('[SHARES] revocation not sent', id);
  return sent;
}

/** The owner's push for each press of the share's guest, on or off; false when it could not go out. */
export function setShareAlerts(deps: Pick<ShareDeps, 'cloud'>, id: number, on: boolean): boolean {
  const sent = deps.cloud.setShareAlerts(id, on);
  if (!sent) log('[SHARES] alerts not sent', id);
  return sent;
}

/** The guest's answer to an invitation; false when it could not go out. */
export function answerInvitation(deps: Pick<ShareDeps, 'cloud'>, id: number, accept: boolean): boolean {
  const sent = deps.cloud.answerInvitation(id, accept);
  if (!sent) log('[SHARES] answer not sent', id);
  return sent;
}
