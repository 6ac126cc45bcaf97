/*
 * Renders the control rename screen alone, over a real store with one history entry, and checks
 * what a rename sends, shows and does to that history. `open` decides whether the rename request
 * goes out, and `rename` presses through the edit and confirm buttons of one card. The requests
 * end up as text in `calls`, in the order they were made, so the rename and the history request
 * after it can be compared together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Provider } from 'react-redux';
import { ToastHost } from '../../../platform/toast';
import { addHardwareHistory } from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import type { MainStackParamList } from '../../common/navigation/routes';
import { ServicesProvider } from '../../common/services';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import { ControlEdit } from '../ControlEdit';

type Props = NativeStackScreenProps<MainStackParamList, 'ControlEdit'>;
const device = { serial: 'PO000001', password: 'devpass1' };

/**
 * `sent` is what the rename request returns: false plays a service that cannot be reached.
 */
function open(sent: boolean) {
  const store = createAppStore(noPersistence);
  // Seeded so that the tests can tell whether a rename dropped the stored history or left it
  // alone.
  store.dispatch(addHardwareHistory('PO000001', [{ date: new Date(0), target: 'gate', userName: 'ana' }]));
  const recording = recordingServices(store, {
    cloud: {
      // `push` returns the new length, which is above 0, so the comparison is true and the result
      // is `sent`; one expression both records and answers.
      requestRenameControl: (id, name) => recording.calls.push(`requestRenameControl ${id} ${name}`) > 0 && sent,
    },
  });
  // Holds just the two navigation functions and the parameters; the double cast gets this partial
  // object past the type check. TX7 starts without a name and TX8 with one.
  const props = {
    navigation: { setOptions: () => undefined, goBack: () => undefined },
    route: {
      params: {
        device,
        controls: [
          { id: 7, txId: 'TX7' },
          { id: 8, txId: 'TX8', name: 'Car' },
        ],
      },
    },
  } as unknown as Props;
  render(
    <Provider store={store}>
      <ServicesProvider services={recording.services}>
        <ControlEdit {...props} />
        <ToastHost />
      </ServicesProvider>
    </Provider>,
  );
  return { store, calls: recording.calls };
}

/**
 * The edit button must be pressed first to open the field. Without `name` the field is left as it
 * opened.
 */
function rename(txId: string, name?: string) {
  fireEvent.press(screen.getByLabelText(`edit ${txId}`));
  if (name !== undefined) fireEvent.changeText(screen.getByLabelText('Name:'), name);
  fireEvent.press(screen.getByLabelText(`rename ${txId}`));
}

describe('the control rename screen', () => {
  it('shows a named control as "name / txId"; a rename shows the new name, says "Saved" and asks for the history again', async () => {
    const { store, calls } = open(true);
    expect(screen.getByText('TX7')).toBeTruthy();
    expect(screen.getByText('Car / TX8')).toBeTruthy();
    rename('TX7', 'Gate key');
    expect(screen.getByText('Gate key / TX7')).toBeTruthy();
    expect(await screen.findByText('Saved')).toBeTruthy();
    // The history request comes after the rename and starts from 0, as the stored entries have
    // been dropped.
    expect(calls).toEqual(['requestRenameControl 7 Gate key', 'requestHardwareHistory PO000001 0']);
    expect(store.getState().hardwareHistory.PO000001?.data ?? []).toEqual([]);
  });

  it('sends the empty text when nothing was typed, and the card shows the txId alone', () => {
    const { calls } = open(true);
    rename('TX8');
    // The text ends in a space because the name is empty. The field does not start from "Car", so
    // confirming at once removes the name.
    expect(calls[0]).toBe('requestRenameControl 8 ');
    expect(screen.getByText('TX8')).toBeTruthy();
  });

  it('says the service cannot be reached when the rename could not go out, and keeps the name the service has', async () => {
    const { store, calls } = open(false);
    rename('TX8', 'Spare');
    expect(await screen.findByText('The service cannot be reached: the name was not saved')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Car / TX8')).toBeTruthy();
    expect(calls).toEqual(['requestRenameControl 8 Spare']);
    // After a failed request the seeded entry is still there and no new history was asked for.
    expect(store.getState().hardwareHistory.PO000001?.data).toHaveLength(1);
  });
});
