import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import { historyRequestName } from '../../actions/refreshHistory';
import type { PageAsked, HistoryType } from '../../actions/requestHistoryPage';
import type { DeviceRecord } from '../../model/devices';
import { deepEqual } from '../../model/records';
import { translate, type StringTable } from '../../model/strings';
import { clearHistoryDateInterval, setHistoryDateInterval } from '../../store/actionCreators';
import { entriesInInterval, hasMoreData, heldInFilter, historyItemOf } from '../../store/historyView';
import type { AppState, HistoryDateInterval, HistoryEntry } from '../../store/types';
import { Loading } from '../common/Loading';
import { useActions } from '../common/services';
import { backgroundColor, darkerPrimaryColor, messageColor } from '../common/theme';
import { HardwareHistoryItem } from './HardwareHistoryItem';
import { HISTORY_CARD_GAP, HISTORY_CARD_HEIGHT } from './HistoryCard';
import { HistoryDateFilters } from './HistoryDateFilters';
import { activationItem, itemKey, statusItem } from './items';
import { StatusHistoryItem } from './StatusHistoryItem';

export const strings: StringTable<'noEntriesInDates'> = {
  noEntriesInDates: {
    en: 'No entries in these dates',
    pt: 'Nenhum registro nestas datas',
    es: 'No hay registros en estas fechas',
  },
};

export const RETRY_MS = 2000;
export const FIRST_DRAWN = 20;
/** How long a page is waited for before the same page may be asked for again. */
export const PAGE_ANSWER_MS = 5000;

export const historyTabStrings: StringTable<'refused'> = {
  refused: {
    en: 'The history could not be loaded: the service refused the filter',
    pt: 'Não foi possível carregar o histórico: o serviço recusou o filtro',
    es: 'No se pudo cargar el historial: el servicio rechazó el filtro',
  },
};

/** The tab's key says which history it shows. */
export const tabType = (key: string): HistoryType => (key === 'Hardware' ? 'hardware' : 'status');

const EMPTY_DEVICE: DeviceRecord = { serial: '' };
const NO_ENTRIES: readonly HistoryEntry[] = [];

interface TabView {
  data: readonly HistoryEntry[];
  device: DeviceRecord;
  dateInterval: HistoryDateInterval;
  refreshing: boolean;
  loading: boolean;
  refused: boolean;
}

function selectView(state: AppState, type: HistoryType, serial: string): TabView {
  const item = historyItemOf(state, type, serial);
  return {
    data: item?.data ?? NO_ENTRIES,
    device: state.devices[serial] ?? EMPTY_DEVICE,
    dateInterval: state.historyDateInterval,
    refreshing: state.deviceRequests[serial]?.[historyRequestName(type)] === true,
    loading: item === undefined,
    refused: item?.refused === true,
  };
}

// What the list is drawn from. Status reports of other devices, connection changes and a page that adds
// nothing leave all of it equal, so they do not redraw the list.
function sameView(a: TabView, b: TabView): boolean {
  return (
    a.data.length === b.data.length &&
    a.refreshing === b.refreshing &&
    a.loading === b.loading &&
    a.refused === b.refused &&
    deepEqual(a.device, b.device) &&
    deepEqual(a.dateInterval, b.dateInterval)
  );
}

const layout = (_data: ArrayLike<HistoryEntry> | null | undefined, index: number) => ({
  length: HISTORY_CARD_HEIGHT + HISTORY_CARD_GAP,
  offset: (HISTORY_CARD_HEIGHT + HISTORY_CARD_GAP) * index,
  index,
});

export interface HistoryTabProps {
  route: { name: string; params: { serial: string } };
}

/** One device's activation or status history, newest first, paged in from the service as the user scrolls. */
export function HistoryTab({ route }: HistoryTabProps) {
  const type = tabType(route.name);
  const { serial } = route.params;
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const { requestHistoryPage, refreshHistory } = useActions();
  const { data, device, dateInterval, refreshing, loading, refused } = useSelector(
    (state: AppState) => selectView(state, type, serial),
    sameView,
  );
  const retry = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The count the last page was asked from: the list asks for a page once, not again each time its end
  // is reached before the answer arrives (the same page twice would count as the end of the history).
  const asked = useRef<{ start: number; at: number } | null>(null);

  const send = useCallback(
    (page: PageAsked) => requestHistoryPage(type, serial, page),
    [requestHistoryPage, type, serial],
  );

  const requestData = useCallback(() => {
    const attempt = (): void => {
      if (retry.current !== null) clearTimeout(retry.current);
      retry.current = null;
      const start = heldInFilter(store.getState(), type, serial);
      const now = Date.now();
      if (asked.current?.start === start && now - asked.current.at < PAGE_ANSWER_MS) return;
      if (send('next')) {
        asked.current = { start, at: now };
        return;
      }
      retry.current = setTimeout(attempt, RETRY_MS);
    };
    attempt();
  }, [store, send, type, serial]);

  // Every range asks once, at once, for its newest entries: a list the range left short or empty may never
  // reach its end again, and a page asked for the range before is no answer for this one.
  const startTime = dateInterval.start?.getTime();
  const endTime = dateInterval.end?.getTime();
  useEffect(() => {
    asked.current = null;
    requestData();
  }, [requestData, startTime, endTime]);

  useEffect(
    () => () => {
      if (retry.current !== null) clearTimeout(retry.current);
      retry.current = null;
      dispatch(clearHistoryDateInterval);
    },
    [dispatch],
  );

  const handleEndReached = useCallback(() => {
    const state = store.getState();
    const item = historyItemOf(state, type, serial);
    if (item !== undefined && hasMoreData(item.date, state.historyDateInterval)) requestData();
  }, [store, type, serial, requestData]);

  const handleRefresh = useCallback(() => refreshHistory(type, serial), [refreshHistory, type, serial]);

  const visible = useMemo(() => entriesInInterval(data, dateInterval), [data, dateInterval]);

  // Items are made only for the rows drawn; each row redraws only when its own entry or the record changes.
  const renderItem: ListRenderItem<HistoryEntry> = useCallback(
    ({ item }) =>
      type === 'hardware' ? (
        <HardwareHistoryItem {...activationItem(item, device)} />
      ) : (
        <StatusHistoryItem {...statusItem(item, device)} />
      ),
    [type, device],
  );

  if (loading) return <Loading />;
  return (
    <View style={styles.screen} testID={`history-tab-${type}`}>
      {dateInterval.show ? (
        <HistoryDateFilters
          date={dateInterval}
          onStartChange={(start) => dispatch(setHistoryDateInterval({ start }))}
          onEndChange={(end) => dispatch(setHistoryDateInterval({ end }))}
        />
      ) : null}
      {refused ? (
        <Text style={styles.refused} accessibilityRole="alert">
          {translate(historyTabStrings, 'refused')}
        </Text>
      ) : null}
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        data={visible}
        keyExtractor={itemKey}
        renderItem={renderItem}
        getItemLayout={layout}
        initialNumToRender={FIRST_DRAWN}
        onEndReached={handleEndReached}
        onEndReachedThreshold={0.5}
        refreshing={refreshing}
        onRefresh={handleRefresh}
        // Reachable by Tab, so the keyboard scrolls it too.
        focusable
        ListEmptyComponent={
          startTime !== undefined || endTime !== undefined ? (
            <Text style={styles.empty}>{translate(strings, 'noEntriesInDates')}</Text>
          ) : null
        }
        testID="history-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  list: { flex: 1, margin: 15, borderRadius: 10 },
  content: { paddingBottom: 10 },
  empty: { color: darkerPrimaryColor, fontSize: 18, textAlign: 'center', marginTop: 30 },
  refused: { marginHorizontal: 15, marginTop: 15, color: messageColor, fontFamily: 'Futura', fontSize: 16 },
});
