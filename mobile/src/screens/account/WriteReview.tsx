/*
 * Lets the user write a short review and sends it through the `sendReview` action. The stage goes
 * from writing to sending, then either back to writing with the text kept, or on to done, which
 * shows the thanks and closes the screen after a delay. The stage also picks what stands under the
 * input, so the send button exists only while writing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput } from 'react-native';
import { translate, type StringTable } from '../../model/strings';
import { showToast } from '../../platform/toast';
import { BackgroundComponent } from '../common/BackgroundComponent';
import { btnBgOrange } from '../../model/images';
import { backButtonHeader } from '../common/navigation/headerOptions';
import type { MainStackParamList } from '../common/navigation/routes';
import { RoundedButton } from '../common/RoundedButton';
import { useActions } from '../common/services';
import { darkerPrimaryColor, lighterPrimaryColor, secondaryColor } from '../common/theme';
import { FormScroll } from '../common/FormScroll';

/**
 * Limits the input and is the right-hand side of the counter. Lengths are in UTF-16 units, so one
 * emoji can move the counter by 2 or more.
 */
export const REVIEW_MAX_LENGTH = 150;
/**
 * Compared with the raw length of the text: 1 character keeps the button disabled, 2 enable it.
 */
export const REVIEW_MIN_LENGTH = 2;
/**
 * Counted from the moment the send succeeded, giving three seconds to read the thanks.
 */
export const CLOSE_AFTER_THANKS_MS = 3000;

// Every text in the language the user reads, as on every other screen.
export const strings: StringTable<'pageTitle' | 'title' | 'send' | 'thanks' | 'success' | 'error' | 'notSent'> = {
  pageTitle: { en: 'Review', pt: 'Avaliação', es: 'Reseña' },
  title: {
    en: 'Write your opinion about Miravane here:',
    pt: 'Escreva aqui sua opinião sobre o Miravane:',
    es: 'Escriba aquí su opinión sobre Miravane:',
  },
  send: { en: 'SEND', pt: 'ENVIAR', es: 'ENVIAR' },
  thanks: { en: 'Thank you for your review!', pt: 'Obrigado pela sua avaliação!', es: '¡Gracias por su reseña!' },
  success: { en: 'Success', pt: 'Sucesso', es: 'Éxito' },
  error: { en: 'Error', pt: 'Erro', es: 'Error' },
  notSent: {
    en: 'Your review was not sent. Try again later.',
    pt: 'Sua avaliação não foi enviada. Tente novamente mais tarde.',
    es: 'Su reseña no fue enviada. Inténtelo de nuevo más tarde.',
  },
};

type Props = NativeStackScreenProps<MainStackParamList, 'WriteReview'>;
/**
 * `done` is final: no step leads out of it except the closing of the screen.
 */
type Stage = 'writing' | 'sending' | 'done';

export function WriteReview({ navigation }: Props) {
  const { sendReview } = useActions();
  const [text, setText] = useState('');
  const [stage, setStage] = useState<Stage>('writing');
  // The last send failed: said beside the text, which stays for the next try.
  const [notSent, setNotSent] = useState(false);
  // Held in a ref because the cleanup has to reach the latest timer and a change needs no new
  // render. It stays null until a send succeeds.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A layout effect runs before the screen is painted, so the header does not first appear without
  // its title and back button.
  useLayoutEffect(() => {
    navigation.setOptions(backButtonHeader(translate(strings, 'pageTitle'), () => navigation.goBack()));
  }, [navigation]);

  // The empty dependency list makes this cleanup run on unmount only. If the user goes back during
  // the three seconds, a timer left running would call `goBack` a second time and could close the
  // screen beneath.
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  const send = async (): Promise<void> => {
    // Replaces the button with the spinner, which is what keeps a second press from sending the
    // review twice.
    setStage('sending');
    const sent = await sendReview(text);
    // Written after each answer, so a success following a failure also clears the message.
    setNotSent(!sent);
    if (!sent) {
      showToast(translate(strings, 'error'));
      // Brings the button back. `text` is not touched, so the user can press send again without
      // retyping.
      setStage('writing');
      return;
    }
    showToast(translate(strings, 'success'));
    setStage('done');
    closeTimer.current = setTimeout(() => navigation.goBack(), CLOSE_AFTER_THANKS_MS);
  };

  // The failure message also asks for the writing stage: during a retry `notSent` is still true
  // from the last attempt, and the message has to give way to the spinner.
  return (
    <BackgroundComponent>
      <FormScroll contentContainerStyle={styles.content}>
        <Text style={styles.title}>{translate(strings, 'title')}</Text>
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={setText}
          multiline
          numberOfLines={4}
          maxLength={REVIEW_MAX_LENGTH}
          accessibilityLabel={translate(strings, 'title')}
        />
        <Text style={styles.counter}>{`${text.length}/${REVIEW_MAX_LENGTH}`}</Text>
        {notSent && stage === 'writing' ? (
          <Text style={styles.notSent} accessibilityRole="alert">
            {translate(strings, 'notSent')}
          </Text>
        ) : null}
        {stage === 'done' ? (
          <Text style={styles.thanks}>{translate(strings, 'thanks')}</Text>
        ) : stage === 'sending' ? (
          <ActivityIndicator color={secondaryColor} size={50} testID="review-sending" />
        ) : (
          <RoundedButton
            title={translate(strings, 'send')}
            bkg={btnBgOrange}
            textStyle={styles.whiteText}
            disabled={text.length < REVIEW_MIN_LENGTH}
            onPress={() => void send()}
          />
        )}
      </FormScroll>
    </BackgroundComponent>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', padding: 20 },
  title: { color: darkerPrimaryColor, fontFamily: 'Futura-Medium', fontSize: 20, marginBottom: 15 },
  input: {
    alignSelf: 'stretch',
    minHeight: 100,
    backgroundColor: lighterPrimaryColor,
    borderRadius: 10,
    padding: 10,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', color: darkerPrimaryColor, marginVertical: 10 },
  notSent: { color: darkerPrimaryColor, fontFamily: 'Futura-Medium', fontSize: 16, marginBottom: 10 },
  thanks: { fontWeight: 'bold', fontFamily: 'Futura-Medium', fontSize: 20, textAlign: 'center' },
  whiteText: { color: 'white' },
});
