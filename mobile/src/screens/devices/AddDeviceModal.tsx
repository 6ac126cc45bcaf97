// The add-device dialog: a type and a serial, typed or read from a QR code, handed on as the full serial.
import { useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import { formatString, translate, type StringTable } from '../../model/strings';
import { readSerial, strings as validatorStrings } from '../../model/validators';
import { qrCamera } from '../../platform/camera';
import { vibrate } from '../../platform/vibration';
import { InputField } from '../common/InputField';
import { ModalWrapper } from '../common/ModalWrapper';
import { minTarget } from '../common/sizes';
import { backgroundColor, darkerPrimaryColor } from '../common/theme';
import { TypeSelector } from './TypeSelector';
import { Icon } from '../../platform/icons';

/**
 * Each key names both an entry of TYPES and a text in strings, so a type's label is found with
 * translate(strings, type.key).
 */
type TypeKey = 'select' | 'alarm' | 'gate' | 'fence' | 'automation';

export const strings: StringTable<
  | 'title'
  | 'type'
  | TypeKey
  | 'serial'
  | 'noModel'
  | 'add'
  | 'cancel'
  | 'scan'
  | 'search'
  | 'cameraRefused'
  | 'cameraUnavailable'
  | 'otherType'
  | 'useType'
> = {
  title: { en: 'ADD DEVICE', pt: 'ADICIONAR DISPOSITIVO', es: 'Agregar Dispositivo' },
  type: { en: 'Type', pt: 'Tipo', es: 'Tipo' },
  select: { en: 'Select', pt: 'Selecionar', es: 'Seleccionar' },
  alarm: { en: 'Alarm', pt: 'Alarme', es: 'Alarma' },
  gate: { en: 'Gate', pt: 'Portão', es: 'portón' },
  fence: { en: 'Electric Fence', pt: 'Cerca Elétrica', es: 'Cerca Eléctrica' },
  automation: { en: 'Automation', pt: 'Automação', es: 'Automatización' },
  serial: { en: 'Serial', pt: 'Serial', es: 'Serial' },
  noModel: { en: 'No type selected', pt: 'Nenhum tipo selecionado', es: 'Ningún tipo seleccionado' },
  add: { en: 'ADD', pt: 'ADICIONAR', es: 'Añadir' },
  cancel: { en: 'CANCEL', pt: 'CANCELAR', es: 'Cancelar' },
  scan: { en: 'Scan QR code', pt: 'Ler código QR', es: 'Leer código QR' },
  search: { en: 'Search', pt: 'Pesquisar', es: 'Buscar' },
  cameraRefused: {
    en: 'No access to the camera. Allow it in the settings, or type the serial.',
    pt: 'Sem acesso à câmera. Permita nas configurações, ou digite o serial.',
    es: 'Sin acceso a la cámara. Permítalo en los ajustes, o escriba el serial.',
  },
  cameraUnavailable: {
    en: 'The camera could not be started. Type the serial.',
    pt: 'Não foi possível abrir a câmera. Digite o serial.',
    es: 'No se pudo abrir la cámara. Escriba el serial.',
  },
  otherType: {
    en: 'This serial belongs to the type {0}',
    pt: 'Este serial pertence ao tipo {0}',
    es: 'Este serial pertenece al tipo {0}',
  },
  useType: { en: 'Add it as {0}', pt: 'Adicionar como {0}', es: 'Agregar como {0}' },
};

/** The type list in order; the first entry is chosen when the dialog is created. */
export const TYPES: readonly { key: TypeKey; prefix: string | null }[] = [
  { key: 'select', prefix: null },
  { key: 'alarm', prefix: 'AL' },
  { key: 'gate', prefix: 'PO' },
  { key: 'fence', prefix: 'CE' },
  { key: 'automation', prefix: 'AU' },
];

/** The type whose two letters begin the serial; -1 for none the dialog offers. */
function typeIndexOf(serial: string): number {
  // The 'select' entry has no prefix and is passed over, so a match is never 0: a serial beginning
  // with "PO" gives 2, one beginning with "AU" gives 4.
  return TYPES.findIndex((type) => type.prefix !== null && serial.startsWith(type.prefix));
}

/** The serial field's message for the chosen prefix and the typed text; nothing when valid. */
export function serialMessage(prefix: string | null, text: string): string | undefined {
  // The same reading decides in submit whether a serial is handed on, so the field shows no
  // message for exactly the texts that submit takes.
  const reading = readSerial(prefix, text);
  switch (reading.kind) {
    case 'serial':
      return undefined;
    case 'noType':
      return translate(strings, 'noModel');
    case 'invalid':
      return reading.message;
    case 'otherType': {
      const other = typeIndexOf(reading.serial);
      // A serial of a type missing from the list cannot be named, so it gets the general message
      // for an invalid serial. With 'gate' chosen and a serial read as beginning with "CE", the
      // index is 3 and the label of 'fence' replaces {0}.
      return other < 0
        ? translate(validatorStrings, 'invalidSerial')
        : formatString(translate(strings, 'otherType'), translate(strings, TYPES[other].key));
    }
  }
}

/**
 * The parent decides whether the dialog is visible. An accepted serial empties the field but does
 * not call onClose, so hiding the dialog after an addition is left to the parent.
 */
export interface AddDeviceModalProps {
  visible: boolean;
  onClose: () => void;
  /** Called with the full serial; answers whether it was accepted. */
  onSerial: (serial: string) => boolean;
}

/**
 * The scan button is drawn in 'hidden' alone. 'asking' covers the wait for the permission, and
 * 'refused' and 'unavailable' show a message until a submit or a close sets 'hidden' again.
 */
type CameraState = 'hidden' | 'asking' | 'shown' | 'refused' | 'unavailable';

/**
 * Typed text and scanned codes both end in submit, which reads them against the chosen type and
 * passes a full serial to handOn. A serial of another listed type is not handed on by submit; it
 * brings up a button that calls offer instead.
 */
export function AddDeviceModal({ visible, onClose, onSerial }: AddDeviceModalProps) {
  const [serialText, setSerialText] = useState('');
  // An index into TYPES; 0 is 'select', whose prefix is null, so at first no type is chosen.
  const [typeIndex, setTypeIndex] = useState(0);
  const [forceValidation, setForceValidation] = useState(false);
  const [camera, setCamera] = useState<CameraState>('hidden');
  // A field emptied by the dialog starts afresh: untouched, so an empty serial shows no message on reopening.
  const [fieldKey, setFieldKey] = useState(0);
  const window = useWindowDimensions();
  // The camera reads many frames a second: the text it last gave is checked here, not in a later render.
  const current = useRef('');
  // The one place where the text changes: the ref and the state are set together, so onCode
  // compares with the newest text while the field draws the same one after the next render.
  const setText = (text: string) => {
    current.current = text;
    setSerialText(text);
  };
  // Belongs to this render: after setTypeIndex the new prefix is seen only from the next render
  // on. That is why submit and offer pass on a serial already read and do not read the text again.
  const { prefix } = TYPES[typeIndex];

  // Shared by submit and offer. The field is emptied only after the parent has accepted the
  // serial.
  const handOn = (serial: string) => {
    // On a refusal the typed text stays, so the user can correct it without typing it all again.
    if (!onSerial(serial)) return;
    setText('');
    setForceValidation(false);
    // A new key makes React mount a new field, which drops whatever the old one remembered about
    // having been touched.
    setFieldKey((key) => key + 1);
  };

  // Takes the text as an argument because onCode calls it right after setText, when serialText
  // still holds the value of the current render.
  const submit = (text: string) => {
    const reading = readSerial(prefix, text);
    // Covers a missing type, an invalid text and a serial of another type: the field then shows
    // its message even if the user has not touched it.
    if (reading.kind !== 'serial') setForceValidation(true);
    else {
      // A serial printed with its letters, while no type was chosen, chooses it.
      if (prefix === null && typeIndexOf(reading.serial) >= 0) setTypeIndex(typeIndexOf(reading.serial));
      handOn(reading.serial);
    }
    // Runs whether or not the serial was taken: one code ends the scan, the camera view is removed
    // and the scan button comes back for another try.
    setCamera('hidden');
  };

  // A serial or code of another type: the dialog offers that type, and adds it as such.
  const reading = readSerial(prefix, serialText);
  // Stays -1 both when there is nothing to offer and when the serial's letters match no listed
  // type; the button below is drawn only from 0 up. With 'alarm' chosen and a serial read as
  // beginning with "CE", it is 3 and the button offers 'fence'.
  const offered = reading.kind === 'otherType' ? typeIndexOf(reading.serial) : -1;
  // The button passes the serial already read, so handOn does not depend on the type set here. The
  // type stays switched even if the parent refuses the serial.
  const offer = (serial: string) => {
    setTypeIndex(offered);
    handOn(serial);
  };

  // Emptied here because the dialog's state outlives being hidden while the component stays
  // mounted; without this the old text would be there on reopening. The chosen type is kept.
  const close = () => {
    setCamera('hidden');
    setText('');
    setFieldKey((key) => key + 1);
    onClose();
  };

  // 'asking' is set before the wait, which removes the scan button at once, so a second press
  // cannot start another request.
  const showCamera = async () => {
    setCamera('asking');
    const granted = await qrCamera.requestPermission();
    // The dialog may have been closed or submitted while the permission question was open. The
    // state is then no longer 'asking' and the answer is dropped, so a late grant does not start
    // the camera unasked.
    setCamera((state) => (state === 'asking' ? (granted ? 'shown' : 'refused') : state));
  };

  const onCode = (code: string) => {
    // While a code stays in view it is reported again and again. Once it is the current text the
    // repeats stop here, so a rejected code vibrates and submits once and not on every frame.
    if (code === current.current) return;
    vibrate(50);
    setText(code);
    // A scanned code needs no press on the add button: it goes through the same checks as typed
    // text, and a code that fails them stays in the field with its message.
    submit(code);
  };

  // The room for the camera or its message, taken from the live window size: a window of 400 by
  // 800 gives 320 by 240. It is applied in each state but 'hidden', where the area takes no fixed
  // size.
  const area = { width: window.width * 0.8, height: window.height * 0.3 };
  return (
    <ModalWrapper
      isVisible={visible}
      title={translate(strings, 'title')}
      cancelText={translate(strings, 'cancel')}
      submitText={translate(strings, 'add')}
      onClose={close}
      onSubmit={() => submit(serialText)}
    >
      <View style={styles.content}>
        <View style={styles.typeRow}>
          <Text style={styles.typeLabel}>{translate(strings, 'type')}</Text>
          <TypeSelector
            options={TYPES.map((type) => translate(strings, type.key))}
            selected={typeIndex}
            onSelect={setTypeIndex}
            cancelText={translate(strings, 'cancel')}
            searchText={translate(strings, 'search')}
            label={translate(strings, 'type')}
          />
        </View>
        <View style={styles.serialRow}>
          <InputField
            key={fieldKey}
            label={translate(strings, 'serial')}
            value={serialText}
            onChange={setText}
            autoCorrect={false}
            onSubmit={() => submit(serialText)}
            forceValidation={forceValidation}
            validator={(text) => serialMessage(prefix, text)}
            contentContainerStyle={styles.serialField}
          />
          {camera === 'hidden' ? (
            <TouchableOpacity
              style={styles.scan}
              onPress={() => void showCamera()}
              accessibilityRole="button"
              accessibilityLabel={translate(strings, 'scan')}
            >
              <Icon name="qrScan" size={35} color={darkerPrimaryColor} />
            </TouchableOpacity>
          ) : null}
        </View>
        {reading.kind === 'otherType' && offered >= 0 ? (
          <TouchableOpacity onPress={() => offer(reading.serial)} accessibilityRole="button" style={styles.offer}>
            <Text style={styles.offerText}>
              {formatString(translate(strings, 'useType'), translate(strings, TYPES[offered].key))}
            </Text>
          </TouchableOpacity>
        ) : null}
        <View style={[styles.cameraArea, camera === 'hidden' ? null : area]} testID="camera-area">
          {camera === 'shown' ? (
            <qrCamera.View
              style={StyleSheet.absoluteFill}
              onCode={onCode}
              onUnavailable={() => setCamera('unavailable')}
            />
          ) : null}
          {camera === 'refused' || camera === 'unavailable' ? (
            <Text style={styles.cameraMessage}>
              {translate(strings, camera === 'refused' ? 'cameraRefused' : 'cameraUnavailable')}
            </Text>
          ) : null}
        </View>
      </View>
    </ModalWrapper>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  typeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  typeLabel: { fontFamily: 'Futura', fontSize: 20, marginRight: 20, marginTop: 10, color: darkerPrimaryColor },
  serialRow: { width: '90%', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  serialField: { flex: 1 },
  // A finger's size around the 35-point icon, which stays where it was.
  scan: {
    backgroundColor,
    marginTop: 16,
    minWidth: minTarget,
    minHeight: minTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  offer: { marginTop: 10, minHeight: minTarget, justifyContent: 'center' },
  offerText: { color: darkerPrimaryColor, textDecorationLine: 'underline', fontFamily: 'Futura' },
  cameraArea: { marginTop: 10, overflow: 'hidden', borderRadius: 10, justifyContent: 'center' },
  cameraMessage: { color: darkerPrimaryColor, textAlign: 'center', padding: 10 },
});
