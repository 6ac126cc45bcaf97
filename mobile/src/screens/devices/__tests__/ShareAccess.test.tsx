/*
 * Exercises sharing a device from the owner's side, through the fully rendered app.
 * openShareAccess walks from the device list over the edit screen to the sharing screen and
 * replaces the invite service with one that keeps each invitation and later dispatches a chosen
 * answer. The first tests compare the exact invitation sent, the next ones check that bad input or
 * a refusal is explained, and the last puts a list of shares into the store and works on its rows.
 * Other requests are checked through the recorded calls.
 */
import type { InviteResult, ShareEntry } from '@miravane/protocol';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { localText, phoneTimeZone } from '../../../model/shareForm';
import {
  addDeviceRecord,
  removeShare,
  setConnection,
  setInviteResult,
  setLoaded,
  setShares,
  updateUser,
} from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import { INTERNET } from '../../../store/types';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import { navigate } from '../../common/navigation/navigationService';
import { Root } from '../../common/Root';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A whole stack renders slowly on a busy machine.
jest.setTimeout(20000);

const username = 'ana@example.com';
const SERIAL = 'PO000001';
const gate = { serial: SERIAL, gate: { name: 'Front', show: true }, relay: { name: 'Light', show: true } };

/** SHARE ACCESS of the gate, its link opened from the edit screen; the service answers each invitation with `answer`. */
async function openShareAccess(answer: InviteResult = 'invited') {
  const store = createAppStore(noPersistence);
  store.dispatch(updateUser({ username, password: 'secret1' }));
  store.dispatch(addDeviceRecord({ ...gate, password: 'devpass1' }, username));
  store.dispatch(setConnection(INTERNET));
  store.dispatch(setLoaded());
  // Holds the invitations as whole objects, so that tests can compare every field; calls has only
  // lines of text.
  const invites: unknown[] = [];
  const { services, calls } = recordingServices(store, {
    cloud: {
      invite: (invitation) => {
        invites.push(invitation);
        // The answer is put off to a later timer turn, so invite has returned true and the press
        // handler has run on before the result reaches the store, as with a real service.
        setTimeout(() => store.dispatch(setInviteResult(invitation.serial, invitation.email, answer)), 0);
        return true;
      },
    },
  });
  render(<Root store={store} services={services} />);
  await screen.findByTestId('device-list', {}, { timeout: 5000 });
  act(() => navigate('EditDevice', { serial: SERIAL }));
  fireEvent.press(await screen.findByLabelText('Share access'));
  // Once the button is there, the tests can look up the form's fields without waiting.
  await screen.findByLabelText('INVITE');
  return { store, calls, invites };
}

/**
 * Looks the field up anew at each use and matches the whole label, so a longer label that merely
 * contains the text is not taken.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true });

describe('SHARE ACCESS', () => {
  it('invites for weekly hours in the phone time zone, with only the elements left on, and says the answer', async () => {
    const { calls, invites } = await openShareAccess();
    // Opening the screen is enough to ask the service for the current shares.
    expect(calls).toContain(`requestShares ${SERIAL}`);
    // The spaces around the address are deliberate: the invitation and the message below both
    // carry it trimmed.
    fireEvent.changeText(field('E-mail'), ' bea@example.com ');
    // Elements start switched on, so this press takes the light out and leaves ['gate'].
    fireEvent.press(screen.getByLabelText('Light'));
    fireEvent.press(screen.getByLabelText('Weekly hours'));
    // Friday is pressed before Monday, yet the invitation lists ['mon', 'fri']: days go out in
    // week order, not in the order of the presses.
    fireEvent.press(screen.getByLabelText('Fri'));
    fireEvent.press(screen.getByLabelText('Mon'));
    // A range that ends earlier in the day than it starts is accepted and sent as typed, 22:00 to
    // 06:00.
    fireEvent.changeText(field('From (HH:MM)'), '22:00');
    fireEvent.changeText(field('To (HH:MM)'), '06:00');
    fireEvent.press(screen.getByLabelText('INVITE'));
    expect(await screen.findByText('Invitation sent to bea@example.com')).toBeTruthy();
    expect(invites).toEqual([
      {
        serial: SERIAL,
        email: 'bea@example.com',
        elements: ['gate'],
        window: { type: 'weekly', days: ['mon', 'fri'], from: '22:00', to: '06:00', timeZone: phoneTimeZone() },
      },
    ]);
    // A sent invitation clears the address, whereas a refused one keeps it for correction.
    expect(field('E-mail').props.value).toBe('');
  });

  it('sends every element by leaving them out, and an "Until" as the local moment in UTC', async () => {
    const { invites } = await openShareAccess();
    fireEvent.changeText(field('E-mail'), 'bea@example.com');
    fireEvent.press(screen.getByLabelText('Until'));
    fireEvent.changeText(field('Date (YYYY-MM-DD)'), '2999-01-09');
    fireEvent.changeText(field('Time (HH:MM)'), '18:30');
    fireEvent.press(screen.getByLabelText('INVITE'));
    await screen.findByText('Invitation sent to bea@example.com');
    // Month 0 is January, so this is 18:30 on 9 January in the zone of the machine. One hour ahead
    // of UTC, the expected text would end in T17:30:00.000Z. Building it from local parts keeps
    // the test independent of the zone.
    expect(invites).toEqual([
      {
        serial: SERIAL,
        email: 'bea@example.com',
        window: { type: 'until', until: new Date(2999, 0, 9, 18, 30).toISOString() },
      },
    ]);
  });

  // Each row gives a name, the texts to type, the labels to press and the message expected. Some
  // cases sit right at a limit: 30 February has the proper form but is no day, and 08:00 to 08:00
  // has two good times but no length. Pressing both 'Front' and 'Light' switches off the last
  // element.
  it.each([
    ['an address that is none', [['E-mail', 'bea@']], [], 'Invalid email'],
    ['no element', [], ['Front', 'Light'], 'Choose at least one element'],
    [
      'a day that is none',
      [
        ['Date (YYYY-MM-DD)', '2999-02-30'],
        ['Time (HH:MM)', '10:00'],
      ],
      ['Until'],
      'Date as YYYY-MM-DD',
    ],
    [
      'a time in the past',
      [
        ['Date (YYYY-MM-DD)', '2001-01-01'],
        ['Time (HH:MM)', '10:00'],
      ],
      ['Until'],
      'Must be in the future',
    ],
    [
      'no day of the week',
      [
        ['From (HH:MM)', '08:00'],
        ['To (HH:MM)', '12:00'],
      ],
      ['Weekly hours'],
      'Choose at least one day',
    ],
    [
      'a time that is none',
      [
        ['From (HH:MM)', '8h'],
        ['To (HH:MM)', '12:00'],
      ],
      ['Weekly hours', 'Tue'],
      'Time as HH:MM',
    ],
    [
      'an empty range',
      [
        ['From (HH:MM)', '08:00'],
        ['To (HH:MM)', '08:00'],
      ],
      ['Weekly hours', 'Tue'],
      'Start and end must differ',
    ],
  ] as const)('%s sends nothing and says why', async (_case, texts, presses, message) => {
    const { invites } = await openShareAccess();
    // A good address goes in first, so that each row breaks one thing only; the first row then
    // types 'bea@' over it.
    fireEvent.changeText(field('E-mail'), 'bea@example.com');
    // The presses come before the texts because the date and time fields belong to the window
    // chosen by a press.
    for (const label of presses) fireEvent.press(screen.getByLabelText(label));
    for (const [label, value] of texts) fireEvent.changeText(field(label), value);
    fireEvent.press(screen.getByLabelText('INVITE'));
    // With exact off, the message may be part of a longer text.
    expect(await screen.findByText(message, { exact: false })).toBeTruthy();
    expect(invites).toEqual([]);
  });

  // The first column is the result the replaced service dispatches, the second the words the user
  // gets for it.
  it.each([
    ['alreadyShared', 'bea@example.com already has access'],
    ['self', 'That is your own account'],
    ['tooManyShares', 'This device has as many shares as it may'],
  ] as const)('a refusal %s keeps the address and says %s', async (answer, text) => {
    await openShareAccess(answer);
    fireEvent.changeText(field('E-mail'), 'bea@example.com');
    fireEvent.press(screen.getByLabelText('INVITE'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(field('E-mail').props.value).toBe('bea@example.com');
  });

  it("lists the device's shares with window and last use, and revokes one after OK", async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { store, calls } = await openShareAccess();
    const lastUsed = '2027-01-02T09:15:00.000Z';
    // The three entries cover the three kinds of window and both states. Only the first has a
    // name, a last use and alerts, so the other two show what stands in when these are absent.
    const shares: ShareEntry[] = [
      {
        id: 3,
        state: 'active',
        email: 'bea@example.com',
        name: 'Bea',
        elements: ['gate'],
        window: { type: 'always' },
        lastUsed,
        alertOnUse: true,
      },
      {
        id: 4,
        state: 'active',
        email: 'cleo@example.com',
        elements: ['gate'],
        window: { type: 'weekly', days: ['mon', 'wed'], from: '08:00', to: '12:00', timeZone: 'UTC' },
      },
      {
        id: 5,
        state: 'pending',
        email: 'dan@example.com',
        elements: ['gate'],
        window: { type: 'until', until: new Date(2999, 0, 9, 18, 0).toISOString() },
      },
    ];
    act(() => void store.dispatch(setShares(SERIAL, shares)));
    const rows = await screen.findAllByTestId('share-row');
    // Turns each row into the list of its non-empty texts, so one comparison checks wording, order
    // and the number of rows.
    const texts = rows.map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((node) => node.props.children as string),
    );
    // Without a name, the address heads the row. The pending share has "Invitation pending" where
    // the others tell their last use. The "until" moment was built from local parts, so it reads
    // 18:00 in whichever zone the test runs.
    expect(texts).toEqual([
      ['Bea', 'Always', `Last used ${localText(new Date(lastUsed))}`, 'Tell me each use', 'Revoke'],
      ['cleo@example.com', 'Mon, Wed 08:00–12:00', 'Last used: never', 'Tell me each use', 'Revoke'],
      ['dan@example.com', 'Until 2999-01-09 18:00', 'Invitation pending', 'Tell me each use', 'Revoke'],
    ]);
    // The switch shows the service's word, and a change goes to it.
    expect(screen.getByLabelText('Tell me each use, Bea').props.value).toBe(true);
    // The label names the person, which tells the rows' switches apart; the request itself goes by
    // the share's id, 4.
    fireEvent(screen.getByLabelText('Tell me each use, cleo@example.com'), 'valueChange', true);
    expect(calls).toContain('setShareAlerts 4 true');

    fireEvent.press(screen.getByLabelText('Revoke, cleo@example.com'));
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Are You Sure?', 'Revoke access of cleo@example.com']);
    await act(async () => (buttons as AlertButton[]).find((button) => button.text === 'OK')?.onPress?.());
    expect(calls).toContain('revokeShare 4');
    // Revoking only sends a request. The row goes once the share is removed from the store, which
    // the test does here in the service's place.
    act(() => void store.dispatch(removeShare(4)));
    expect(screen.queryByText('cleo@example.com')).toBeNull();
    alert.mockRestore();
  });
});
