// "NOTIFICATIONS": whether pushes reach this phone. The system's permission (with the way to allow it), whether
// the service holds this phone's push token and when a push last reached it, and a test notification whose
// outcome the service reports. A page has no push: its test notification comes on the channel instead.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { PushFailureReason } from '@miravane/protocol';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { NotificationsView, TestOutcome } from '../../actions';
import { btnBgOrange } from '../../model/images';
import { log } from '../../model/log';
import { localText } from '../../model/shareForm';
import { formatString, translate, type StringTable } from '../../model/strings';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { FormScroll } from '../common/FormScroll';
import { backButtonHeader } from '../common/navigation/headerOptions';
import type { MainStackParamList } from '../common/navigation/routes';
import { RoundedButton } from '../common/RoundedButton';
import { useActions } from '../common/services';
import { darkerPrimaryColor, messageColor } from '../common/theme';

/**
 * Why a push or a test did not get through: the protocol's reasons plus two for when the service
 * was not reached or did not answer. Each one is also a key of the string table, so a reason can
 * be passed straight to the text lookup.
 */
type Reason = PushFailureReason | 'notSent' | 'noAnswer';

/**
 * The reason texts start in lower case because they end sentences such as "Not delivered: {0}".
 * The exception is notRegistered, which also stands alone as the value of the token line;
 * reasonText lowers it when it is used as a reason.
 */
export const strings: StringTable<
  | 'title'
  | 'permission'
  | 'granted'
  | 'notGranted'
  | 'ask'
  | 'openSettings'
  | 'refusedForGood'
  | 'token'
  | 'registered'
  | 'notRegistered'
  | 'noToken'
  | 'lastDelivered'
  | 'never'
  | 'lastFailure'
  | 'noPush'
  | 'sendTest'
  | 'delivered'
  | 'deliveredHere'
  | 'failed'
  | Reason
> = {
  title: { en: 'NOTIFICATIONS', pt: 'NOTIFICAÇÕES', es: 'NOTIFICACIONES' },
  permission: { en: 'System permission', pt: 'Permissão do sistema', es: 'Permiso del sistema' },
  granted: { en: 'Allowed', pt: 'Permitidas', es: 'Permitidas' },
  notGranted: { en: 'Not allowed', pt: 'Não permitidas', es: 'No permitidas' },
  ask: { en: 'Allow notifications', pt: 'Permitir notificações', es: 'Permitir notificaciones' },
  openSettings: { en: 'Open settings', pt: 'Abrir ajustes', es: 'Abrir ajustes' },
  refusedForGood: {
    en: 'Notifications were refused: allow them for Miravane in the system settings',
    pt: 'As notificações foram recusadas: permita-as para o Miravane nos ajustes do sistema',
    es: 'Las notificaciones fueron rechazadas: permítelas para Miravane en los ajustes del sistema',
  },
  token: { en: 'Push token on the service', pt: 'Token de push no serviço', es: 'Token de push en el servicio' },
  registered: { en: 'Registered', pt: 'Registrado', es: 'Registrado' },
  notRegistered: {
    en: 'The service holds no push token of this phone',
    pt: 'O serviço não tem token de push deste telefone',
    es: 'El servicio no tiene token de push de este teléfono',
  },
  noToken: {
    en: 'This phone has no push token yet',
    pt: 'Este telefone ainda não tem token de push',
    es: 'Este teléfono aún no tiene token de push',
  },
  lastDelivered: { en: 'Last delivered', pt: 'Última entrega', es: 'Última entrega' },
  never: { en: 'Never', pt: 'Nunca', es: 'Nunca' },
  lastFailure: { en: 'Last failure: {0}', pt: 'Última falha: {0}', es: 'Último fallo: {0}' },
  noPush: {
    en: 'This browser gets no push: no push service is reachable from this page, so a test notification is shown in the page instead',
    pt: 'Este navegador não recebe push: nenhum serviço de push é alcançável desta página, então uma notificação de teste aparece na própria página',
    es: 'Este navegador no recibe push: ningún servicio de push es accesible desde esta página, así que una notificación de prueba se muestra en la propia página',
  },
  sendTest: {
    en: 'Send a test notification',
    pt: 'Enviar uma notificação de teste',
    es: 'Enviar una notificación de prueba',
  },
  delivered: { en: 'Delivered', pt: 'Entregue', es: 'Entregada' },
  deliveredHere: { en: 'Delivered in this page', pt: 'Entregue nesta página', es: 'Entregada en esta página' },
  failed: { en: 'Not delivered: {0}', pt: 'Não entregue: {0}', es: 'No entregada: {0}' },
  invalidToken: {
    en: 'the push service called this phone’s token invalid, and the service dropped it',
    pt: 'o serviço de push considerou inválido o token deste telefone, e o serviço o descartou',
    es: 'el servicio de push consideró inválido el token de este teléfono, y el servicio lo descartó',
  },
  providerError: {
    en: 'the push service did not take it',
    pt: 'o serviço de push não a aceitou',
    es: 'el servicio de push no la aceptó',
  },
  notSent: {
    en: 'not connected to the service',
    pt: 'sem conexão com o serviço',
    es: 'sin conexión con el servicio',
  },
  noAnswer: { en: 'no answer from the service', pt: 'sem resposta do serviço', es: 'sin respuesta del servicio' },
};

const text = (key: keyof typeof strings) => translate(strings, key);

/** A reason as a sentence's end; the service's own "no token" is said as the token line says it. */
const reasonText = (reason: Reason) =>
  reason === 'notRegistered' ? text('notRegistered').toLowerCase() : text(reason);

/**
 * Turns a finished test into one line. Delivered through the channel gives "Delivered in this
 * page", delivered any other way gives "Delivered", and a failure with providerError gives "Not
 * delivered: the push service did not take it".
 */
function outcomeText(outcome: TestOutcome): string {
  if (outcome.result === 'delivered') return text(outcome.via === 'channel' ? 'deliveredHere' : 'delivered');
  // Only an outcome that was not delivered carries a reason, so the delivered case has to return
  // first.
  return formatString(text('failed'), reasonText(outcome.reason));
}

type Props = NativeStackScreenProps<MainStackParamList, 'Notifications'>;

export function Notifications({ navigation }: Props) {
  const actions = useActions();
  // Null until the first read succeeds. Until then no status lines are shown and the test button
  // is disabled.
  const [view, setView] = useState<NotificationsView | null>(null);
  const [testing, setTesting] = useState(false);
  // Kept apart from the view, so the re-read that follows a test does not wipe the test's result
  // from the screen.
  const [outcome, setOutcome] = useState<TestOutcome | null>(null);
  // Lets answers that arrive after the screen was left be dropped instead of being put into state.
  const mounted = useRef(true);

  useLayoutEffect(() => {
    navigation.setOptions(backButtonHeader(text('title'), () => navigation.goBack()));
  }, [navigation]);

  // Takes a read that has already started, so the plain read and the permission request, which
  // both resolve to a fresh view, share one path. A failed read is only logged and the view shown
  // before stays. The empty dependency list keeps this function the same between renders;
  // otherwise the effect below would read again after each one.
  const show = useCallback((read: Promise<NotificationsView>) => {
    read.then(
      (seen) => {
        if (mounted.current) setView(seen);
      },
      (error: unknown) => log('[NOTIFICATIONS] the phone could not be read', error),
    );
  }, []);

  useEffect(() => {
    // Set again here and not only at creation, because the cleanup clears it and the effect can
    // run anew, for instance when the actions object changes. Without this line every later answer
    // would be dropped.
    mounted.current = true;
    show(actions.readNotifications());
    return () => {
      mounted.current = false;
    };
  }, [actions, show]);

  // Runs one test: marks it as running, waits for the outcome, shows it, then reads the status
  // again so that the delivery lines follow. Failures to send or to get an answer are expected as
  // outcomes with a reason.
  const sendTest = async () => {
    setTesting(true);
    // Clears the previous result, so an old "Delivered" is not read as the answer to the test now
    // running.
    setOutcome(null);
    const answer = await actions.sendTestNotification();
    // The user may have left during the wait; then neither the state nor a further read is wanted.
    if (!mounted.current) return;
    setTesting(false);
    setOutcome(answer);
    // A delivery is the new last one.
    show(actions.readNotifications());
  };

  // Has three forms: undefined before the first read, a string with the reason when the service
  // gave no status, or the status object itself. The rendering below tests for the string before
  // it reads any field.
  const service = view?.service;
  // Undefined before the first read, null where there is no push at all, otherwise this phone's
  // permission and token. Null and undefined must stay distinct, because only null brings up the
  // browser notice.
  const phone = view?.push;
  // Without push, the notice replaces the permission and token lines, and the delivery lines are
  // left out too. With push, any permission other than granted reads "Not allowed"; "ask" and
  // "settings" add a button that calls the same action under a different title. A missing token is
  // checked before the service's state: token null with service noAnswer shows "This phone has no
  // push token yet", while an existing token with noAnswer shows "no answer from the service".
  return (
    <BackgroundComponent>
      <FormScroll contentContainerStyle={styles.content}>
        {view === null ? null : phone === null ? (
          <Text style={styles.notice}>{text('noPush')}</Text>
        ) : (
          <>
            <Line label={text('permission')} value={text(phone?.permission === 'granted' ? 'granted' : 'notGranted')} />
            {phone?.permission === 'settings' ? <Text style={styles.notice}>{text('refusedForGood')}</Text> : null}
            {phone?.permission === 'ask' || phone?.permission === 'settings' ? (
              <View style={styles.button}>
                <RoundedButton
                  title={text(phone.permission === 'ask' ? 'ask' : 'openSettings')}
                  onPress={() => show(actions.allowNotifications())}
                  bkg={btnBgOrange}
                  textStyle={styles.buttonText}
                />
              </View>
            ) : null}
            <Line
              label={text('token')}
              value={
                phone?.token === null
                  ? text('noToken')
                  : typeof service === 'string'
                    ? reasonText(service)
                    : text(service?.registered ? 'registered' : 'notRegistered')
              }
            />
          </>
        )}
        {phone === null || service === undefined || typeof service === 'string' ? null : (
          <>
            <Line
              label={text('lastDelivered')}
              value={service.lastDelivered ? localText(new Date(service.lastDelivered)) : text('never')}
            />
            {service.lastFailure ? (
              <Text style={styles.failure}>
                {formatString(text('lastFailure'), reasonText(service.lastFailure.reason))}
              </Text>
            ) : null}
          </>
        )}
        <View style={styles.button}>
          <RoundedButton
            title={text('sendTest')}
            onPress={() => void sendTest()}
            busy={testing}
            disabled={view === null}
            bkg={btnBgOrange}
            textStyle={styles.buttonText}
          />
        </View>
        <View accessibilityLiveRegion="polite">
          {outcome ? (
            <Text style={outcome.result === 'delivered' ? styles.notice : styles.failure}>{outcomeText(outcome)}</Text>
          ) : null}
        </View>
      </FormScroll>
    </BackgroundComponent>
  );
}

/**
 * One label with its value. The row is a single accessible element, so a screen reader speaks both
 * together, such as "System permission: Allowed", instead of stopping at two separate texts.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingVertical: 20 },
  row: { width: 300, marginTop: 14 },
  label: { fontWeight: 'bold', color: darkerPrimaryColor, fontFamily: 'Futura' },
  value: { fontFamily: 'Futura', fontSize: 15, color: darkerPrimaryColor, marginTop: 2 },
  button: { marginTop: 24 },
  buttonText: { color: 'white' },
  notice: { width: 300, marginTop: 12, color: darkerPrimaryColor, fontFamily: 'Futura', textAlign: 'center' },
  failure: { width: 300, marginTop: 12, color: messageColor, fontFamily: 'Futura', textAlign: 'center' },
});
