/*
 * Drives the add-device dialog as a user would, by typing, choosing a type and scanning, and
 * compares the serials it hands to `onSerial` with the messages it shows. `setup` collects those
 * serials and fixes the answer the dialog gets back, since acceptance decides whether the field is
 * emptied. Camera readings come from `nativeDoubles`, which is reset before each test, and
 * vibrations are recorded by a spy. A scan needs the button pressed and awaited first, and only
 * then a call of the camera's reader.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Vibration } from 'react-native';
import { nativeDoubles } from '../../../testing';
import { AddDeviceModal } from '../AddDeviceModal';

let vibrations: number[] = [];
beforeEach(() => {
  nativeDoubles.reset();
  vibrations = [];
  // `void` discards the new length that `push` returns, as `vibrate` returns nothing.
  jest.spyOn(Vibration, 'vibrate').mockImplementation((pattern) => void vibrations.push(pattern as number));
});

/**
 * `accept` is the answer to each serial handed on: true empties the field, false leaves the text
 * in it. The dialog stays `visible` whatever `onClose` does, so its state can still be read after
 * CANCEL.
 */
function setup(accept = true) {
  const handed: string[] = [];
  const onClose = jest.fn();
  const view = render(
    <AddDeviceModal
      visible
      onClose={onClose}
      onSerial={(serial) => {
        // Recorded before answering, so `handed` holds refused serials too.
        handed.push(serial);
        return accept;
      }}
    />,
  );
  return { handed, onClose, view };
}

/**
 * The selector's accessible name includes its present choice, so the caller has to know the
 * current type to find it.
 */
function chooseType(current: string, type: string) {
  fireEvent.press(screen.getByLabelText(`Type: ${current}`));
  fireEvent.press(screen.getByRole('menuitem', { name: type }));
}

const serialField = () => screen.getByLabelText('Serial');
/**
 * The message is found by a name that starts with "Serial: "; the field itself is named just
 * "Serial" and does not match. Without a message this gives undefined, as the table below expects.
 */
const message = () => screen.queryByLabelText(/^Serial: /)?.props.children;

describe('the add-device dialog', () => {
  // Columns are the type, the typed text, the serials handed on and the message. "PO A1 B2 C3"
  // loses its spaces and gives POA1B2C3, without a second PO; "AB12C" is one character short, and
  // "AB12CX" has the right length but an X.
  it.each([
    ['Gate', 'a1b2c3', ['POA1B2C3'], undefined],
    // The serial as printed: its type's two letters, spaces, either case.
    ['Gate', 'PO A1 B2 C3', ['POA1B2C3'], undefined],
    ['Gate', 'po-a1b2c3', ['POA1B2C3'], undefined],
    ['Alarm', 'AB12C', [], 'Type the 6 characters after AL'],
    ['Alarm', 'AB12CX', [], 'Only digits 0-9 and letters A-F'],
    ['Alarm', 'PO A1B2C3', [], 'This serial belongs to the type Gate'],
    ['Alarm', 'AC00AB12', [], 'This type of device is not supported'],
    ['Select', 'A1B2C3', [], 'No type selected'],
    ['Select', 'CE 00AB12', ['CE00AB12'], undefined],
  ])('type %s with %s: hands on %j, shows %s', (type, text, handed, shown) => {
    const dialog = setup();
    // "Select" is the state with no type chosen, so there is nothing to press. A bare serial then
    // fails, while one with its letters still passes.
    if (type !== 'Select') chooseType('Select', type);
    fireEvent.changeText(serialField(), text);
    fireEvent(serialField(), 'blur');
    // Leaving a valid field shows nothing; an invalid one shows its message once it was left.
    expect(message()).toBe(shown);
    // Pressed for the invalid rows too, to show that ADD hands nothing on while the message
    // stands.
    fireEvent.press(screen.getByLabelText('ADD'));
    expect(dialog.handed).toEqual(handed);
    // An accepted serial empties the field, which then shows nothing for the next opening.
    expect(message()).toBe(shown);
    // A rejected text stays exactly as typed, spaces included, so it can be corrected.
    expect(serialField().props.value).toBe(handed.length > 0 ? '' : text);
  });

  it('takes the type from a serial printed with its letters while none is chosen', () => {
    // The serial is refused here, yet the type read from its letters "au" stays chosen.
    const dialog = setup(false);
    fireEvent.changeText(serialField(), 'au 0a0b0c');
    fireEvent.press(screen.getByLabelText('ADD'));
    expect(dialog.handed).toEqual(['AU0A0B0C']);
    expect(screen.getByLabelText('Type: Automation')).toBeTruthy();
  });

  it('says a QR code of another type belongs to it, and adds it as that type when offered', async () => {
    const dialog = setup();
    chooseType('Select', 'Gate');
    // Awaited so that the camera request settles before a code is read.
    await act(async () => fireEvent.press(screen.getByLabelText('Scan QR code')));
    act(() => nativeDoubles.camera.reader?.('CE00AB12'));
    // The mismatch stops the code here; it goes out only once the offered button is pressed, and
    // the type changes with it.
    expect(dialog.handed).toEqual([]);
    expect(message()).toBe('This serial belongs to the type Electric Fence');
    fireEvent.press(screen.getByRole('button', { name: 'Add it as Electric Fence' }));
    expect(dialog.handed).toEqual(['CE00AB12']);
    expect(screen.getByLabelText('Type: Electric Fence')).toBeTruthy();
  });

  it('keeps the chosen type after CANCEL and opens with an empty field', () => {
    const dialog = setup();
    chooseType('Select', 'Automation');
    fireEvent.changeText(serialField(), '00000A');
    fireEvent.press(screen.getByLabelText('CANCEL'));
    expect(dialog.onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Type: Automation')).toBeTruthy();
    expect(serialField().props.value).toBe('');
  });

  it('filters the type list by the search text, accents and case aside', () => {
    setup();
    fireEvent.press(screen.getByLabelText('Type: Select'));
    fireEvent.changeText(screen.getByLabelText('Type search'), 'ÉLECTRIC');
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(['Electric Fence']);
  });

  it('hands a QR code on at once with the prefix, and ignores the same code while its text is in the field', async () => {
    const dialog = setup(false);
    chooseType('Select', 'Electric Fence');
    // Access is asked for on the first press of the scan button, not when the dialog opens.
    expect(nativeDoubles.camera.asked).toBe(0);
    await act(async () => fireEvent.press(screen.getByLabelText('Scan QR code')));
    expect(nativeDoubles.camera.asked).toBe(1);
    act(() => nativeDoubles.camera.reader?.('00AB12'));
    expect(vibrations).toEqual([50]);
    expect(dialog.handed).toEqual(['CE00AB12']);
    // Not accepted (already in the list): the text stays and the camera is hidden.
    expect(serialField().props.value).toBe('00AB12');
    expect(screen.getByLabelText('Scan QR code')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Scan QR code')));
    // The refusal left "00AB12" in the field, so reading it again adds neither a vibration nor a
    // serial. The camera keeps reporting a code it still sees, and this stops the repeats.
    act(() => nativeDoubles.camera.reader?.('00AB12'));
    expect(vibrations).toEqual([50]);
    expect(dialog.handed).toEqual(['CE00AB12']);
  });

  it('says so in the camera area when the camera is refused, and the serial can still be typed', async () => {
    // Set after the reset in `beforeEach` and before the button asks for access.
    nativeDoubles.camera.granted = false;
    const dialog = setup();
    chooseType('Select', 'Gate');
    await act(async () => fireEvent.press(screen.getByLabelText('Scan QR code')));
    expect(screen.getByText(/No access to the camera/)).toBeTruthy();
    fireEvent.changeText(serialField(), 'c0ffee');
    fireEvent.press(screen.getByLabelText('ADD'));
    expect(dialog.handed).toEqual(['POC0FFEE']);
  });
});
