/*
 * Runs the simulator from the command line: it loads the configuration file, starts the devices,
 * prints where each can be reached and logs their events. Lines typed on standard input then act
 * on one device, chosen by serial. SIGINT and SIGTERM stop the simulator before the process exits,
 * with code 1 if stopping fails; an error during startup also ends with code 1.
 */
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { loadConfig } from './config-file';
import type { DeviceSnapshot } from './device';
import { createSimulator, Simulator } from './simulator';

function configPath(argv: string[]): string {
  const at = argv.indexOf('--config');
  // With --config as the last argument this is undefined, which leads to the same usage error as
  // leaving the option out.
  const path = at >= 0 ? argv[at + 1] : undefined;
  if (!path) throw new Error('usage: npm run simulator -- --config FILE');
  // npm runs the script inside simulator/; a relative path means where the user typed it.
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

async function main(): Promise<void> {
  const simulator = createSimulator(loadConfig(configPath(process.argv.slice(2))));
  await simulator.start();
  for (const handle of simulator.devices) {
    const { device } = handle;
    const where = handle.frontEnds.map((front) => {
      if (front.name === 'udp') return `udp ${handle.udpAddress().address}:${handle.udpAddress().port}`;
      if (front.name === 'http') return `http ${handle.httpUrl()}`;
      return front.name;
    });
    console.log(`${device.kind} ${device.serial}: ${where.join(', ')}`);
    device.on('status', ({ element, status }) => console.log(`[${device.serial}] ${element} is ${status}`));
    device.on('activation', ({ element, result, source }) =>
      console.log(`[${device.serial}] ${element} activation from ${source}: ${result}`),
    );
    device.on('configuration', ({ name, result }) =>
      console.log(`[${device.serial}] configuration ${name}: ${result}`),
    );
  }
  console.log('commands: disturb SERIAL | press SERIAL TXID | status SERIAL | faults SERIAL JSON');
  createInterface({ input: process.stdin }).on('line', (line) => command(simulator, line.trim().split(/\s+/)));
  const stop = () => {
    console.log('stopping the simulated devices');
    // The exit is explicit because the open standard input can keep the process alive after the
    // devices have stopped.
    simulator.stop().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`stop failed: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The snapshot with every Wi-Fi password replaced, fit for the terminal. */
function redacted(snapshot: DeviceSnapshot): object {
  // Goes by the key name, in any letter case. A null stays visible, so the output still tells
  // whether a password is set.
  const hide = (wifi: object) =>
    Object.fromEntries(
      Object.entries(wifi).map(([key, value]) => [key, /password/i.test(key) && value !== null ? '***' : value]),
    );
  return { ...snapshot, wifi: hide(snapshot.wifi), pendingWifi: hide(snapshot.pendingWifi) };
}

/**
 * The line arrives split at whitespace, so the JSON for faults is joined again with single spaces,
 * and a run of spaces inside a string shrinks to one. Errors such as malformed JSON are printed
 * and the simulator keeps running.
 */
function command(simulator: Simulator, [verb, serial, ...rest]: string[]): void {
  // A blank line splits into one empty string and is passed over.
  if (!verb) return;
  try {
    const handle = simulator.device(serial ?? '');
    if (verb === 'disturb') console.log(handle.disturb() ? 'disturbed' : 'not armed');
    else if (verb === 'press') console.log(handle.pressRemote(rest[0] ?? '') ? 'pressed' : 'no such remote control');
    else if (verb === 'status') console.log(JSON.stringify(redacted(handle.device.inspect())));
    else if (verb === 'faults') handle.setFaults(JSON.parse(rest.join(' ')));
    else console.log(`unknown command ${verb}`);
  } catch (error) {
    console.log((error as Error).message);
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
