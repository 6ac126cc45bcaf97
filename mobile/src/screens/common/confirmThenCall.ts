import { showAlert } from '../../platform/alert';
import { translate, type StringTable } from '../../model/strings';

export const strings: StringTable<'areYouSure' | 'cancel' | 'ok'> = {
  areYouSure: { en: 'Are You Sure?', pt: 'Tem Certeza?', es: '¿Está seguro?' },
  cancel: { en: 'Cancel', pt: 'Cancelar', es: 'Cancelar' },
  ok: { en: 'OK', pt: 'OK', es: 'OK' },
};

/** Asks "Are You Sure?" with `message`; `onPress` runs only after "OK". Returns at once. */
export function confirmThenCall(message: string, onPress: () => void): void {
  showAlert(
    translate(strings, 'areYouSure'),
    message,
    [
      { text: translate(strings, 'cancel'), style: 'cancel' },
      { text: translate(strings, 'ok'), onPress },
    ],
    { cancelable: false },
  );
}
