// What `npm start` tells the person who started the demo, on the terminal only (never in a log): where to
// open it, the demo account, and the demo's own pages of devices, mails and pushes.
import { DEVICES_PATH, MAILS_PATH, PUSHES_PATH, type RunningDemo } from './demo';

/** `origin` says where the password came from; `works` whether the service takes it (a kept account may not). */
export function welcomeLines(
  demo: Pick<RunningDemo, 'namedUrl' | 'username' | 'password'>,
  credentials: { works: boolean; origin: string },
): string[] {
  const { namedUrl, username, password } = demo;
  return [
    `Open ${namedUrl}`,
    credentials.works
      ? `Demo account: ${username}  password: ${password} (${credentials.origin})`
      : `Demo account: ${username}, kept in .data/demo from an earlier start with another password; ` +
        'remove .data/demo to create it again with this one.',
    `Simulated devices to add (serials, passwords, QR codes): ${namedUrl}${DEVICES_PATH}`,
    `The demo sends no mail: its mails (password reset links) are listed at ${namedUrl}${MAILS_PATH}`,
    `Nor pushes: what reaches the demo account's phone (a gate left open, an alarm) is listed at ${namedUrl}${PUSHES_PATH}`,
    'Press Ctrl-C to stop.',
  ];
}
