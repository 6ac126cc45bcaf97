/*
 * Exercises the terms-of-use question and its dialog on a real store, with a fake cloud, alert and
 * browser. Each test gets its own parts from `setup`, so no dialogs or calls carry over. Showing
 * an alert only records its title and buttons; nothing is answered until `press` runs a button of
 * the newest dialog. Cloud calls and page openings share one list, so their order can be checked
 * too.
 */
import { setLogSink } from '../../model/log';
import type { AlertButton } from '../../platform/alert/types';
import { setDeviceConnection, setDeviceHardwareRequested, updateUser } from '../../store/actionCreators';
import { createAppStore } from '../../store/createStore';
import { recordingActionDeps } from '../../testing';
import { createTerms } from '../terms';

/**
 * `setImmediate` fires after the queued promise callbacks have run, so work a button started
 * without returning its promise is done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `accepted` is widened to `unknown` so that a test can answer with a value that is not a boolean,
 * such as 'yes'.
 */
function setup({ accepted = false as unknown, termsFail = false, openFails = false } = {}) {
  const store = createAppStore({ save: async () => undefined, clear: async () => undefined });
  const dialogs: { title: string; buttons: AlertButton[] }[] = [];
  const calls: string[] = [];
  const terms = createTerms({
    cloud: {
      requestTerms: async () => {
        calls.push('requestTerms');
        if (termsFail) throw new Error('No token');
        return accepted;
      },
      updateTerms: async () => {
        calls.push('updateTerms');
        return true;
      },
    },
    signOut: recordingActionDeps(store).actions.signOut,
    showAlert: (title, _message, buttons) => dialogs.push({ title, buttons }),
    openUrl: async (url) => {
      // Recorded before the possible throw, so a failed opening still counts as an attempt.
      calls.push(`open ${url}`);
      if (openFails) throw new Error('no browser');
    },
    termsUrl: () => 'http://127.0.0.1:9/terms',
  });
  const press = async (text: string) => {
    // A label that matches no button presses nothing and raises no error; only the expectations
    // after it can notice.
    dialogs[dialogs.length - 1].buttons.find((b) => b.text === text)?.onPress?.();
    await settle();
  };
  return { store, dialogs, calls, terms, press };
}

describe('terms of use', () => {
  // Only `true` itself counts as accepted: 'yes' is truthy, yet one dialog is shown.
  it.each([
    ['accepted', true, 0],
    ['not accepted', false, 1],
    ['answered with something else', 'yes', 1],
  ])('%s', async (_title, accepted, shown) => {
    const { terms, dialogs } = setup({ accepted });
    await terms.checkTermsOfService();
    expect(dialogs).toHaveLength(shown);
  });

  it('a failed question logs "Terms error" and shows nothing', async () => {
    const lines: unknown[][] = [];
    setLogSink((...line) => lines.push(line));
    const { terms, dialogs } = setup({ termsFail: true });
    await terms.checkTermsOfService();
    setLogSink();
    expect(dialogs).toEqual([]);
    // Each entry holds one log call's arguments, so `l[0]` is the message and anything logged
    // after it is not compared.
    expect(lines.map((l) => l[0])).toEqual(['Terms error']);
  });

  it('shows read, yes and no; read opens the page and the dialog again, yes accepts', async () => {
    const { terms, dialogs, calls, press } = setup();
    terms.openTermsDialog();
    expect(dialogs[0].title).toBe('Terms of use');
    expect(dialogs[0].buttons.map((b) => b.text)).toEqual(['Read', 'Yes', 'No']);
    await press('Read');
    expect(calls).toEqual(['open http://127.0.0.1:9/terms']);
    expect(dialogs).toHaveLength(2);
    // The second dialog, the one shown again after reading, is answered here.
    await press('Yes');
    expect(calls).toEqual(['open http://127.0.0.1:9/terms', 'updateTerms']);
  });

  it('read with a page that cannot be opened shows nothing more', async () => {
    const lines: unknown[][] = [];
    setLogSink((...line) => lines.push(line));
    const { terms, dialogs, press } = setup({ openFails: true });
    terms.openTermsDialog();
    await press('Read');
    setLogSink();
    expect(lines.map((l) => l[0])).toEqual(['Terms page cannot be opened']);
    // The one dialog is that of `openTermsDialog`; a failed opening does not bring it back.
    expect(dialogs).toHaveLength(1);
  });

  it('no signs the user out and clears the device flags', async () => {
    const { store, terms, press } = setup();
    // The three slices are filled first, so finding them empty afterwards shows that No cleared
    // them.
    store.dispatch(updateUser({ username: 'ana@example.com', password: 'secret1' }));
    store.dispatch(setDeviceConnection('PO00A001', true));
    store.dispatch(setDeviceHardwareRequested('PO00A001', 'gate'));
    terms.openTermsDialog();
    await press('No');
    expect(store.getState().user).toEqual({});
    expect(store.getState().deviceConnection).toEqual({});
    expect(store.getState().deviceRequests).toEqual({});
  });
});
