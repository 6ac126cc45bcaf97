// The terms of use: asked once per start after the start-up sign-in, and a dialog when not accepted.
import { log } from '../model/log';
import { translate, type StringTable } from '../model/strings';
import type { ShowAlert } from '../platform/alert/types';
import type { OpenUrl } from '../platform/linking/types';
import type { Actions } from '../actions';

export const strings: StringTable<'terms' | 'updatedTerms' | 'read' | 'yes' | 'no'> = {
  terms: { en: 'Terms of use', pt: 'Termos de uso', es: 'Términos de uso' },
  updatedTerms: {
    en: 'Our terms of use have been updated.\nDo you agree with the new terms of use?',
    pt: 'Nossos termos de uso foram atualizados.\nVocê concorda com os novos termos de uso?',
    es: 'Nuestros términos de uso se han actualizado.\n¿Está de acuerdo con los nuevos términos de uso?',
  },
  read: { en: 'Read', pt: 'Ler', es: 'Leer' },
  yes: { en: 'Yes', pt: 'Sim', es: 'Sí' },
  no: { en: 'No', pt: 'Não', es: 'No' },
};

export interface TermsDeps {
  cloud: { requestTerms(): Promise<unknown>; updateTerms(): Promise<unknown> };
  signOut: Actions['signOut'];
  showAlert: ShowAlert;
  openUrl: OpenUrl;
  /**
   * Asked again on each press of Read, so the address is the one that holds at that moment, not
   * when createTerms ran.
   */
  termsUrl: () => string;
}

export interface Terms {
  checkTermsOfService(): Promise<void>;
  openTermsDialog(): void;
}

export function createTerms({ cloud, signOut, showAlert, openUrl, termsUrl }: TermsDeps): Terms {
  const text = (key: keyof typeof strings) => translate(strings, key);

  // Reading is not an answer: once the page has opened, the dialog goes up again so that the user
  // still chooses Yes or No.
  async function read(): Promise<void> {
    try {
      await openUrl(termsUrl());
    } catch (error) {
      log('Terms page cannot be opened', error);
      return;
    }
    // Waiting for the user when they come back from the browser.
    openTermsDialog();
  }

  function openTermsDialog(): void {
    showAlert(
      text('terms'),
      text('updatedTerms'),
      [
        { text: text('read'), onPress: () => void read() },
        {
          text: text('yes'),
          // Nothing waits for the update, so a rejection has to be caught here or it would end as
          // an unhandled promise rejection.
          onPress: () => void cloud.updateTerms().catch((error) => log('Terms update error', error)),
        },
        { text: text('no'), onPress: () => void signOut('termsDeclined') },
      ],
      { cancelable: false },
    );
  }

  // A failed request is logged and the check still ends normally. signInAtStart awaits such a
  // check outside its try block, so a rejection would skip the review status request.
  async function checkTermsOfService(): Promise<void> {
    let accepted: unknown;
    try {
      accepted = await cloud.requestTerms();
    } catch (error) {
      log('Terms error', error);
      return;
    }
    // Only the boolean true counts as accepted: false, undefined or the text "true" all open the
    // dialog. A failed request has already returned above.
    if (accepted !== true) openTermsDialog();
  }

  return { checkTermsOfService, openTermsDialog };
}
