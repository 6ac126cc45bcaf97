// "Confirm it's you": the phone's own user verification, or, on a phone with none set up, the account
// password as the service checks it.
import { log } from '../model/log';
import { translate, type StringTable } from '../model/strings';
import type { UserVerification } from '../platform/userVerification/types';
import type { ConfirmSwitches } from '../storage/confirmSwitches';
import type { CloudLink } from '../links/cloud';
import { proveToService, type ServiceProofDeps } from './proveToService';

export const confirmStrings: StringTable<'reason' | 'turnOff'> = {
  reason: { en: "Confirm it's you", pt: 'Confirme que é você', es: 'Confirme que es usted' },
  turnOff: {
    en: "Confirm it's you to stop asking",
    pt: 'Confirme que é você para deixar de perguntar',
    es: 'Confirme que es usted para dejar de preguntar',
  },
};

export interface IdentityDeps {
  verification: UserVerification;
  /** Asks for the account password; null when the person cancelled. */
  askAccountPassword(): Promise<string | null>;
  /** Whether the service accepts this password for the signed-in account. */
  checkAccountPassword(password: string): Promise<boolean>;
}

export interface GuardDeps {
  identity: IdentityDeps;
  switches: ConfirmSwitches;
  /** The proofs the service asks for a device whose owner requires one. */
  proofs: ServiceProofDeps;
}

/** True only when the person holding the phone proved who they are. */
export async function confirmIdentity(deps: IdentityDeps, reason: string): Promise<boolean> {
  try {
    const result = await deps.verification.verify(reason);
    if (result !== 'notEnrolled') return result === 'verified';
    const password = await deps.askAccountPassword();
    if (password === null || password === '') return false;
    return await deps.checkAccountPassword(password);
  } catch (error) {
    log('[CONFIRM] verification failed', error instanceof Error ? error.message : error);
    return false;
  }
}

/** Whether a press on the device must be confirmed first; a switch that cannot be read counts as on. */
export async function mustConfirm(switches: ConfirmSwitches, serial: string): Promise<boolean> {
  try {
    return await switches.isOn(serial);
  } catch (error) {
    log('[CONFIRM] switch unreadable', serial, error instanceof Error ? error.message : error);
    return true;
  }
}

/**
 * Makes the service require a proof of the person for every activation of the device, or not; turning it off
 * needs a proof too. True once the service holds the new value.
 */
export async function setVerificationRequired(
  deps: GuardDeps & { cloud: Pick<CloudLink, 'requestVerification'> },
  serial: string,
  required: boolean,
): Promise<boolean> {
  const proof = required
    ? undefined
    : await proveToService(deps.proofs, deps.identity, translate(confirmStrings, 'turnOff'));
  if (proof === null) return false;
  return (await deps.cloud.requestVerification(serial, required, proof)) === required;
}

/** Turns the device's switch on or off; turning it off needs the same verification as a press. */
export async function setConfirmBeforeOperating(deps: GuardDeps, serial: string, on: boolean): Promise<boolean> {
  if (!on && (await mustConfirm(deps.switches, serial))) {
    if (!(await confirmIdentity(deps.identity, translate(confirmStrings, 'turnOff')))) return false;
  }
  await deps.switches.set(serial, on);
  return true;
}
