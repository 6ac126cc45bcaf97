/*
 * Renders each device editor by name from the `editors` table and checks its starting values, its
 * validation, the record it hands back and the settings for a gate left open. `open` gathers
 * submitted records and service requests, and returns the hooks through which a test plays the
 * service's reports. Those reports drive the later parts: the link to the controls and the
 * left-open pickers appear only after a matching report. The language comes from `nativeDoubles`
 * and has to be set before `open`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DeviceRecord } from '../../../model/devices';
import { ToastHost } from '../../../platform/toast';
import { nativeDoubles } from '../../../testing';
import { ServicesProvider } from '../../common/services';
import { createAppStore } from '../../../store/createStore';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import { editors, type DeviceEditorProps } from '../editors';
import type { EditorName } from '../../../kinds';

// Undoes the language a test has set, or the next one would look for English labels on a
// translated screen.
beforeEach(() => nativeDoubles.reset());

/**
 * `props` is spread last, so it can replace the defaults; a test that passes its own `onSubmit`
 * would find `submitted` empty.
 */
function open(editor: EditorName, device: DeviceRecord, props: Partial<DeviceEditorProps> = {}) {
  const submitted: DeviceRecord[] = [];
  const recording = recordingServices(createAppStore(noPersistence));
  const Editor = editors[editor];
  render(
    <ServicesProvider services={recording.services}>
      <Editor
        device={device}
        onSubmit={(record) => submitted.push(record)}
        onDelete={() => undefined}
        onBackPress={() => undefined}
        {...props}
      />
      <ToastHost />
    </ServicesProvider>,
  );
  return { submitted, ...recording };
}

/**
 * The exact match keeps "Gate" from also finding the switch named "Gate shown".
 */
const valueOf = (label: string) => screen.getByLabelText(label, { exact: true }).props.value as string;
const switchOf = (label: string) => screen.getByLabelText(label).props.accessibilityState.checked as boolean;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('the device editors', () => {
  // `names` maps the label of a name field to the text it starts with: gates and relays get a
  // translated default, the other kinds start empty. A null in the last column means that the kind
  // has no notification switch.
  it.each([
    ['DevicePOEditor', 'en', 'PO000001', { Gate: 'Gate', Relay: 'Relay' }, 'NOTIFICATIONS:'],
    ['DevicePOEditor', 'pt', 'PO000001', { Portão: 'Portão', Relé: 'Relé' }, 'NOTIFICAÇÕES:'],
    ['DeviceAUEditor', 'es', 'AU000001', { 'Relé 1': 'Relé 1', 'Relé 2': 'Relé 2', 'Relé 4': 'Relé 4' }, null],
    ['DeviceAlarmEditor', 'en', 'AL000001', { Name: '' }, 'NOTIFICATIONS:'],
    ['DeviceElectricFenceEditor', 'es', 'CE000001', { Nombre: '' }, 'NOTIFICACIONES:'],
    ['DeviceAEditor', 'en', 'A1234ABC', { Name: '' }, null],
  ] as const)(
    '%s in %s, for a bare record, starts from the defaults',
    (editor, language, serial, names, notification) => {
      nativeDoubles.languages = [language];
      open(editor, { serial }, { type: 'add' });
      for (const [label, value] of Object.entries(names)) expect(valueOf(label)).toBe(value);
      // The pattern in the other branch fits the switch's label in all three languages, so its
      // absence is checked whatever the language.
      if (notification) expect(switchOf(notification)).toBe(true);
      else expect(screen.queryByLabelText(/NOT.*CA.*:/)).toBeNull();
      expect(valueOf({ en: 'Password', pt: 'Senha', es: 'Contraseña' }[language])).toBe('');
    },
  );

  it('a gate in mode "add" shows both switches on, CANCEL and ADD, and never asks for the controls', () => {
    const { calls } = open('DevicePOEditor', { serial: 'PO000001' }, { type: 'add' });
    expect([switchOf('Gate shown'), switchOf('Relay shown')]).toEqual([true, true]);
    expect(screen.getByLabelText('CANCEL')).toBeTruthy();
    expect(screen.getByLabelText('ADD')).toBeTruthy();
    // The request would be pointless before the device is stored; the test for mode "edit" further
    // down expects it.
    expect(calls.filter((call) => call.startsWith('requestDeviceControls'))).toEqual([]);
  });

  // A missing `show` counts as shown and a missing `notification` as on; only an explicit false
  // turns a switch off.
  it('opens a stored record with its hidden relay off and notifications on when the record has no choice', () => {
    open('DevicePOEditor', { serial: 'PO000001', gate: { name: 'Front' }, relay: { name: 'Light', show: false } });
    expect([valueOf('Gate'), switchOf('Gate shown'), switchOf('Relay shown')]).toEqual(['Front', true, false]);
    expect(switchOf('NOTIFICATIONS:')).toBe(true);
  });

  // The check for a visible element comes before the field checks, so the emptied Gate name does
  // not bring up "Required".
  it('with every element hidden shows only the toast, however invalid the fields', async () => {
    const { submitted } = open('DevicePOEditor', { serial: 'PO000001' });
    fireEvent(screen.getByLabelText('Gate shown'), 'valueChange', false);
    fireEvent(screen.getByLabelText('Relay shown'), 'valueChange', false);
    fireEvent.changeText(screen.getByLabelText('Gate', { exact: true }), '');
    press('SAVE');
    expect(await screen.findByText('Must Show Gate or Relay')).toBeTruthy();
    expect(screen.queryByText('Required')).toBeNull();
    expect(submitted).toEqual([]);
  });

  // The first letters must stay those of the kind being edited: PO to AL is refused, while
  // PO000001 to PO0000FF passes and is handed back.
  it.each([
    ['another kind', 'AL000002', 'Incompatible serial', false],
    ['the same kind', 'PO0000FF', undefined, true],
  ])('a serial changed to %s (%s): message %s, handed back %s', (_case, serial, message, handed) => {
    const { submitted } = open('DevicePOEditor', { serial: 'PO000001', password: 'devpass1' });
    fireEvent.changeText(screen.getByLabelText('Serial'), serial);
    press('SAVE');
    if (message) expect(screen.getByText(message)).toBeTruthy();
    expect(submitted.map((record) => record.serial)).toEqual(handed ? [serial] : []);
  });

  it('an empty name shows "Required" under it and hands nothing back', () => {
    const { submitted } = open('DeviceAlarmEditor', { serial: 'AL000001', password: 'devpass1' });
    press('SAVE');
    // The field and its message are joined in one accessible name.
    expect(screen.getByLabelText('Name: Required')).toBeTruthy();
    expect(submitted).toEqual([]);
  });

  // `kept.notification` is the stored choice and also the expected one; undefined means that the
  // record has no such key before or after saving.
  it.each([
    ['DeviceAEditor', 'A1234ABC', 'gate', { notification: undefined }],
    ['DeviceAUEditor', 'AU000001', 'relay', { notification: false }],
    ['DevicePOEditor', 'PO000001', 'gate', { notification: true }],
  ] as const)('%s hands back the record with only its own fields replaced', (editor, serial, element, kept) => {
    // The element starts with a `status` and, for each kind, `show: true`, to see which parts
    // survive an edit. The other fields are ones the editor does not show and must carry over.
    const device: DeviceRecord = {
      serial,
      [element]: { name: 'Old', show: true, status: 'open' },
      password: 'devpass1',
      status: 'reported',
      controls: [{ id: 1, txId: 'TX1' }],
      version: '2.1',
      macAddress: 'AA:BB',
      ...(kept.notification === undefined ? {} : { notification: kept.notification }),
    };
    const { submitted } = open(editor, device);
    const label = editor === 'DeviceAUEditor' ? 'Relay 1' : editor === 'DeviceAEditor' ? 'Name' : 'Gate';
    fireEvent.changeText(screen.getByLabelText(label, { exact: true }), 'New');
    press('SAVE');
    const [record] = submitted;
    expect(record).toMatchObject({
      status: 'reported',
      controls: device.controls,
      version: '2.1',
      macAddress: 'AA:BB',
    });
    // The element is rebuilt, not merged: its old `status` is gone, and the single-gate kind loses
    // `show` as well.
    expect(record[element]).toEqual(editor === 'DeviceAEditor' ? { name: 'New' } : { name: 'New', show: true });
    // Reading the value cannot tell a missing key from one set to undefined, so the key itself is
    // checked.
    expect('notification' in record).toBe(kept.notification !== undefined);
    expect(record.notification).toBe(kept.notification);
  });

  it('a gate in mode "edit" asks for its controls and shows the link once a report holds some', () => {
    const onEditControls = jest.fn();
    const { calls, controlReports } = open('DevicePOEditor', { serial: 'PO000001' }, { onEditControls });
    expect(calls).toContain('requestDeviceControls PO000001');
    // An empty report must not show the link; the next one, with a control in it, does.
    act(() => controlReports.callback([]));
    expect(screen.queryByLabelText('Edit Controls')).toBeNull();
    act(() => controlReports.callback([{ id: 7, txId: 'TX7' }]));
    press('Edit Controls');
    // The callback gets the device together with the reported controls, so the next screen need
    // not ask for them again.
    expect(onEditControls).toHaveBeenCalledWith({ serial: 'PO000001' }, [{ id: 7, txId: 'TX7' }]);
  });
});

describe('the left-open settings of a gate', () => {
  const picker = (label: string) => screen.getByTestId(`picker ${label}`);
  const itemsOf = (label: string) => picker(label).props.items as { label: string; value: string }[];
  // Gives the label at the selected index, as the index alone says nothing about the time shown.
  const selected = (label: string) => itemsOf(label)[picker(label).props.selectedIndex as number].label;
  function choose(label: string, itemLabel: string): void {
    const item = itemsOf(label).find((held) => held.label === itemLabel);
    if (!item) throw new Error(`no item "${itemLabel}" in ${label}`);
    fireEvent(picker(label), 'valueChange', item.value);
  }
  // Leaves out the other requests, such as `requestLeftOpen`, which the editor sends on opening.
  const saves = (calls: string[]) => calls.filter((call) => call.startsWith('saveLeftOpen'));

  it.each([
    ['DevicePOEditor', 'PO000001', 'en', 'Alert me if left open', 'Close automatically'],
    ['DeviceAEditor', 'A1234ABC', 'pt', 'Avisar se ficar aberto', 'Fechar automaticamente'],
  ] as const)(
    '%s shows the times the service holds once it reported them, and saves only what changed',
    (editor, serial, language, alert, close) => {
      nativeDoubles.languages = [language];
      const { calls, leftOpenReports, submitted } = open(editor, {
        serial,
        gate: { name: 'Front' },
        password: 'gatepass1',
      });
      expect(calls).toContain(`requestLeftOpen ${serial}`);
      // Nothing is shown until the service has answered, so a guess cannot be saved over the real
      // times.
      expect(screen.queryByTestId(`picker ${alert}`)).toBeNull();
      // A null time means off: the alert shows "5 min" and the closing shows the word for off.
      act(() => leftOpenReports.callback({ serial, elements: { gate: { alertMinutes: 5, closeMinutes: null } } }));
      const off = language === 'en' ? 'Off' : 'Desligado';
      expect([selected(alert), selected(close)]).toEqual(['5 min', off]);
      expect(itemsOf(close).map((item) => item.label)).toEqual([
        off,
        '1 min',
        '5 min',
        '10 min',
        '15 min',
        '30 min',
        '60 min',
      ]);
      // The first save hands back the record but sends no times, as both still equal the report.
      press(language === 'en' ? 'SAVE' : 'SALVAR');
      expect(submitted).toHaveLength(1);
      expect(saves(calls)).toEqual([]);
      choose(close, '15 min');
      choose(alert, off);
      press(language === 'en' ? 'SAVE' : 'SALVAR');
      // The alert went from 5 to null and the closing from null to 15. Both travel in one request,
      // the alert first.
      expect(saves(calls)).toEqual([`saveLeftOpen ${serial} gate null 15`]);
    },
  );

  // The last column says whether the editor asks at all: a guest's editor does and is refused,
  // while a gate being added and a kind without gates never ask.
  it.each([
    ['a guest, refused by the service', 'DevicePOEditor', 'PO000001', 'edit', true],
    ['a gate being added', 'DevicePOEditor', 'PO000001', 'add', false],
    ['a kind without gates', 'DeviceAUEditor', 'AU000001', 'edit', false],
  ] as const)('none for %s', (_case, editor, serial, type, asks) => {
    const { calls, leftOpenReports } = open(editor, { serial }, { type });
    expect(calls.includes(`requestLeftOpen ${serial}`)).toBe(asks);
    // The refusal is delivered in all three cases, so the pickers must stay away even when a
    // report arrives that was not asked for.
    act(() => leftOpenReports.callback({ serial, elements: {}, refused: 'notOwner' }));
    expect(screen.queryByTestId('picker Alert me if left open')).toBeNull();
  });
});
