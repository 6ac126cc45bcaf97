// The invitations waiting for this user, each in a line over the cards with its two answers. An accepted
// invitation's device comes with the next device list; the line goes once the service took the answer.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSelector } from 'react-redux';
import { formatString, translate, type StringTable } from '../../model/strings';
import { showToast } from '../../platform/toast';
import type { AppState } from '../../store/types';
import { useActions } from '../common/services';
import { minTarget } from '../common/sizes';
import { secondaryColor, secondaryTextColor } from '../common/theme';

/**
 * {0} takes the owner's name and {1} the device's, in the order the banner passes them to
 * formatString. A translation may swap their places but must keep both.
 */
export const strings: StringTable<'invitation' | 'accept' | 'decline' | 'notSent'> = {
  invitation: { en: 'Invitation from {0}: {1}', pt: 'Convite de {0}: {1}', es: 'Invitación de {0}: {1}' },
  accept: { en: 'ACCEPT', pt: 'ACEITAR', es: 'ACEPTAR' },
  decline: { en: 'DECLINE', pt: 'RECUSAR', es: 'RECHAZAR' },
  notSent: {
    en: 'No connection: nothing was sent',
    pt: 'Sem conexão: nada foi enviado',
    es: 'Sin conexión: no se envió nada',
  },
};

/**
 * Keeps no state of its own: a press only calls answerInvitation, and a line is drawn for as long
 * as the store's list holds its invitation.
 */
export function InvitationBanner() {
  const invitations = useSelector((state: AppState) => state.shares.invitations);
  const { answerInvitation } = useActions();
  // This return must stay below the hooks, since React needs the same hooks to run in each render,
  // with or without invitations.
  if (invitations.length === 0) return null;

  const answer = (id: number, accept: boolean) => {
    // A false result means the answer did not go out. The line is left in place, so the user can
    // press again.
    if (!answerInvitation(id, accept)) showToast(translate(strings, 'notSent'));
  };

  return (
    <View style={styles.banner} accessibilityLiveRegion="polite">
      {invitations.map((invitation) => {
        // Built once for the visible text and for both button labels. A screen reader hears
        // "ACCEPT, Invitation from Ana: Front", which tells apart the equal buttons of several
        // invitations.
        const line = formatString(translate(strings, 'invitation'), invitation.ownerName, invitation.deviceName);
        return (
          <View key={invitation.id} style={styles.invitation} testID="invitation">
            <Text style={styles.text}>{line}</Text>
            <View style={styles.buttons}>
              {([true, false] as const).map((accept) => {
                // The accept button comes first, as true leads the pair. The word doubles as the
                // button's key, so the two words must differ within a language.
                const word = translate(strings, accept ? 'accept' : 'decline');
                return (
                  <Pressable
                    key={word}
                    onPress={() => answer(invitation.id, accept)}
                    accessibilityRole="button"
                    accessibilityLabel={`${word}, ${line}`}
                    style={[styles.button, accept ? styles.accept : null]}
                  >
                    <Text style={[styles.word, accept ? styles.acceptWord : null]}>{word}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Both buttons share the outlined shape; accept adds a fill and a white word on top of it.
 */
const styles = StyleSheet.create({
  banner: { width: '100%', paddingHorizontal: 10, paddingTop: 8 },
  invitation: { backgroundColor: 'white', borderRadius: 8, padding: 10, marginBottom: 8 },
  text: { fontFamily: 'Futura', fontSize: 15, color: 'black' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  button: {
    minHeight: minTarget,
    minWidth: 90,
    marginLeft: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: secondaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accept: { backgroundColor: secondaryColor },
  word: { fontFamily: 'Futura', color: secondaryTextColor },
  acceptWord: { color: 'white' },
});
