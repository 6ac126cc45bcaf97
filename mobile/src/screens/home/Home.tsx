/*
 * Draws the home screen: the banners, the add-device dialog, and either a prompt for the first
 * device or a scrolling list of card rows. The rows come from a selector built for the current
 * width. The header button, the R key and the pull gesture all end in the same refresh, the first
 * two through a ref that holds the latest render's function. A serial from the dialog is checked
 * against the store before the AddDevice screen opens with it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, RefreshControl, StatusBar, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSelector, useStore } from 'react-redux';
import { translate, type StringTable } from '../../model/strings';
import { page } from '../../platform/page';
import { showToast } from '../../platform/toast';
import { deviceCount } from '../../store/deviceMapView';
import type { AppState } from '../../store/types';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { RoundedButton } from '../common/RoundedButton';
import { AddDeviceModal } from '../devices/AddDeviceModal';
import { images, logo, title } from '../../model/images';
import type { MainStackParamList } from '../common/navigation/routes';
import { useActions } from '../common/services';
import { contentWidth } from '../common/sizes';
import { darkerPrimaryColor, headerColor, lighterPrimaryColor, statusBar } from '../common/theme';
import { GenericDevice } from './cards/GenericDevice';
import { HomePopupMenu } from './HomePopupMenu';
import { InvitationBanner } from './InvitationBanner';
import { OfflineBanner } from './OfflineBanner';
import { RefreshButton } from './RefreshButton';
import { cardRowsSelector, type Card } from './layout';

export const strings: StringTable<'deviceAlreadyExists' | 'noDevices' | 'addFirst'> = {
  deviceAlreadyExists: { en: 'Already Exists', pt: 'Serial já Cadastrado', es: 'Serial ya Registrado' },
  noDevices: {
    en: 'No devices yet. Add your first one by its serial or its QR code.',
    pt: 'Nenhum dispositivo ainda. Adicione o primeiro pelo serial ou pelo código QR.',
    es: 'Aún no hay dispositivos. Agregue el primero por su serial o su código QR.',
  },
  addFirst: { en: 'ADD YOUR FIRST DEVICE', pt: 'ADICIONAR O PRIMEIRO', es: 'AGREGAR EL PRIMERO' },
};

type Props = NativeStackScreenProps<MainStackParamList, 'Home'>;

// About a tall phone's screen of rows first, then a couple of screens either way as the list scrolls.
const FIRST_ROWS = 6;
const ROWS_PER_BATCH = 4;
/**
 * The window counts the visible screen too: 5 is that one plus two above and two below.
 */
const SCREENS_KEPT = 5;

/**
 * A row takes the key of its first card, so a row must never be empty: row[0] would be undefined
 * and reading its key would throw.
 */
const rowKey = (row: Card[]): string => row[0].key;

/** One row of cards; a row is drawn again only when its cards change, each card only when its own device does. */
const CardRow = memo(function CardRow({ row, navigation }: { row: Card[]; navigation: Props['navigation'] }) {
  // memo compares the props by reference, so a redraw is skipped only while the selector hands
  // back the same row array and navigation stays the same object.
  return (
    <View style={styles.row} testID="card-row">
      {row.map((card) => (
        <GenericDevice key={card.key} navigation={navigation} serial={card.serial} hardware={card.hardware} />
      ))}
    </View>
  );
});

export function Home({ navigation }: Props) {
  const actions = useActions();
  const store = useStore<AppState>();
  const width = contentWidth(useWindowDimensions().width);
  // The list reads only which cards there are: a status report redraws its own card, not the list.
  const selectRows = useMemo(() => {
    // The selector is made once per width, not per render, so anything it remembers between calls
    // is kept until the width changes.
    const rowsOf = cardRowsSelector(width);
    return (state: AppState) => rowsOf(state.devices);
  }, [width]);
  // useSelector redraws Home when it gets a different reference, so the rows must stay the same
  // array for as long as the cards do.
  const rows = useSelector(selectRows);
  // The comparison sits inside the selector so that it yields a boolean: going from one device to
  // two gives true both times and causes no redraw by itself.
  const hasDevices = useSelector((state: AppState) => deviceCount(state.devices) > 0);
  // Drives both the list's pull spinner and the disabled state of the header button.
  const [refreshing, setRefreshing] = useState(false);
  const [modalVisible, setModalVisible] = useState(false);
  // The header's button and the R key run the refresh of the latest render.
  const refreshRef = useRef<() => Promise<void>>(async () => undefined);

  // The header is set in a layout effect so that it is in place before the screen is painted. It
  // depends on refreshing because the button's disabled state is read from this closure; the
  // refresh function goes through the ref, so a new one in each render doesn't rebuild the header.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerStyle: { backgroundColor: headerColor },
      headerShadowVisible: false,
      headerTitleAlign: 'center',
      headerTitle: () => (
        <Image source={title} style={styles.title} resizeMode="contain" accessibilityLabel="Miravane" />
      ),
      headerRight: () => (
        <View style={styles.headerRight}>
          {page.pullToRefresh ? null : (
            <RefreshButton onPress={() => void refreshRef.current()} disabled={refreshing} />
          )}
          <HomePopupMenu
            onAddDevice={() => setModalVisible((visible) => !visible)}
            onEditUser={() => navigation.navigate('EditUser')}
            onPressHistory={() => navigation.navigate('History2')}
            onPressNotifications={() => navigation.navigate('Notifications')}
            onPressAbout={() => navigation.navigate('About')}
            onSignOut={() => {
              void actions.signOut('user');
            }}
          />
        </View>
      ),
    });
  }, [navigation, actions, refreshing]);

  // The R key refreshes too, where the page has a keyboard.
  useEffect(
    () =>
      page.subscribeKeys((key) => {
        // The handler is subscribed once, so it must go through the ref: calling refresh directly
        // would keep the first render's function. What subscribeKeys returns becomes the effect's
        // cleanup.
        if (key === 'r' || key === 'R') void refreshRef.current();
      }),
    [],
  );

  // The flag stays on until the promise of refreshDevices resolves, so the spinner lasts through
  // its reconnection attempts.
  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    await actions.refreshDevices();
    setRefreshing(false);
  };

  // There is no dependency list on purpose: it runs after each committed render, so the ref
  // follows the newest refresh.
  useLayoutEffect(() => {
    refreshRef.current = refresh;
  });

  // Tells the dialog whether the serial was taken. A serial already in the store returns false and
  // leaves the dialog open for another try. The devices are read at the moment of the call,
  // without a subscription that would redraw Home on device changes.
  const onSerial = (serial: string): boolean => {
    if (store.getState().devices[serial] !== undefined) {
      showToast(translate(strings, 'deviceAlreadyExists'), { duration: 'short', position: 'center' });
      return false;
    }
    // Home stays mounted beneath the next screen, so a dialog left visible here would still be
    // open over it.
    setModalVisible(false);
    navigation.navigate('AddDevice', { serial });
    return true;
  };

  // Keeping one function between renders means that opening the dialog or refreshing doesn't hand
  // the list a new row renderer.
  const renderRow = useCallback(
    ({ item }: { item: Card[] }) => <CardRow row={item} navigation={navigation} />,
    [navigation],
  );

  // The dialog stands outside the choice between prompt and list, because both the prompt's button
  // and the header menu open it.
  return (
    <BackgroundComponent>
      <StatusBar backgroundColor={statusBar} barStyle="light-content" />
      <OfflineBanner />
      <InvitationBanner />
      <AddDeviceModal visible={modalVisible} onClose={() => setModalVisible(false)} onSerial={onSerial} />
      {!hasDevices ? (
        <BackgroundComponent background={images.bgHome.source} style={styles.empty}>
          <View style={styles.firstDevice}>
            <Text style={styles.firstDeviceText}>{translate(strings, 'noDevices')}</Text>
            <RoundedButton title={translate(strings, 'addFirst')} onPress={() => setModalVisible(true)} />
          </View>
        </BackgroundComponent>
      ) : (
        <FlatList
          style={{ width }}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          testID="device-list"
          data={rows}
          keyExtractor={rowKey}
          renderItem={renderRow}
          ListHeaderComponent={<Image source={logo} style={styles.logo} resizeMode="contain" />}
          initialNumToRender={FIRST_ROWS}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          windowSize={SCREENS_KEPT}
        />
      )}
    </BackgroundComponent>
  );
}

const styles = StyleSheet.create({
  title: { height: 47, width: 235 },
  list: { paddingBottom: 10 },
  logo: { width: 70, height: 70, alignSelf: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 10 },
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  empty: { justifyContent: 'center', alignItems: 'center' },
  firstDevice: {
    alignItems: 'center',
    backgroundColor: lighterPrimaryColor,
    borderRadius: 10,
    padding: 20,
    marginHorizontal: 30,
  },
  firstDeviceText: {
    fontFamily: 'Futura',
    fontSize: 16,
    color: darkerPrimaryColor,
    textAlign: 'center',
    marginBottom: 15,
  },
});
