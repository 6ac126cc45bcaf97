// The device list of a user at the device cap, every entry accepted by its device, with its facts and two
// controls: the time one list takes to read, in a service with nothing else running.
import { deviceList } from '../src/channel/deviceList';
import { memoryLogger } from '../src/log';
import { createService } from '../src/service';

export async function deviceListTime(devices: number, runs: number): Promise<{ median: number; p90: number }> {
  const service = await createService({ dataDir: ':memory:', log: memoryLogger(), quiet: true });
  try {
    const user = await service.users.create({
      username: 'list@bench.test',
      passwordHash: 'x',
      name: 'List',
      phone: '',
    });
    for (let i = 0; i < devices; i++) {
      const serial = `PO${(0xb00000 + i).toString(16).toUpperCase()}`;
      await service.devices.put(user.id, serial, {
        password: 'benchpass',
        names: { gate: { name: `Gate ${i}`, show: true } },
      });
      await service.devices.setVerified(user.id, serial, 'benchpass', true);
      await service.devices.saveFacts(serial, {
        status: { gate: 'closed', relay: 'off' },
        macAddress: 'aa:bb',
        version: '2.1',
      });
      await service.devices.saveControls(serial, [
        { id: '1', txId: 'A1B2C3' },
        { id: '2', txId: 'D4E5F6' },
      ]);
    }
    await deviceList(service.devices, user.id);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await deviceList(service.devices, user.id);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(runs / 2)], p90: times[Math.floor(runs * 0.9)] };
  } finally {
    await service.close();
  }
}
