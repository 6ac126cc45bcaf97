/*
 * Checks that switching the confirmation off needs the owner's identity, while switching it on
 * does not. A guard is built from doubles over in-memory storage; the table feeds it one
 * verification result and one typed password, then compares both the action's answer and the
 * stored switch. The second test builds its own guard, because it has to spoil the storage behind
 * the switch.
 */
import type { VerificationResult } from '../../platform/userVerification/types';
import { createConfirmSwitches } from '../../storage/confirmSwitches';
import { memoryPhoneStores, proofsDouble, verificationDouble } from '../../testing';
import { setConfirmBeforeOperating, type GuardDeps } from '../confirmIdentity';

const SERIAL = 'PO00DD01';

async function guardWith(results: VerificationResult[], password: string | null = null) {
  const switches = createConfirmSwitches(memoryPhoneStores().stores.async);
  // Starts on, so that turning it off is a real change the guard has to allow.
  await switches.set(SERIAL, true);
  const verification = verificationDouble(...results);
  const checked: string[] = [];
  const guard: GuardDeps = {
    identity: {
      verification,
      askAccountPassword: async () => password,
      checkAccountPassword: async (typed) => {
        checked.push(typed);
        return typed === 'account-secret';
      },
    },
    switches,
    proofs: proofsDouble(),
  };
  return { guard, switches, verification, checked };
}

describe('turning off "Confirm it\'s you before operating"', () => {
  test.each<[string, VerificationResult[], string | null, boolean]>([
    ['verified: off', ['verified'], null, false],
    ['refused: stays on', ['refused'], null, true],
    ['no verification set up, the right account password: off', ['notEnrolled'], 'account-secret', false],
    ['no verification set up, a wrong account password: stays on', ['notEnrolled'], 'guess', true],
    ['no verification set up, the prompt cancelled: stays on', ['notEnrolled'], null, true],
  ])('%s', async (_case, results, password, stillOn) => {
    const { guard, switches, verification } = await guardWith(results, password);
    // The action answers whether the change took effect, the opposite of the switch left on:
    // 'refused' gives false here and true below.
    expect(await setConfirmBeforeOperating(guard, SERIAL, false)).toBe(!stillOn);
    expect(await switches.isOn(SERIAL)).toBe(stillOn);
    // One verification prompt in every row, also where the account password decides afterwards.
    expect(verification.asked).toHaveLength(1);
  });

  test('turning it on asks nothing, and a switch that cannot be read counts as on', async () => {
    const phone = memoryPhoneStores();
    const switches = createConfirmSwitches(phone.stores.async);
    const verification = verificationDouble();
    const guard: GuardDeps = {
      identity: { verification, askAccountPassword: async () => null, checkAccountPassword: async () => false },
      switches,
      proofs: proofsDouble(),
    };
    expect(await setConfirmBeforeOperating(guard, SERIAL, true)).toBe(true);
    expect(verification.asked).toEqual([]);
    // Replaces the stored switches with text that does not parse. Turning the switch off then
    // still needs a proof, and this guard's password prompt gives null.
    await phone.async.set('confirmBeforeOperating', 'not json');
    expect(await setConfirmBeforeOperating(guard, SERIAL, false)).toBe(false);
  });
});
