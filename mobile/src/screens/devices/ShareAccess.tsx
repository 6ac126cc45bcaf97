// "SHARE ACCESS": the owner invites another account to operate some of the device's elements within a window,
// and sees and revokes the device's shares. The service keeps and checks the window; the phone only reads it.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { HardwareElement, ShareEntry, WeekDay } from '@miravane/protocol';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import type { InviteOutcome } from '../../actions';
import { descriptionOf } from '../../kinds';
import { btnBgOrange } from '../../model/images';
import { elementEntryOf, type DeviceRecord } from '../../model/devices';
import {
  WEEK,
  dayName,
  describeWindow,
  localText,
  phoneTimeZone,
  shareFormStrings,
  windowOfForm,
  type WindowChoice,
  type WindowForm,
} from '../../model/shareForm';
import { formatString, translate, type StringTable } from '../../model/strings';
import { validateEmail } from '../../model/validators';
import { INTERNET, type AppState } from '../../store/types';
import { FormScroll } from '../common/FormScroll';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { confirmThenCall } from '../common/confirmThenCall';
import { InputField } from '../common/InputField';
import { backButtonHeader } from '../common/navigation/headerOptions';
import type { MainStackParamList } from '../common/navigation/routes';
import { RoundedButton } from '../common/RoundedButton';
import { useActions } from '../common/services';
import { minTarget } from '../common/sizes';
import { SwitchStyled } from '../common/SwitchStyled';
import { darkerPrimaryColor, messageColor, secondaryColor } from '../common/theme';

/**
 * Every InviteOutcome is a key here, so invite can use the outcome directly as the text to show,
 * and a new outcome without a text fails to compile. The {0} in some texts is filled with a
 * guest's address, a name or a time. The notSent text also serves for revoking, for the alert
 * switch and for the offline line.
 */
export const strings: StringTable<
  | 'title'
  | 'email'
  | 'elements'
  | 'when'
  | 'day'
  | 'time'
  | 'from'
  | 'to'
  | 'invite'
  | 'noElements'
  | 'shares'
  | 'noShares'
  | 'pending'
  | 'lastUsed'
  | 'neverUsed'
  | 'revoke'
  | 'revokeWhom'
  | 'alertOnUse'
  | InviteOutcome
> = {
  title: { en: 'SHARE ACCESS', pt: 'COMPARTILHAR ACESSO', es: 'COMPARTIR ACCESO' },
  email: { en: 'E-mail', pt: 'E-mail', es: 'Correo electrónico' },
  elements: { en: 'Elements', pt: 'Elementos', es: 'Elementos' },
  when: { en: 'When', pt: 'Quando', es: 'Cuándo' },
  day: { en: 'Date (YYYY-MM-DD)', pt: 'Data (AAAA-MM-DD)', es: 'Fecha (AAAA-MM-DD)' },
  time: { en: 'Time (HH:MM)', pt: 'Hora (HH:MM)', es: 'Hora (HH:MM)' },
  from: { en: 'From (HH:MM)', pt: 'De (HH:MM)', es: 'Desde (HH:MM)' },
  to: { en: 'To (HH:MM)', pt: 'Até (HH:MM)', es: 'Hasta (HH:MM)' },
  invite: { en: 'INVITE', pt: 'CONVIDAR', es: 'INVITAR' },
  noElements: {
    en: 'Choose at least one element',
    pt: 'Escolha pelo menos um elemento',
    es: 'Elija al menos un elemento',
  },
  shares: { en: 'Shares', pt: 'Compartilhamentos', es: 'Accesos compartidos' },
  noShares: { en: 'Not shared with anyone', pt: 'Não compartilhado', es: 'No compartido con nadie' },
  pending: { en: 'Invitation pending', pt: 'Convite pendente', es: 'Invitación pendiente' },
  lastUsed: { en: 'Last used {0}', pt: 'Último uso {0}', es: 'Último uso {0}' },
  neverUsed: { en: 'Last used: never', pt: 'Último uso: nunca', es: 'Último uso: nunca' },
  revoke: { en: 'Revoke', pt: 'Revogar', es: 'Revocar' },
  revokeWhom: { en: 'Revoke access of {0}', pt: 'Revogar acesso de {0}', es: 'Revocar acceso de {0}' },
  alertOnUse: { en: 'Tell me each use', pt: 'Avisar a cada uso', es: 'Avisarme de cada uso' },
  notSent: {
    en: 'No connection: nothing was sent',
    pt: 'Sem conexão: nada foi enviado',
    es: 'Sin conexión: no se envió nada',
  },
  noAnswer: { en: 'No answer from the service', pt: 'Sem resposta do serviço', es: 'Sin respuesta del servicio' },
  invited: { en: 'Invitation sent to {0}', pt: 'Convite enviado para {0}', es: 'Invitación enviada a {0}' },
  notOwner: {
    en: 'Only the owner can share this device',
    pt: 'Só o dono pode compartilhar este dispositivo',
    es: 'Solo el dueño puede compartir este dispositivo',
  },
  invalid: {
    en: 'The service refused the invitation',
    pt: 'O serviço recusou o convite',
    es: 'El servicio rechazó la invitación',
  },
  self: { en: 'That is your own account', pt: 'Essa é a sua própria conta', es: 'Esa es su propia cuenta' },
  alreadyShared: { en: '{0} already has access', pt: '{0} já tem acesso', es: '{0} ya tiene acceso' },
  tooManyShares: {
    en: 'This device has as many shares as it may',
    pt: 'Este dispositivo já tem o máximo de compartilhamentos',
    es: 'Este dispositivo ya tiene el máximo de accesos',
  },
  tooManyInvitations: {
    en: 'Too many invitations wait for an answer',
    pt: 'Há convites demais aguardando resposta',
    es: 'Hay demasiadas invitaciones esperando respuesta',
  },
};

/**
 * Translates at each call instead of once at load, so module-level code doesn't fix the language.
 */
const text = (key: keyof typeof strings) => translate(strings, key);

type Props = NativeStackScreenProps<MainStackParamList, 'ShareAccess'>;

/** The device's elements that have an entry, with the names the owner gave them. */
function elementsOf(device: DeviceRecord): { element: HardwareElement; name: string }[] {
  // A serial of no known kind gives an empty list, so the form shows no element rows for it.
  const kind = descriptionOf(device.serial);
  if (!kind) return [];
  // Returning [] drops an element and returning one item keeps it. With three elements and no
  // entry for the second, the result has the first and third, still in the kind's order.
  return kind.facts.elements.flatMap((element) => {
    const entry = elementEntryOf(device, element);
    if (!entry) return [];
    // An entry with a missing, empty or non-string name falls back to the element's own
    // identifier, so no row or switch is left without a label.
    const name = typeof entry.name === 'string' && entry.name !== '' ? entry.name : element;
    return [{ element, name }];
  });
}

/**
 * One constant for "no shares". A fresh [] inside the selector would be a new reference each time,
 * and useSelector would render the screen again after every store update.
 */
const NO_SHARES: ShareEntry[] = [];

/** An address pasted with spaces around it is still the address. */
const validateGuest = (value: string) => validateEmail(value.trim());

/**
 * Holds the invitation form in local state and takes the list of shares from the store. Inviting,
 * revoking and switching alerts go out as actions; none of them edits the list here, so a row
 * changes only when the store does.
 */
export function ShareAccess({ navigation, route }: Props) {
  const { serial } = route.params;
  const actions = useActions();
  const device = useSelector((state: AppState) => state.devices[serial]);
  const shares = useSelector((state: AppState) => state.shares.bySerial[serial] ?? NO_SHARES);
  // Without a device there are no elements, which leaves nothing chosen, and invite then stops at
  // the noElements message.
  const elements = useMemo(() => (device ? elementsOf(device) : []), [device]);
  const [email, setEmail] = useState('');
  // Keeps the elements that are switched off, not those switched on. All of them therefore start
  // on, and one that appears in the record later is on as well without any update here.
  const [unchecked, setUnchecked] = useState<ReadonlySet<HardwareElement>>(new Set());
  // The inputs of all three choices live side by side, so moving from 'until' to 'weekly' and back
  // keeps what was typed.
  const [form, setForm] = useState<WindowForm>({
    choice: 'always',
    untilDay: '',
    untilTime: '',
    days: [],
    from: '',
    to: '',
  });
  const [forceValidation, setForceValidation] = useState(false);
  // A single slot for the whole form: field says under which input the message belongs, so at most
  // one such message is visible at a time. The e-mail input isn't part of this, as it has its own
  // validator.
  const [formMessage, setFormMessage] = useState<{ field: string; message: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // The one line that reports how an invitation, a revocation or an alert change went. An empty
  // string hides it.
  const [notice, setNotice] = useState('');
  // Any connection state other than INTERNET counts as offline for this screen.
  const online = useSelector((state: AppState) => state.connection === INTERNET);

  useLayoutEffect(() => {
    navigation.setOptions(backButtonHeader(text('title'), () => navigation.goBack()));
  }, [navigation]);

  // Asked again whenever the service is reached anew, so the list is never older than the channel.
  useEffect(() => {
    // Offline nothing is asked. Shares already in the store stay listed, with the notSent line
    // above them.
    if (online) actions.requestShares(serial);
  }, [actions, serial, online]);

  // Every edit of the window goes through here, and it clears the message because that may no
  // longer be true of the new values.
  const change = (changes: Partial<WindowForm>) => {
    setForm((current) => ({ ...current, ...changes }));
    setFormMessage(null);
  };
  // Days are kept in the order they were tapped: Wednesday and then Monday gives Wednesday first.
  // Tapping a chosen day again takes it out.
  const toggleDay = (day: WeekDay) =>
    change({ days: form.days.includes(day) ? form.days.filter((other) => other !== day) : [...form.days, day] });
  // The set holds what is off, so switching an element on deletes it and switching it off adds it.
  const toggleElement = (element: HardwareElement, on: boolean) =>
    setUnchecked((current) => {
      // A copy is needed because React compares state by reference; changing the current set in
      // place and returning it would not cause a render.
      const next = new Set(current);
      if (on) next.delete(element);
      else next.add(element);
      return next;
    });

  // Derived from the current elements, so it follows their order, and an element that has left the
  // record isn't sent even if it had been switched on.
  const chosen = elements.filter(({ element }) => !unchecked.has(element)).map(({ element }) => element);

  // Checks the whole form, sends the invitation and reports the outcome. On a failed check nothing
  // is sent, and the inputs keep their values.
  const invite = async () => {
    setNotice('');
    // Both checks run before any return, so a bad address and a bad window are pointed out in the
    // same attempt.
    const emailMessage = validateGuest(email);
    // Gives either the window or the field at fault with its message. The current time and the
    // phone's time zone are passed in, since the texts typed by the user carry neither.
    const read = windowOfForm(form, new Date(), phoneTimeZone());
    // With one message slot, a missing element goes before a faulty window. The window's message
    // comes up at the next attempt, once an element is chosen.
    if (chosen.length === 0) setFormMessage({ field: 'elements', message: text('noElements') });
    else if ('field' in read) setFormMessage(read);
    // Past this point TypeScript also knows that read holds a window, which the request below
    // relies on.
    if (emailMessage !== undefined || chosen.length === 0 || 'field' in read) {
      setForceValidation(true);
      return;
    }
    setBusy(true);
    // Trimmed just as validateGuest does, so what was checked is what is sent. It is fixed before
    // the wait, so the notice names the invited address even if the input changes meanwhile.
    const guest = email.trim();
    // The elements key is left out when everything is on. With three elements all on, 3 < 3 is
    // false and no list goes out; with one off, 2 < 3 is true and the two chosen ones are listed.
    const outcome = await actions.inviteGuest({
      serial,
      email: guest,
      // All of them is the service's default, and covers elements the owner shows later too.
      ...(chosen.length < elements.length ? { elements: chosen } : {}),
      window: read.window,
    });
    setBusy(false);
    // The outcome doubles as the key of its text, and texts such as invited and alreadyShared
    // insert the address.
    setNotice(formatString(text(outcome), guest));
    // Only success clears the address; after any other outcome it stays for another try. The
    // chosen elements and window stay in both cases, which suits inviting several guests on the
    // same terms.
    if (outcome === 'invited') {
      setEmail('');
      // Without this the emptied input would remain under forced validation straight after a
      // successful invitation.
      setForceValidation(false);
    }
  };

  // Asks before revoking and names the guest, by address where the share has no name.
  const revoke = (share: ShareEntry) =>
    confirmThenCall(formatString(text('revokeWhom'), share.name ?? share.email), () => {
      // A false result means the request wasn't sent, and only that is reported here. After a sent
      // request the row stays until the store's list changes.
      if (!actions.revokeShare(share.id)) setNotice(text('notSent'));
    });

  // Renders the message only under the input it belongs to, and nothing under the others. The
  // names used below must match the field names that windowOfForm returns.
  const messageOf = (field: string) =>
    formMessage?.field === field ? <Text style={styles.message}>{formMessage.message}</Text> : null;
  // The order of the chips. Each value is also the key of its label in shareFormStrings.
  const choices: WindowChoice[] = ['always', 'until', 'weekly'];

  return (
    <BackgroundComponent>
      <FormScroll contentContainerStyle={styles.content}>
        <InputField
          label={text('email')}
          value={email}
          onChange={setEmail}
          validator={validateGuest}
          forceValidation={forceValidation}
          keyboardType="email-address"
          autoCorrect={false}
        />
        <Text style={styles.heading}>{text('elements')}</Text>
        {elements.map(({ element, name }) => (
          <View key={element} style={styles.row}>
            <Text style={styles.label}>{name}</Text>
            <SwitchStyled
              value={!unchecked.has(element)}
              onValueChange={(on) => {
                toggleElement(element, on);
                // The switches aren't part of the window form and so bypass change; the message
                // has to be cleared here, or noElements would stay after an element is switched
                // on.
                setFormMessage(null);
              }}
              accessibilityLabel={name}
            />
          </View>
        ))}
        {messageOf('elements')}
        <Text style={styles.heading}>{text('when')}</Text>
        <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={text('when')}>
          {choices.map((choice) => (
            <Pressable
              key={choice}
              onPress={() => change({ choice })}
              accessibilityRole="radio"
              accessibilityState={{ checked: form.choice === choice }}
              accessibilityLabel={translate(shareFormStrings, choice)}
              style={[styles.chip, form.choice === choice && styles.chipOn]}
            >
              <Text style={[styles.chipText, form.choice === choice && styles.chipTextOn]}>
                {translate(shareFormStrings, choice)}
              </Text>
            </Pressable>
          ))}
        </View>
        {form.choice === 'until' ? (
          <>
            <InputField label={text('day')} value={form.untilDay} onChange={(untilDay) => change({ untilDay })} />
            {messageOf('untilDay')}
            <InputField label={text('time')} value={form.untilTime} onChange={(untilTime) => change({ untilTime })} />
            {messageOf('untilTime')}
          </>
        ) : null}
        {form.choice === 'weekly' ? (
          <>
            <View style={styles.choices}>
              {WEEK.map((day) => (
                <Pressable
                  key={day}
                  onPress={() => toggleDay(day)}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: form.days.includes(day) }}
                  accessibilityLabel={dayName(day)}
                  style={[styles.day, form.days.includes(day) && styles.chipOn]}
                >
                  <Text style={[styles.chipText, form.days.includes(day) && styles.chipTextOn]}>{dayName(day)}</Text>
                </Pressable>
              ))}
            </View>
            {messageOf('days')}
            <InputField label={text('from')} value={form.from} onChange={(from) => change({ from })} />
            {messageOf('from')}
            <InputField label={text('to')} value={form.to} onChange={(to) => change({ to })} />
            {messageOf('to')}
          </>
        ) : null}
        <View style={styles.button}>
          <RoundedButton
            title={text('invite')}
            onPress={() => void invite()}
            busy={busy}
            bkg={btnBgOrange}
            textStyle={styles.inviteText}
          />
        </View>
        <View accessibilityLiveRegion="polite">
          {notice !== '' ? <Text style={styles.notice}>{notice}</Text> : null}
        </View>
        <Text style={styles.heading}>{text('shares')}</Text>
        {online ? null : <Text style={styles.line}>{text('notSent')}</Text>}
        {shares.length === 0 && online ? <Text style={styles.line}>{text('noShares')}</Text> : null}
        {shares.map((share) => (
          <View key={share.id} style={styles.share} testID="share-row">
            <View style={styles.shareTexts}>
              <Text style={styles.guest}>{share.name ?? share.email}</Text>
              <Text style={styles.line}>{describeWindow(share.window)}</Text>
              <Text style={styles.line}>
                {share.state === 'pending'
                  ? text('pending')
                  : share.lastUsed
                    ? formatString(text('lastUsed'), localText(new Date(share.lastUsed)))
                    : text('neverUsed')}
              </Text>
              <View style={styles.alerts}>
                <Text style={styles.line}>{text('alertOnUse')}</Text>
                <SwitchStyled
                  value={share.alertOnUse === true}
                  onValueChange={(on) => {
                    // The switch shows the value from the store, not the tap, so a change that
                    // couldn't be sent leaves the stored setting as it was and only puts up the
                    // notice.
                    if (!actions.setShareAlerts(share.id, on)) setNotice(text('notSent'));
                  }}
                  accessibilityLabel={`${text('alertOnUse')}, ${share.name ?? share.email}`}
                />
              </View>
            </View>
            <Pressable
              onPress={() => revoke(share)}
              accessibilityRole="button"
              accessibilityLabel={`${text('revoke')}, ${share.name ?? share.email}`}
              style={styles.revoke}
            >
              <Text style={styles.revokeText}>{text('revoke')}</Text>
            </Pressable>
          </View>
        ))}
      </FormScroll>
    </BackgroundComponent>
  );
}

/**
 * The chipOn and chipTextOn styles come last in their style arrays, so their colours override the
 * base ones of chip, day and chipText. The chips, days and revoke links all take their minimum
 * height from minTarget.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingVertical: 20 },
  heading: { marginTop: 20, fontWeight: 'bold', color: darkerPrimaryColor, fontFamily: 'Futura' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', width: 280, marginTop: 8 },
  label: { flex: 1, fontFamily: 'Futura', fontSize: 15, color: darkerPrimaryColor },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', width: 300, marginTop: 8 },
  chip: {
    minHeight: minTarget,
    paddingHorizontal: 12,
    margin: 4,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: darkerPrimaryColor,
    justifyContent: 'center',
  },
  day: {
    minWidth: minTarget,
    minHeight: minTarget,
    margin: 2,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: darkerPrimaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: secondaryColor, borderColor: secondaryColor },
  chipText: { fontFamily: 'Futura', color: darkerPrimaryColor },
  chipTextOn: { color: 'white' },
  message: { color: messageColor, marginTop: 4 },
  button: { marginTop: 24 },
  inviteText: { color: 'white' },
  notice: { marginTop: 12, color: darkerPrimaryColor, fontFamily: 'Futura', textAlign: 'center' },
  share: { flexDirection: 'row', alignItems: 'center', width: 300, marginTop: 12 },
  shareTexts: { flex: 1 },
  alerts: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
  guest: { fontFamily: 'Futura', fontSize: 16, color: 'black' },
  line: { fontFamily: 'Futura', fontSize: 13, color: darkerPrimaryColor },
  revoke: { minHeight: minTarget, paddingHorizontal: 10, justifyContent: 'center' },
  revokeText: { color: messageColor, fontFamily: 'Futura', textDecorationLine: 'underline' },
});
