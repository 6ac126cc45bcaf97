/*
 * Checks how ending a share treats a guest's commands on one device: end makes send return false
 * for those still waiting, and resolves with their number once those already sent have finished.
 */
import { GuestCommands } from '../channel/guestCommands';

describe('guest commands at the end of a share', () => {
  it('drops those not sent, waits for those sent, and leaves other guests and devices alone', async () => {
    const commands = new GuestCommands();
    const waiting = commands.begin(1, 'PO00AA01');
    const sent = commands.begin(1, 'PO00AA01');
    const otherDevice = commands.begin(1, 'PO00AA02');
    const otherGuest = commands.begin(2, 'PO00AA01');
    expect(sent.send()).toBe(true);

    let ended = false;
    const end = commands.end(1, 'PO00AA01').then((dropped) => {
      ended = true;
      return dropped;
    });
    expect(waiting.send()).toBe(false);
    expect(waiting.dropped).toBe(true);
    waiting.finish();
    // Lets queued promise callbacks run, so ended would already be true here if end had not waited
    // for the sent command.
    await Promise.resolve();
    expect(ended).toBe(false);
    sent.finish();
    expect(await end).toBe(1);
    expect([otherDevice.send(), otherGuest.send()]).toEqual([true, true]);

    // A command that arrives after the end is not held back by it; the share read refuses it.
    expect(commands.begin(1, 'PO00AA01').send()).toBe(true);
    expect(await commands.end(3, 'PO00AA01')).toBe(0);
  });
});
