import { TransitClock } from '../transit';

const HOUR = 3_600_000;

// Each case: the commands a device received, as [sentAt on the service's clock, receipt on the device's],
// and what the last one is judged to have spent on its way.
const cases: [string, [number, number][], number][] = [
  ['the first command, however far apart the clocks', [[1_700_000_000_000, 5_000]], 0],
  [
    'a steady link on clocks an hour apart',
    [
      [HOUR, 10],
      [HOUR + 1000, 1010],
      [HOUR + 2000, 2009],
    ],
    0,
  ],
  [
    'a device clock running 100 ppm fast for an hour',
    [
      [0, 10],
      [HOUR, HOUR + 10 + 360],
    ],
    0,
  ],
  [
    'a command a frozen broker held for 15 s',
    [
      [0, 10],
      [1000, 16_010],
    ],
    15_000 - 16_000 * 2e-4,
  ],
  [
    'the same after an hour with no command',
    [
      [0, 10],
      [HOUR, HOUR + 15_010],
    ],
    15_000 - (HOUR + 15_000) * 2e-4,
  ],
  [
    'a quicker command after a slow one',
    [
      [0, 500],
      [1000, 1010],
      [2000, 2010],
    ],
    0,
  ],
];

test.each(cases)('%s', (_why, commands, spent) => {
  const clock = new TransitClock();
  let last = NaN;
  for (const [sentAt, receivedAt] of commands) last = clock.spent(sentAt, receivedAt);
  expect(last).toBeCloseTo(spent, 6);
});
