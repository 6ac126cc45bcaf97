// One form for every device kind; what differs between the kinds' editors is the editor entry of each kind's
// description.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { HardwareElement, KindDescription } from '../../kinds';
import { elementEntryOf, type Control, type DeviceRecord } from '../../model/devices';
import { validatePassword, validateRequired, validateSerial } from '../../model/validators';
import { showToast } from '../../platform/toast';
import { btnBgOrange, logoGray } from '../../model/images';
import { InputField, type InputFieldHandle } from '../common/InputField';
import { RoundedButton } from '../common/RoundedButton';
import { useActions } from '../common/services';
import { SwitchStyled } from '../common/SwitchStyled';
import { darkerPrimaryColor } from '../common/theme';
import { UnsecurePasswordField } from '../common/UnsecurePasswordField';
import { FieldWithSwitch } from './FieldWithSwitch';
import { FormScroll } from '../common/FormScroll';
import type { LeftOpenSettings } from '@miravane/protocol';
import { LEFT_OPEN_OFF, LeftOpenFields } from './LeftOpenFields';

/**
 * What the embedding screen supplies. The form keeps its edits in its own state and reports them
 * only through these callbacks, and it never navigates by itself.
 */
export interface DeviceEditorProps {
  device: DeviceRecord;
  /**
   * Gets a complete record, not a list of changes, and is called only after the form's checks have
   * passed. The caller stores it and leaves the screen.
   */
  onSubmit: (device: DeviceRecord) => void;
  /** Required in mode "edit". */
  onDelete?: () => void;
  onBackPress: () => void;
  /**
   * Defaults to 'edit'. With 'add', neither the remote controls nor the left-open settings are
   * requested, and the left button cancels instead of deleting.
   */
  type?: 'edit' | 'add';
  /** Opens the remote controls of a gate. */
  onEditControls?: (device: DeviceRecord, controls: Control[]) => void;
  /** Links the embedding screen adds below the form's own, above the buttons. */
  links?: ReactNode;
}

/**
 * The editable part of one element's entry. The flag show is tracked for every kind, but
 * editedRecord writes it only for kinds whose editor has switches.
 */
interface NameState {
  name: string;
  show: boolean;
}

/**
 * What one name input needs. The defaultName fills the input only when the record has no entry for
 * the element.
 */
interface Field {
  element: HardwareElement;
  label: string;
  defaultName: string;
}

/** The name fields of the kind's elements, in order, labelled in the phone's language. */
function fieldsOf(kind: KindDescription): Field[] {
  // The order of facts.elements becomes the order of the inputs, and the focus chain and nameRefs
  // count on the same index.
  return kind.facts.elements.map((element, index) => ({ element, ...kind.editor.field(element, index) }));
}

/** The form's starting values: the record's, or the kind's defaults where the record has no entry. */
export function initialNames(kind: KindDescription, device: DeviceRecord): Record<string, NameState> {
  const names: Record<string, NameState> = {};
  for (const field of fieldsOf(kind)) {
    const entry = elementEntryOf(device, field.element);
    // An existing entry wins over the default even when it has no name: a missing name becomes '',
    // and a number such as 7 becomes '7'. Only an explicit show of false starts hidden, so an
    // entry without the flag starts shown.
    names[field.element] = {
      name: entry ? (typeof entry.name === 'string' ? entry.name : String(entry.name ?? '')) : field.defaultName,
      show: entry?.show !== false,
    };
  }
  return names;
}

/** The record handed back: the input record with the edited fields replaced, everything else as it was. */
export function editedRecord(
  kind: KindDescription,
  device: DeviceRecord,
  form: { serial: string; names: Record<string, NameState>; password: string; notification: boolean },
): DeviceRecord {
  const { editor } = kind;
  // Copied rather than changed in place, because the edit screen passes the very object held in
  // the store.
  const record: DeviceRecord = { ...device, serial: form.serial };
  for (const element of kind.facts.elements) {
    // Every element of the kind must have an entry in form.names, or this destructuring throws.
    // Names built by initialNames for the same kind meet that.
    const { name, show } = form.names[element];
    // The entry is built anew from the form, not merged into the old one. Kinds without switches
    // get an entry with a name alone.
    record[element] = editor.showFlags ? { name, show } : { name };
  }
  record.password = form.password;
  // A kind without this switch keeps whatever value the spread above copied, so the form's unused
  // state can't leak into the record.
  if (editor.notification) record.notification = form.notification;
  return record;
}

/**
 * Draws the form for the kind it is given. The fields are seeded from the device once, at mount,
 * so a later change of the device prop doesn't overwrite what the user is typing, and doesn't show
 * up in the inputs either.
 */
export function DeviceEditor({ kind, ...props }: DeviceEditorProps & { kind: KindDescription }) {
  const { device, type = 'edit' } = props;
  const { editor } = kind;
  const { loadControls, loadLeftOpen, saveLeftOpen } = useActions();
  // Texts and default names in the language of the moment the editor opens.
  const texts = useMemo(() => editor.texts(), [editor]);
  const fields = useMemo(() => fieldsOf(kind), [kind]);
  const [serial, setSerial] = useState(device.serial);
  const [names, setNames] = useState(() => initialNames(kind, device));
  const [password, setPassword] = useState(device.password ?? '');
  // A record that lacks the flag counts as on. For kinds with this switch, saving then writes an
  // explicit true.
  const [notification, setNotification] = useState(device.notification !== false);
  // Set by the first submit that fails validation and left on from then, for all the inputs
  // together.
  const [forceValidation, setForceValidation] = useState(false);
  const [controls, setControls] = useState<Control[]>([]);
  // Parallel to fields: slot i holds the input of fields[i], or null while that input isn't
  // mounted.
  const nameRefs = useRef<(InputFieldHandle | null)[]>([]);
  const passwordRef = useRef<InputFieldHandle>(null);
  // The serial the screen opened with, kept while the user edits it.
  const [openingSerial] = useState(device.serial);
  // A device being added has nothing to ask for yet, so both the kind's flag and edit mode are
  // required.
  const asksControls = editor.controls && type === 'edit';
  // The gates' left-open settings live on the service: shown once it reported them, saved with the form.
  const gates = useMemo(() => fields.filter((field) => kind.facts.gates.includes(field.element)), [fields, kind]);
  const asksLeftOpen = gates.length > 0 && type === 'edit';
  // The values the service last reported, used by submit as the baseline to find what changed.
  // Null until a report is accepted.
  const [heldLeftOpen, setHeldLeftOpen] = useState<Record<string, LeftOpenSettings> | null>(null);
  // The values shown and edited. Null keeps the section off the screen and makes submit skip it.
  const [leftOpen, setLeftOpen] = useState<Record<string, LeftOpenSettings> | null>(null);

  useEffect(() => {
    if (!asksLeftOpen) return;
    loadLeftOpen(openingSerial, (report) => {
      // A refusal or a report about another serial is dropped, so it can neither reveal the
      // section nor alter its values.
      if (report.serial !== openingSerial || report.refused !== undefined) return;
      // Each accepted report moves the baseline, but only the first one fills the visible
      // settings. If the user has picked a closing time when a second report arrives, the pick
      // stays.
      setHeldLeftOpen(report.elements);
      setLeftOpen((current) => current ?? report.elements);
    });
  }, [asksLeftOpen, loadLeftOpen, openingSerial]);

  useEffect(() => {
    if (!asksControls) return;
    // The link holds one controls callback; the next gate editor that opens replaces this one.
    loadControls(openingSerial, setControls);
  }, [asksControls, loadControls, openingSerial]);

  // Merges into the latest state, so changing a name keeps its switch, and two changes made before
  // the next render don't undo each other.
  const setName = (element: HardwareElement, change: Partial<NameState>) =>
    setNames((current) => ({ ...current, [element]: { ...current[element], ...change } }));

  // Checks run first, then the left-open settings go out gate by gate, and the record is handed
  // over last, since onSubmit may close the screen.
  const submit = () => {
    // A kind with switches must keep at least one element shown. This returns before validation,
    // so the toast appears without forcing the inputs to validate.
    if (editor.showFlags && fields.every((field) => !names[field.element].show)) {
      showToast(texts.atLeastOneButton ?? '', { duration: 'short' });
      return;
    }
    // The inputs don't report their validity upwards, so the same validators run again here on the
    // same values. An undefined message means the value passed.
    const messages = [
      validateSerial(serial, device.serial),
      ...fields.map((field) => validateRequired(names[field.element].name)),
      validatePassword(password),
    ];
    if (messages.some((message) => message !== undefined)) {
      setForceValidation(true);
      return;
    }
    // While no report has arrived the stored settings are unknown, so nothing is sent rather than
    // overwriting them with "off".
    if (leftOpen !== null)
      for (const { element } of gates) {
        // A gate missing from either side counts as off, so one that was never configured and
        // never touched compares equal.
        const chosen = leftOpen[element] ?? LEFT_OPEN_OFF;
        const held = heldLeftOpen?.[element] ?? LEFT_OPEN_OFF;
        // Only gates that differ are sent, and then with both values: changing just closeMinutes
        // also carries the current alertMinutes. They go under openingSerial, the serial they were
        // loaded with, even if the user has edited the serial field.
        if (chosen.alertMinutes !== held.alertMinutes || chosen.closeMinutes !== held.closeMinutes)
          saveLeftOpen(openingSerial, element, chosen);
      }
    props.onSubmit(editedRecord(kind, device, { serial, names, password, notification }));
  };

  // Moves along the chain from serial to names to password. With two elements, the serial goes to
  // 0, the first name to 1, and the second asks for 2, which is past the end and so lands on the
  // password.
  const focusName = (index: number) =>
    index < fields.length ? nameRefs.current[index]?.focus() : passwordRef.current?.focus();

  return (
    <FormScroll contentContainerStyle={styles.content}>
      <Image source={logoGray} style={styles.logo} resizeMode="contain" />
      {editor.notification ? (
        <View style={styles.notification}>
          <Text style={styles.notificationLabel}>{texts.notification}</Text>
          <SwitchStyled value={notification} onValueChange={setNotification} accessibilityLabel={texts.notification} />
        </View>
      ) : null}
      <InputField
        label={texts.serial}
        value={serial}
        onChange={setSerial}
        validator={(value) => validateSerial(value, device.serial)}
        forceValidation={forceValidation}
        returnKeyType="next"
        onSubmit={() => focusName(0)}
        autoCorrect={false}
      />
      {fields.map((field, index) => {
        // Properties common to both variants of a name input, so that validation and focus order
        // don't depend on whether the kind has switches.
        const shared = {
          ref: (handle: InputFieldHandle | null) => {
            // React passes null when the input goes away, which clears the slot, so focusName
            // can't call a stale handle.
            nameRefs.current[index] = handle;
          },
          label: field.label,
          value: names[field.element].name,
          onChange: (name: string) => setName(field.element, { name }),
          validator: validateRequired,
          forceValidation,
          returnKeyType: 'next' as const,
          onSubmit: () => focusName(index + 1),
        };
        return editor.showFlags ? (
          <FieldWithSwitch
            key={field.element}
            {...shared}
            switchValue={names[field.element].show}
            onSwitchChange={(show) => setName(field.element, { show })}
          />
        ) : (
          <InputField key={field.element} {...shared} />
        );
      })}
      <UnsecurePasswordField
        ref={passwordRef}
        label={texts.password}
        value={password}
        onChange={setPassword}
        validator={validatePassword}
        forceValidation={forceValidation}
        returnKeyType="go"
        onSubmit={submit}
      />
      {leftOpen !== null ? (
        <LeftOpenFields
          gates={gates}
          settings={leftOpen}
          onChange={(element, settings) => setLeftOpen((current) => ({ ...current, [element]: settings }))}
        />
      ) : null}
      {asksControls && controls.length > 0 && props.onEditControls ? (
        <TouchableOpacity
          onPress={() => props.onEditControls?.(device, controls)}
          accessibilityRole="link"
          accessibilityLabel={texts.control}
        >
          <Text style={styles.link}>{texts.control}</Text>
        </TouchableOpacity>
      ) : null}
      {props.links}
      <View style={styles.buttons}>
        {type === 'edit' ? (
          <RoundedButton title={texts.delete} onPress={props.onDelete} style={styles.left} />
        ) : (
          <RoundedButton title={texts.cancel} onPress={props.onBackPress} style={styles.left} />
        )}
        <RoundedButton
          title={type === 'edit' ? texts.save : texts.add}
          onPress={submit}
          bkg={btnBgOrange}
          textStyle={styles.submitText}
        />
      </View>
    </FormScroll>
  );
}

/**
 * The flexGrow lets the content fill the scroll area, so a short form is centred and a long one
 * still scrolls.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', justifyContent: 'center', flexGrow: 1, paddingVertical: 20 },
  logo: { width: 70, height: 70 },
  notification: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  notificationLabel: { fontWeight: 'bold', color: darkerPrimaryColor },
  link: { marginTop: 20, textDecorationLine: 'underline', color: darkerPrimaryColor, fontFamily: 'Futura' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', width: 280, marginTop: 30 },
  left: { borderColor: darkerPrimaryColor },
  submitText: { color: 'white' },
});
