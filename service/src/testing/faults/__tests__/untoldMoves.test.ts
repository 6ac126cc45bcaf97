import { untoldMoves } from '../rounds';

// Presses of one gate, one at a time: sent at, ended at (answer or the phone's wait over), ok.
const press = (sentAt: number, endedAt: number, ok: boolean) => ({ sentAt, endedAt, ok });

test.each([
  ['an ok press and its move', [press(0, 100, true)], [50], 0],
  ['a move before the phone gave up, its answer lost', [press(0, 2500, false)], [40], 0],
  ['a move after the phone was told it failed', [press(0, 2500, false)], [2600], 1],
  ['a second move for one press', [press(0, 100, true)], [50, 52], 1],
  ['a move with no press before it', [press(1000, 1100, true)], [500, 1050], 1],
  [
    'a late move landing in the next press, told ok: one of the two is untold',
    [press(0, 2500, false), press(2800, 2900, true)],
    [2850, 2860],
    1,
  ],
  ['several presses each told ok and moved once', [press(0, 90, true), press(400, 480, true)], [60, 450], 0],
])('%s', (_case, presses, moves, untold) => {
  expect(untoldMoves(presses, moves)).toBe(untold);
});
