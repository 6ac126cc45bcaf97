/*
 * Checks the rule that decides whether a review may be asked for, and then the dialogs that follow
 * when it may. The rule is a function of a user record and a moment, so a table of fixed instants
 * covers it. The dialogs are played through by pressing buttons on recorded alerts, with a further
 * dialog opening as the answer to a press. Sent answers, opened pages and routes land in separate
 * arrays, so a test can also show that nothing was sent or opened.
 */
import type { AlertButton, AlertOptions } from '../../platform/alert/types';
import type { UserRecord } from '../../store/types';
import { createReviewPrompt, mayAskForReview } from '../review';

// The test zone is Europe/Lisbon (jest.config.js): clocks go forward at 01:00 UTC on 29 March 2026.
describe('the review rule', () => {
  const asked = '2026-03-25T12:00:00.000Z'; // 12:00 local, winter time (UTC+0)
  // The record of a user whose status has been read and who was not asked so far. The row without
  // `tries` shows that a missing count is not taken as 0.
  const base = { reviewed: false, tries: 0 };

  // The two rows of 1 April mark the limit, which is inclusive: one hour short of seven days is
  // refused, exactly seven days is allowed. Comparing elapsed time with 7 × 24 = 168 hours would
  // refuse the second row too, because only 167 hours have passed. An unreadable or future date
  // gives no.
  it.each<[string, UserRecord, string, boolean]>([
    ['never asked', { ...base }, '2026-03-25T12:00:00Z', true],
    ['already reviewed', { ...base, reviewed: true }, '2026-06-01T00:00:00Z', false],
    ['asked twice', { ...base, tries: 2 }, '2026-06-01T00:00:00Z', false],
    ['status never read (no tries)', { reviewed: false }, '2026-06-01T00:00:00Z', false],
    // 11:00 local summer time: 6 days 23 hours of wall-clock time although only 6 days 22 hours passed
    [
      '6 days 23 hours of wall-clock time across the change',
      { ...base, lastAsked: asked },
      '2026-04-01T10:00:00Z',
      false,
    ],
    // 12:00 local: seven wall-clock days, only 6 days 23 hours of elapsed time
    ['7 days of wall-clock time across the change', { ...base, lastAsked: asked }, '2026-04-01T11:00:00Z', true],
    ['a lastAsked that is no point in time', { ...base, lastAsked: 'soon' }, '2026-06-01T00:00:00Z', false],
    ['lastAsked in the future', { ...base, lastAsked: '2026-07-01T00:00:00Z' }, '2026-06-01T00:00:00Z', false],
  ])('%s', (_title, user, now, expected) => {
    expect(mayAskForReview(user, new Date(now))).toBe(expected);
  });
});

describe('the review dialogs', () => {
  interface Shown {
    title: string;
    buttons: AlertButton[];
    options?: AlertOptions;
  }

  // `as const` narrows the platform to 'android', which is why the test for the other store has to
  // pass 'ios' with a cast.
  function setup({ canOpen = true, platform = 'android' as const } = {}) {
    const dialogs: Shown[] = [];
    const sent: unknown[][] = [];
    const opened: string[] = [];
    const routes: string[] = [];
    const prompt = createReviewPrompt({
      // This record stays the same after an answer is sent, and the rule allows it. What keeps a
      // second dialog away in these tests is therefore the state held by the prompt itself.
      getUser: () => ({ reviewed: false, tries: 1 }),
      sendReview: async (...args) => {
        // an answer takes its time to reach the service
        await Promise.resolve();
        // Pushed one microtask after the call. Code that opened the store page without awaiting
        // the answer would be recorded as "after 0" instead of "after 1".
        sent.push(args);
      },
      showAlert: (title, _message, buttons, options) => dialogs.push({ title, buttons, options }),
      canOpenUrl: async () => canOpen,
      openUrl: async (url) => {
        // with the answers already sent, to see that the page opens only after them
        opened.push(`${url} after ${sent.length}`);
      },
      navigate: (route) => routes.push(route),
      platform,
      storeUrls: () => ({ appStoreUrl: 'https://127.0.0.1/ios', playStoreUrl: 'https://127.0.0.1/play' }),
      now: () => new Date('2026-06-01T00:00:00Z'),
    });
    // Looks up the newest dialog at the time of the call, so a press after a follow-up dialog
    // reaches that one.
    const top = () => dialogs[dialogs.length - 1];
    // A text that fits no button does nothing and raises no error; a misspelt label shows up
    // later, in the expectations. The wait lets the asynchronous part of the answer finish.
    const press = async (text: string) => {
      top()
        .buttons.find((b) => b.text === text)
        ?.onPress?.();
      await new Promise((resolve) => setImmediate(resolve));
    };
    // Goes through onDismiss, a separate path from the buttons, so a dialog that leaves it out
    // would send nothing.
    const dismiss = async () => {
      top().options?.onDismiss?.();
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { prompt, dialogs, sent, opened, routes, press, dismiss, top };
  }

  it('asks once while a prompt is open or its written review pending, and again once an answer is sent', async () => {
    const s = setup();
    s.prompt.askForReview();
    s.prompt.askForReview();
    expect(s.dialogs).toHaveLength(1);
    await s.press('Could be better');
    await s.press('Write a review');
    // Two dialogs exist by now, the question and its follow-up. The count must stay at 2, because
    // opening the written review sends no answer and the prompt still counts as busy.
    s.prompt.askForReview();
    expect(s.dialogs).toHaveLength(2);

    // A fresh prompt is needed, as the first one is still waiting for its written review.
    const again = setup();
    again.prompt.askForReview();
    await again.press('Later');
    again.prompt.askForReview();
    expect(again.dialogs).toHaveLength(2);
  });

  it('shows the first dialog with its buttons in order, cancellable', () => {
    const s = setup();
    s.prompt.askForReview();
    expect(s.top().title).toBe('Are you enjoying the app?');
    // 'Could be better' carries the style 'cancel' and yet does not end the prompt: it leads to
    // the second dialog.
    expect(s.top().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Later', undefined],
      ['Could be better', 'cancel'],
      ['Yes!', 'default'],
    ]);
    expect(s.top().options?.cancelable).toBe(true);
  });

  // The last column lists the arguments of the calls to sendReview: [[false]] is one call with one
  // argument, [[true, false]] one call with two. After 'Could be better', dismissing and 'No,
  // thanks' give different answers, so the two paths cannot be merged.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, unknown[][]]>([
    ['later', (s) => s.press('Later'), [[false]]],
    ['dismissing the first dialog', (s) => s.dismiss(), [[false]]],
    [
      'could be better, then no',
      async (s) => {
        await s.press('Could be better');
        await s.press('No, thanks');
      },
      [[true, false]],
    ],
    [
      'could be better, then dismissing',
      async (s) => {
        await s.press('Could be better');
        await s.dismiss();
      },
      [[false]],
    ],
    [
      'yes, then no',
      async (s) => {
        await s.press('Yes!');
        await s.press('No, thanks');
      },
      [[false]],
    ],
    [
      'yes, then dismissing the store dialog',
      async (s) => {
        await s.press('Yes!');
        await s.dismiss();
      },
      [[false]],
    ],
    [
      'yes, then rate',
      async (s) => {
        await s.press('Yes!');
        await s.press('Rate');
      },
      [[true, true]],
    ],
  ])('%s', async (_title, answer, expected) => {
    const s = setup();
    s.prompt.askForReview();
    await answer(s);
    expect(s.sent).toEqual(expected);
  });

  it('rate opens the platform store page after the answer is sent', async () => {
    const s = setup({ platform: 'ios' as never });
    s.prompt.askForReview();
    await s.press('Yes!');
    await s.press('Rate');
    expect(s.opened).toEqual(['https://127.0.0.1/ios after 1']);
  });

  it('rate on a phone that cannot open the store page sends and opens nothing', async () => {
    const s = setup({ canOpen: false });
    s.prompt.askForReview();
    await s.press('Yes!');
    await s.press('Rate');
    // The empty list fixes the order: whether the page can be opened is asked before the answer is
    // sent, so no rating is reported that could not be given.
    expect(s.sent).toEqual([]);
    expect(s.opened).toEqual([]);
  });

  it('write a review opens the written review screen and sends nothing yet', async () => {
    const s = setup();
    s.prompt.askForReview();
    await s.press('Could be better');
    await s.press('Write a review');
    expect(s.routes).toEqual(['WriteReview']);
    expect(s.sent).toEqual([]);
  });
});
