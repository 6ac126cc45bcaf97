/*
 * Checks the history tab against a real store, with services that record each call as text. Pages
 * never arrive by themselves: a test dispatches the entries as the answer and then looks at the
 * rows, the recorded requests or the number of renders. Timing rules, such as the retry, the wait
 * for an answer and the refresh timeout, run on fake timers. Mounting the tab already asks for the
 * first page, so request lists usually start with that call or slice it off.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Provider } from 'react-redux';
import type { DeviceRecord } from '../../../model/devices';
import { Icon } from '../../../platform/icons';
import { ToastHost } from '../../../platform/toast';
import {
  addDeviceRecord,
  addHardwareHistory,
  addStatusHistory,
  clearDeviceHardwareRequest,
  setConnection,
  setHardwareHistoryInterval,
  setHistoryDateInterval,
  updateDevice,
} from '../../../store/actionCreators';
import { createAppStore } from '../../../store/createStore';
import type { HistoryEntry } from '../../../store/types';
import { nativeDoubles } from '../../../testing';
import { noPersistence, recordingServices } from '../../../testing/testServices';
import { ServicesProvider } from '../../common/services';
import { REFRESH_TIMEOUT_MS } from '../../../actions/refreshHistory';
import { receiveHistoryRefusal } from '../../../actions/receiveHistoryPage';
import { FIRST_DRAWN, HistoryTab, PAGE_ANSWER_MS, RETRY_MS } from '../HistoryTab';

const GATE = 'PO000001';
const USER = 'ana@example.com';
const gate: DeviceRecord = {
  serial: GATE,
  gate: { name: 'Front', show: true },
  relay: { name: 'Light', show: true },
  password: 'pw123456',
};
const MINUTE = 60_000;
/**
 * Month 11 is December. Noon keeps entries a few minutes apart on the same calendar day.
 */
const NOW = Date.UTC(2026, 11, 10, 12, 0);

/**
 * Mounts the tab for the gate only. The alarm is there so that a test can change another device
 * and see that the tab does not redraw.
 */
function setup(tab: 'Hardware' | 'Status' = 'Hardware', connection = 'internet') {
  const store = createAppStore(noPersistence);
  store.dispatch(addDeviceRecord(gate, USER));
  store.dispatch(addDeviceRecord({ serial: 'AL000001', alarm: { name: 'Shop', show: true }, password: 'x' }, USER));
  store.dispatch(setConnection(connection));
  const { services, calls } = recordingServices(store);
  // Counts the commits of the tab alone: the toast host is outside the `Profiler`, so a toast does
  // not add to it.
  let renders = 0;
  const view = (
    <Provider store={store}>
      <ServicesProvider services={services}>
        <Profiler id="tab" onRender={() => void (renders += 1)}>
          <HistoryTab route={{ name: tab, params: { serial: GATE } }} />
        </Profiler>
        <ToastHost />
      </ServicesProvider>
    </Provider>
  );
  const rendered = render(view);
  // The prefix takes in both history types and leaves out other recorded service calls.
  const requests = () => calls.filter((call) => call.startsWith('requestHistory'));
  return { store, calls, requests, rendered, renders: () => renders };
}

/**
 * Newest first, one minute apart: entry i lies i minutes before `from`, so 30 entries reach back
 * 29 minutes.
 */
const activations = (count: number, from = NOW): HistoryEntry[] =>
  Array.from({ length: count }, (_, i) => ({ date: new Date(from - i * MINUTE), target: 'gate', userName: 'Ana' }));

const list = () => screen.getByTestId('history-list');
const items = () => screen.queryAllByTestId('history-item');
const labels = () => items().map((item) => item.props.accessibilityLabel as string);

// Fake timers and the phone's language are global to the run and would otherwise carry over into
// the next test.
afterEach(() => {
  jest.useRealTimers();
  nativeDoubles.reset();
});

describe('the history list', () => {
  it('shows the spinner until the first page, which may be empty; asks for it from the start', () => {
    const { store, requests } = setup();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(requests()).toEqual([`requestHistory hardware ${GATE} {"start":0}`]);
    // An empty page still creates the history item, and that item's existence, not its length,
    // ends the loading state.
    act(() => void store.dispatch(addHardwareHistory(GATE, [])));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(items()).toHaveLength(0);
  });

  it.each([
    ['en', 'The history could not be loaded: the service refused the filter'],
    ['pt', 'Não foi possível carregar o histórico: o serviço recusou o filtro'],
    ['es', 'No se pudo cargar el historial: el servicio rechazó el filtro'],
  ])('shows a refused request as an error in %s instead of waiting, until a page arrives', (language, text) => {
    nativeDoubles.languages = [language];
    const { store } = setup();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The refusal is recorded on a history that has no entries yet, so it has to end the spinner
    // as well as show the alert.
    act(() => receiveHistoryRefusal(store, 'hardware', GATE));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    act(() => void store.dispatch(addHardwareHistory(GATE, activations(3))));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(items()).toHaveLength(3);
  });

  it('draws the first 20 of 10,000 entries at once', () => {
    const { store } = setup();
    act(() => void store.dispatch(addHardwareHistory(GATE, activations(10_000))));
    // The tab's `initialNumToRender` bounds the first pass, so the cost of opening does not grow
    // with the history.
    expect(items()).toHaveLength(FIRST_DRAWN);
  });

  it('shows who or what activated, by name, control name or control id, and states as received', () => {
    // The clock stands five minutes after the newest entry, so the dates read "Today" whenever the
    // tests run.
    jest.useFakeTimers({ now: NOW + 5 * MINUTE });
    const { store } = setup();
    act(() => {
      store.dispatch(
        addHardwareHistory(GATE, [
          { date: new Date(NOW), target: 'gate', userName: 'Ana' },
          { date: new Date(NOW - MINUTE), target: 'relay', controlId: 7, controlName: 'Car' },
          { date: new Date(NOW - 2 * MINUTE), target: 'gate', controlId: 8, controlName: '' },
        ]),
      );
    });
    expect(labels()).toEqual([
      expect.stringMatching(/^Front, Ana, Today at \d+:\d\d [AP]M$/),
      expect.stringMatching(/^Light, Car, Today at/),
      expect.stringMatching(/^Front, 8, Today at/),
    ]);
    expect(screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.name)).toEqual(['user', 'remote', 'remote']);
  });

  it.each([
    ['en', ['Front, Open', 'relay3, jammed'], /Today at/],
    ['pt', ['Front, Aberto', 'relay3, jammed'], /^Hoje às \d\d:\d\d$/],
  ])('names states in %s, an element the record lacks by its key', (language, expected, when) => {
    nativeDoubles.languages = [language];
    jest.useFakeTimers({ now: NOW + 5 * MINUTE });
    const { store } = setup('Status');
    act(() => {
      // The target of a status entry holds the element key and the state together. "jammed" is not
      // in the table of states and `relay3` is not in the record, so both come out as received.
      store.dispatch(
        addStatusHistory(GATE, [
          { date: new Date(NOW), target: 'gate: open', userName: 'open' },
          { date: new Date(NOW - MINUTE), target: 'relay3: jammed', userName: 'jammed' },
        ]),
      );
    });
    // Keeps the name and the state; the date, the third part, is matched separately because its
    // wording depends on the language.
    expect(labels().map((label) => label.split(', ').slice(0, 2).join(', '))).toEqual(expected);
    expect(labels()[0].split(', ')[2]).toMatch(when);
  });

  it('asks for the next page from the count held, once per count until 5 s pass unanswered, and none once the whole history is in', () => {
    jest.useFakeTimers();
    const { store, requests } = setup();
    act(() => void store.dispatch(addHardwareHistory(GATE, activations(30))));
    fireEvent(list(), 'endReached');
    fireEvent(list(), 'endReached');
    expect(requests().slice(1)).toEqual([`requestHistory hardware ${GATE} {"start":30}`]);
    // The wait is over at exactly `PAGE_ANSWER_MS`, since the tab holds back only while less than
    // that has passed. The same count of 30 is then asked for again, making three requests with
    // the first page.
    act(() => jest.advanceTimersByTime(PAGE_ANSWER_MS));
    fireEvent(list(), 'endReached');
    expect(requests()).toHaveLength(3);
    act(() => {
      // These are the earliest and latest times a `Date` can hold, so the loaded interval covers
      // everything.
      store.dispatch(setHardwareHistoryInterval(GATE, { start: new Date(-8.64e15), end: new Date(8.64e15) }));
      // Raises the held count from 30 to 35, so the once-per-count rule no longer blocks a request
      // and only the covered interval can stop it.
      store.dispatch(addHardwareHistory(GATE, activations(5, NOW - 30 * MINUTE)));
    });
    fireEvent(list(), 'endReached');
    expect(requests()).toHaveLength(3);
  });

  it('filters by the date interval at once and counts only the entries inside it for the next page', () => {
    const { store, requests } = setup();
    act(() => void store.dispatch(addHardwareHistory(GATE, activations(30))));
    act(() => void store.dispatch(setHistoryDateInterval({ start: new Date(NOW - 9 * MINUTE) })));
    // Entries 0 to 9 minutes old are inside, the one exactly on the start included, which makes 10
    // of the 30.
    expect(items()).toHaveLength(10);
    expect(screen.getByTestId('history-date-filters')).toBeTruthy();
    fireEvent(list(), 'endReached');
    // The new range has already asked from 10 by itself, so reaching the end adds no second
    // request for that count.
    expect(requests().slice(1)).toEqual([`requestHistory hardware ${GATE} {"start":10}`]);
  });

  it('asks once for each new range at once, however quickly the days follow, and says when a range holds nothing', () => {
    const { store, requests } = setup();
    act(() => void store.dispatch(addHardwareHistory(GATE, activations(30))));
    const start = new Date(NOW - 90 * 86_400_000);
    act(() => void store.dispatch(setHistoryDateInterval({ start })));
    act(() => void store.dispatch(setHistoryDateInterval({ end: new Date(NOW - 80 * 86_400_000) })));
    // The same range again (the filter reopened on the same days) asks nothing more.
    act(() => void store.dispatch(setHistoryDateInterval({ start })));
    // All 30 entries are younger than 90 days, so the first range asks from 30. Adding an end 80
    // days back leaves none of them inside, so the second asks from 0.
    expect(requests().slice(1)).toEqual([
      `requestHistory hardware ${GATE} {"start":30}`,
      `requestHistory hardware ${GATE} {"start":0}`,
    ]);
    expect(items()).toHaveLength(0);
    expect(screen.getByText('No entries in these dates')).toBeTruthy();
    act(() => void store.dispatch(setHistoryDateInterval({ end: new Date(NOW) })));
    // Moving the end to now brings all 30 entries back. A count of 30 was asked for before, but a
    // new range forgets the last request, so a fourth goes out.
    expect(requests()).toHaveLength(4);
    expect(screen.queryByText('No entries in these dates')).toBeNull();
  });

  it('on closing forgets the date interval and its retry', () => {
    jest.useFakeTimers();
    // Offline, the request made on mounting cannot be sent, so a retry timer is waiting when the
    // tab closes.
    const { store, requests, rendered } = setup('Hardware', 'offline');
    act(() => void store.dispatch(setHistoryDateInterval({ start: new Date(NOW) })));
    rendered.unmount();
    expect(store.getState().historyDateInterval).toEqual({ show: false });
    // With the connection back, a timer that survived the unmount would send now and show up among
    // the requests.
    act(() => void store.dispatch(setConnection('internet')));
    act(() => jest.advanceTimersByTime(RETRY_MS * 3));
    expect(requests()).toEqual([]);
  });
});

describe('asking while not on the internet', () => {
  it('retries every 2 s with one timer, and sends within 2 s of the internet coming back', () => {
    jest.useFakeTimers();
    const { store, requests } = setup('Hardware', 'local');
    act(() => void store.dispatch(addHardwareHistory(GATE, activations(30))));
    // Scrolling to the end again and again while offline still leaves one retry waiting.
    for (let i = 0; i < 3; i++) fireEvent(list(), 'endReached');
    act(() => jest.advanceTimersByTime(RETRY_MS * 3));
    expect(requests()).toEqual([]);
    act(() => void store.dispatch(setConnection('internet')));
    act(() => jest.advanceTimersByTime(RETRY_MS));
    // The start is read when the attempt runs, not when it was first wanted: the tab opened with 0
    // entries held, yet the request says 30.
    expect(requests()).toEqual([`requestHistory hardware ${GATE} {"start":30}`]);
    act(() => jest.advanceTimersByTime(RETRY_MS * 3));
    // A successful send sets no new timer, so further waiting adds nothing.
    expect(requests()).toHaveLength(1);
  });
});

describe('pull to refresh', () => {
  // Calls the list's `onRefresh` directly in place of the pull gesture.
  const refresh = () => act(() => list().props.onRefresh());

  it('says "No internet" and asks nothing while offline', () => {
    const { store, requests } = setup('Hardware', 'offline');
    act(() => void store.dispatch(addHardwareHistory(GATE, [])));
    refresh();
    expect(screen.getByText('No internet')).toBeTruthy();
    expect(requests()).toEqual([]);
  });

  it.each([
    ['answered in time', true, 0],
    ['not answered', false, 1],
  ])(
    '%s: the newest page is asked for, the flag ends by 5 s, "Failed to refresh" shown %i time(s)',
    (_case, answered, toasts) => {
      jest.useFakeTimers();
      const { store, requests } = setup();
      act(() => void store.dispatch(addHardwareHistory(GATE, activations(3))));
      refresh();
      // A refresh passes no page, which is recorded as "undefined". Index 0 is the request made on
      // mounting.
      expect(requests()[1]).toBe(`requestHistory hardware ${GATE} undefined`);
      expect(list().props.refreshing).toBe(true);
      // Clearing the request flag stands for the answer; the timeout then passes without a toast.
      if (answered) act(() => void store.dispatch(clearDeviceHardwareRequest(GATE, 'history-hardware')));
      act(() => jest.advanceTimersByTime(REFRESH_TIMEOUT_MS));
      expect(screen.queryAllByText('Failed to refresh')).toHaveLength(toasts);
      expect(store.getState().deviceRequests[GATE]?.['history-hardware']).toBeFalsy();
      expect(list().props.refreshing).toBe(false);
    },
  );
});

describe('redrawing', () => {
  it('redraws for new entries and a changed record, not for other devices or connection changes', () => {
    const { store, renders } = setup();
    act(() => void store.dispatch(addHardwareHistory(GATE, activations(3))));
    // Taken after the first page is drawn, so mounting and the end of the spinner are not counted.
    const quiet = renders();
    act(() => {
      store.dispatch(updateDevice('AL000001', { alarm: { status: 'on' } }, USER));
      store.dispatch(setConnection('local'));
      store.dispatch(setConnection('internet'));
      // A page that brings nothing new.
      store.dispatch(addHardwareHistory(GATE, activations(3)));
    });
    expect(renders()).toBe(quiet);
    act(() => void store.dispatch(addHardwareHistory(GATE, activations(1, NOW + MINUTE))));
    expect(renders()).toBeGreaterThan(quiet);
    const afterPage = renders();
    // Only the gate's name changes here, so the redraw comes from the comparison of the device
    // record and not from the entries.
    act(() => void store.dispatch(updateDevice(GATE, { gate: { name: 'Main' } }, USER)));
    expect(renders()).toBeGreaterThan(afterPage);
    expect(labels()[0]).toMatch(/^Main, /);
  });
});
