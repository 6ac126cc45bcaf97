// The left-open watch at scale: 10,000 gates open at once, each with an alert after one minute, timed by the
// service's own watch until every alert of every opening has gone out. The service runs in this process with
// nothing else to do; pushes go to a provider that only counts them, so what is measured is the service's work
// (the openings written as the reports store them, the sweeps, the recipients read, the pushes built).
import { Openings } from '../src/leftOpen/openings';
import { memoryLogger } from '../src/log';
import { createService } from '../src/service';

const DEVICES = 10_000;
const DEVICES_PER_USER = 10;
/** A minute of the left-open times lasts this long here: longer than the first alerts of all take to go out. */
const MINUTE_MS = 5000;

export async function leftOpenCost(): Promise<{ perDeviceMinuteUs: number; pushes: number; wallMs: number }> {
  let pushes = 0;
  const service = await createService({
    dataDir: ':memory:',
    port: 0,
    mqttPort: 0,
    log: memoryLogger(),
    quiet: true,
    leftOpenMinuteMs: MINUTE_MS,
    push: {
      send: async () => {
        pushes += 1;
        return { delivered: true, receiptId: String(pushes) };
      },
    },
  });
  try {
    const serials: string[] = [];
    for (let u = 0; u < DEVICES / DEVICES_PER_USER; u++) {
      const user = await service.users.create({
        username: `gate${u}@bench.test`,
        passwordHash: 'x',
        name: '',
        phone: '',
      });
      await service.users.savePushToken(user.id, `phone-${u}`, 'android', {
        tokenVersion: user.tokenVersion,
        expiresAt: Number.MAX_SAFE_INTEGER,
      });
      for (let d = 0; d < DEVICES_PER_USER; d++) {
        const serial = `PO${(0xc00000 + u * DEVICES_PER_USER + d).toString(16).toUpperCase()}`;
        await service.devices.put(user.id, serial, {
          password: 'benchpass',
          names: { gate: { name: `Gate ${d}`, show: true } },
          notification: true,
        });
        await service.devices.setVerified(user.id, serial, 'benchpass', true);
        await service.db.query
          .insertInto('left_open_settings')
          .values({ serial, element: 'gate', alert_minutes: 1, close_minutes: null, owner_id: user.id, updated_at: 0 })
          .execute();
        serials.push(serial);
      }
    }
    await service.start();
    // The openings as the state reports store them, each in a write of its own.
    const openings = new Openings(service.db, { minuteMs: MINUTE_MS, pressGuardMs: MINUTE_MS / 2 });
    const cpu = process.cpuUsage();
    const started = performance.now();
    for (const serial of serials)
      await service.db.query.executeQuery(await openings.change(serial, 'gate', 'open', Date.now()));
    // Until nothing is left to do for any opening: both alerts out, or one for the two where the first was late.
    const left = async () =>
      Number(
        (
          await service.db.query
            .selectFrom('gate_openings')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where('due_at', 'is not', null)
            .executeTakeFirstOrThrow()
        ).count,
      );
    const deadline = performance.now() + 120_000;
    while ((await left()) > 0 && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    const used = process.cpuUsage(cpu);
    const wallMs = performance.now() - started;
    const deviceMinutes = (DEVICES * wallMs) / MINUTE_MS;
    return { perDeviceMinuteUs: (used.user + used.system) / deviceMinutes, pushes, wallMs };
  } finally {
    await service.close();
  }
}
