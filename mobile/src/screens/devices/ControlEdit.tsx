/*
 * Renames a device's controls on a list of cards. The controls come in as route parameters and are
 * copied once into local state, which from then on holds the titles, the open cards and the names
 * being typed. A rename passes the typed name to the action and then changes the card, or leaves
 * the card alone and shows a toast if nothing went out. The list is not tied to the store, so a
 * change made there does not reach a screen already open.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { Control } from '../../model/devices';
import { savedText } from '../../model/saved';
import { translate, type StringTable } from '../../model/strings';
import { showToast } from '../../platform/toast';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { InputField } from '../common/InputField';
import { backButtonHeader } from '../common/navigation/headerOptions';
import type { MainStackParamList } from '../common/navigation/routes';
import { useActions } from '../common/services';
import { minTarget } from '../common/sizes';
import { darkerPrimaryColor, lighterPrimaryColor } from '../common/theme';
import { Icon } from '../../platform/icons';
import { FormScroll } from '../common/FormScroll';

export const strings: StringTable<'header' | 'serviceUnreachable'> = {
  header: { en: 'EDIT CONTROL', pt: 'EDITAR CONTROLE', es: 'EDITAR CONTROL' },
  // The service keeps the names: a rename that did not go out could not reach it, whatever the device does.
  serviceUnreachable: {
    en: 'The service cannot be reached: the name was not saved',
    pt: 'O serviço não pode ser alcançado: o nome não foi salvo',
    es: 'No se puede conectar con el servicio: el nombre no se guardó',
  },
};

const NAME_LABEL = 'Name:';

/**
 * A control together with the state of its card. Despite the name, collapse set to true draws the
 * edit row, and false hides it. tempName holds the text being typed, apart from name, so the title
 * changes only after a rename went out.
 */
interface ListedControl extends Control {
  collapse: boolean;
  tempName?: string;
}

type Props = NativeStackScreenProps<MainStackParamList, 'ControlEdit'>;

/** "name / txId" for a named control, the txId alone otherwise. */
export function controlTitle(control: Pick<Control, 'name' | 'txId'>): string {
  // An empty name counts as none: name "Garage" with txId 12 gives "Garage / 12", and name ''
  // gives "12".
  return control.name ? `${control.name} / ${control.txId}` : String(control.txId);
}

export function ControlEdit({ navigation, route }: Props) {
  const { device } = route.params;
  const { renameControl } = useActions();
  // The function runs on the first render only, so later renders do not undo the edits. Each
  // control is copied, which leaves the objects in the route parameters untouched, and each card
  // starts closed.
  const [list, setList] = useState<ListedControl[]>(() =>
    route.params.controls.map((control) => ({ ...control, collapse: false })),
  );

  useLayoutEffect(() => {
    navigation.setOptions(backButtonHeader(translate(strings, 'header'), () => navigation.goBack()));
  }, [navigation]);

  // Builds on the newest list, so changes that follow each other closely are all kept. A card is
  // found by its position, which holds because nothing here adds, removes or sorts cards.
  const change = (index: number, changes: Partial<ListedControl>) =>
    setList((current) => current.map((control, at) => (at === index ? { ...control, ...changes } : control)));

  // Reached from both the keyboard's submit and the check button.
  const rename = (index: number) => {
    const control = list[index];
    // The field starts blank and not with the present name. Submitting it untouched passes '', and
    // once that is sent the title falls back to the txId alone.
    const name = control.tempName ?? '';
    // The answer is used at once, without waiting: it tells whether the rename went out, not what
    // the service made of it.
    const sent = renameControl(device, control, name);
    // Nothing went out: the service keeps the old name, so the card does too.
    if (!sent) {
      showToast(translate(strings, 'serviceUnreachable'));
      return;
    }
    // Only the name changes: the card stays open and the typed text stays in its field.
    change(index, { name });
    showToast(savedText());
  };

  return (
    <BackgroundComponent>
      <FormScroll>
        {list.map((control, index) => (
          <View key={String(control.id)} style={styles.card} testID="control-card">
            <View style={styles.row}>
              <View style={styles.title}>
                <Icon name="remote" size={20} color={darkerPrimaryColor} />
                <Text style={styles.text}>{controlTitle(control)}</Text>
              </View>
              <TouchableOpacity
                onPress={() => change(index, { collapse: !control.collapse })}
                accessibilityRole="button"
                accessibilityLabel={`edit ${String(control.txId)}`}
                style={styles.target}
              >
                <Icon name="pencil" size={20} color={darkerPrimaryColor} />
              </TouchableOpacity>
            </View>
            {control.collapse ? (
              <View style={styles.row}>
                <InputField
                  label={NAME_LABEL}
                  value={control.tempName ?? ''}
                  onChange={(tempName) => change(index, { tempName })}
                  onSubmit={() => rename(index)}
                  contentContainerStyle={styles.field}
                />
                <TouchableOpacity
                  onPress={() => rename(index)}
                  accessibilityRole="button"
                  accessibilityLabel={`rename ${String(control.txId)}`}
                  style={styles.target}
                >
                  <Icon name="check" size={30} color={darkerPrimaryColor} />
                </TouchableOpacity>
              </View>
            ) : null}
          </View>
        ))}
      </FormScroll>
    </BackgroundComponent>
  );
}

/**
 * The icons measure 20 and 30 points, so the buttons around them take their size from minTarget to
 * be easy to hit.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: lighterPrimaryColor, borderRadius: 10, marginHorizontal: 20, marginTop: 20, padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 16, marginLeft: 5, color: darkerPrimaryColor },
  field: { width: '85%' },
  target: { minWidth: minTarget, minHeight: minTarget, alignItems: 'center', justifyContent: 'center' },
});
