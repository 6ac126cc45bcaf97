// The device's switches "Confirm it's you before operating": the phone's own, never sent to the service, and
// the service's, which holds it for everyone who operates the device, guests included.
import { useEffect, useState } from 'react';
import { useSelector } from 'react-redux';
import { StyleSheet, Text, View } from 'react-native';
import { log } from '../../model/log';
import { translate, type StringTable } from '../../model/strings';
import { showToast } from '../../platform/toast';
import type { AppState } from '../../store/types';
import { useActions } from '../common/services';
import { SwitchStyled } from '../common/SwitchStyled';
import { darkerPrimaryColor } from '../common/theme';

export const strings: StringTable<'label' | 'stillOn' | 'required' | 'notChanged'> = {
  label: {
    en: "Confirm it's you before operating",
    pt: 'Confirmar que é você antes de acionar',
    es: 'Confirmar que es usted antes de accionar',
  },
  stillOn: {
    en: 'Not verified: the switch stays on',
    pt: 'Não verificado: a opção continua ligada',
    es: 'No verificado: la opción sigue activada',
  },
  required: {
    en: 'Required for everyone, guests included (checked by the service)',
    pt: 'Exigido de todos, convidados incluídos (verificado pelo serviço)',
    es: 'Exigido a todos, invitados incluidos (verificado por el servicio)',
  },
  notChanged: {
    en: 'Not changed: the service did not take it',
    pt: 'Não alterado: o serviço não aceitou',
    es: 'Sin cambios: el servicio no lo aceptó',
  },
};

/**
 * Reads and changes the phone's own switch through the actions and keeps its position in local
 * state. The service's switch is drawn beneath it by RequiredByService, which takes its position
 * from the store instead.
 */
export function ConfirmBeforeOperating({ serial }: { serial: string }) {
  const { isOperatingGuardOn, setOperatingGuard } = useActions();
  // Null means not read yet, which is different from off.
  const [on, setOn] = useState<boolean | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. When the serial changes or the component goes away, the
    // cleanup clears it, so a late answer for the previous device cannot set the switch of the
    // next.
    let shown = true;
    isOperatingGuardOn(serial)
      .then((value) => shown && setOn(value))
      .catch((error: unknown) => log('[CONFIRM] switch not read', serial, error));
    return () => {
      shown = false;
    };
  }, [isOperatingGuardOn, serial]);

  // The switch does not move on the press itself: its value stays as it was until the action has
  // answered, and a refusal therefore needs nothing put back.
  const change = (next: boolean) => {
    setOperatingGuard(serial, next)
      .then((changed) => {
        // False means the change was not made, so the old position stays and the toast says why. A
        // rejected promise changes nothing either and is only logged.
        if (changed) setOn(next);
        else showToast(translate(strings, 'stillOn'));
      })
      .catch((error: unknown) => log('[CONFIRM] switch not saved', serial, error));
  };

  // Draws nothing until the position is known, so the switch never shows a guess. The service's
  // switch waits for this reading too.
  if (on === null) return null;
  return (
    <>
      <View style={styles.row}>
        <Text style={styles.label}>{translate(strings, 'label')}</Text>
        <SwitchStyled value={on} onValueChange={change} accessibilityLabel={translate(strings, 'label')} />
      </View>
      <RequiredByService serial={serial} />
    </>
  );
}

/** The service's switch: the store holds what the service last said. */
function RequiredByService({ serial }: { serial: string }) {
  const { setVerificationRequired } = useActions();
  // An unknown device or a missing flag counts as off.
  const required = useSelector((state: AppState) => state.devices[serial]?.verificationRequired === true);
  const change = (next: boolean) => {
    // The answer sets no position here: the switch moves once the store's record changes, and a
    // refusal leaves it where it was and shows the toast.
    setVerificationRequired(serial, next)
      .then((changed) => {
        if (!changed) showToast(translate(strings, 'notChanged'));
      })
      .catch((error: unknown) => log('[CONFIRM] requirement not changed', serial, error));
  };
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{translate(strings, 'required')}</Text>
      <SwitchStyled value={required} onValueChange={change} accessibilityLabel={translate(strings, 'required')} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20 },
  label: { flex: 1, fontFamily: 'Futura', fontSize: 15, color: darkerPrimaryColor },
});
