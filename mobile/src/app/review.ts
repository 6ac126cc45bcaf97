// The review prompt: asks a user who watches a device change state whether they like the app, within
// the limits of the review status the service keeps, and reports every answer back to the service.
import { log } from '../model/log';
import { translate, type StringTable } from '../model/strings';
import type { ShowAlert } from '../platform/alert/types';
import type { PlatformName } from '../platform/device/types';
import type { CanOpenUrl, OpenUrl } from '../platform/linking/types';
import type { UserRecord } from '../store/types';

type ReviewKey =
  | 'enjoying'
  | 'opinion'
  | 'later'
  | 'couldBeBetter'
  | 'yes'
  | 'improve'
  | 'tellUs'
  | 'no'
  | 'write'
  | 'good'
  | 'rateUs'
  | 'review';

export const strings: StringTable<ReviewKey> = {
  enjoying: {
    en: 'Are you enjoying the app?',
    pt: 'Está gostando do Miravane?',
    es: '¿Estás disfrutando de la aplicación?',
  },
  opinion: {
    en: 'We would love to know your opinion!',
    pt: 'Nós adoraríamos saber a sua opinião!',
    es: '¡Nos encantaría conocer tu opinión!',
  },
  later: { en: 'Later', pt: 'Mais tarde', es: 'Más tarde' },
  couldBeBetter: { en: 'Could be better', pt: 'Poderia ser melhor', es: 'Podría ser mejor' },
  yes: { en: 'Yes!', pt: 'Sim!', es: '¡Sí!' },
  improve: { en: 'What could we improve?', pt: 'No que podemos melhorar?', es: '¿Qué podemos mejorar?' },
  tellUs: {
    en: 'Can you tell us what you think?',
    pt: 'Pode nos contar o que você acha?',
    es: '¿Puedes decirnos lo que piensas?',
  },
  no: { en: 'No, thanks', pt: 'Não, obrigado', es: 'No gracias' },
  write: { en: 'Write a review', pt: 'Escrever uma avaliação', es: 'Escribe una reseña' },
  good: { en: "That's awesome", pt: 'Que bom!', es: '¡Qué bien!' },
  rateUs: {
    en: 'Please rate us at the store',
    pt: 'Por favor, avalie-nos na loja.',
    es: 'Califícanos en la tienda de aplicaciones.',
  },
  review: { en: 'Rate', pt: 'Avaliar', es: 'Calificar' },
};

export const WEEK_MS = 604_800_000;
export const WRITE_REVIEW_ROUTE = 'WriteReview';

/** The instant's UTC milliseconds plus the local UTC offset in force at that instant. */
function wallClock(instant: Date): number {
  return instant.getTime() - instant.getTimezoneOffset() * 60_000;
}

function pointInTime(value: unknown): Date | null {
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whole weeks of local wall-clock time from `since` to `now`, the fraction dropped. */
export function wholeWeeksBetween(since: Date, now: Date): number {
  return Math.trunc((wallClock(now) - wallClock(since)) / WEEK_MS);
}

/** Whether the review status allows asking now. */
export function mayAskForReview(user: Pick<UserRecord, 'reviewed' | 'tries' | 'lastAsked'>, now: Date): boolean {
  if (user.reviewed === true) return false;
  if (typeof user.tries !== 'number' || !(user.tries < 2)) return false;
  // The service sends null for a user never asked.
  if (user.lastAsked === undefined || user.lastAsked === null) return true;
  const lastAsked = pointInTime(user.lastAsked);
  return lastAsked !== null && wholeWeeksBetween(lastAsked, now) >= 1;
}

export interface ReviewDeps {
  getUser(): UserRecord;
  sendReview(reviewed?: boolean, rating?: boolean, text?: string): Promise<void>;
  showAlert: ShowAlert;
  canOpenUrl: CanOpenUrl;
  openUrl: OpenUrl;
  navigate(route: string): void;
  platform: PlatformName;
  storeUrls: () => { appStoreUrl: string; playStoreUrl: string };
  now?: () => Date;
}

export function createReviewPrompt(deps: ReviewDeps): { askForReview(): void } {
  const now = deps.now ?? (() => new Date());
  const text = (key: ReviewKey) => translate(strings, key);

  // One prompt at a time: status changes keep coming while the user answers, or writes the review it led
  // to, and each would stack another prompt over the screen. An answer sent ends the prompt.
  let prompting = false;

  // A failed answer is not shown: the review status simply stays as it was.
  async function send(...answer: [reviewed: boolean, rating?: boolean]): Promise<void> {
    try {
      await deps.sendReview(...answer);
    } catch (error) {
      log('[REVIEW] send review error', error);
    } finally {
      prompting = false;
    }
  }

  const dismissedSendsFalse = { cancelable: true, onDismiss: () => void send(false) };

  async function openStore(): Promise<void> {
    const { appStoreUrl, playStoreUrl } = deps.storeUrls();
    const url = deps.platform === 'ios' ? appStoreUrl : playStoreUrl;
    let canOpen = false;
    try {
      canOpen = await deps.canOpenUrl(url);
    } catch (error) {
      log('[REVIEW] cannot test the store page', error);
    }
    if (!canOpen) {
      prompting = false;
      return;
    }
    await send(true, true);
    try {
      await deps.openUrl(url);
    } catch (error) {
      log('[REVIEW] cannot open the store page', error);
    }
  }

  function improvementDialog(): void {
    deps.showAlert(
      text('improve'),
      text('tellUs'),
      [
        { text: text('no'), onPress: () => void send(true, false) },
        { text: text('write'), onPress: () => deps.navigate(WRITE_REVIEW_ROUTE) },
      ],
      dismissedSendsFalse,
    );
  }

  function storeDialog(): void {
    deps.showAlert(
      text('good'),
      text('rateUs'),
      [
        { text: text('no'), onPress: () => void send(false) },
        { text: text('review'), onPress: () => void openStore() },
      ],
      dismissedSendsFalse,
    );
  }

  function askForReview(): void {
    if (prompting || !mayAskForReview(deps.getUser(), now())) return;
    prompting = true;
    deps.showAlert(
      text('enjoying'),
      text('opinion'),
      [
        { text: text('later'), onPress: () => void send(false) },
        { text: text('couldBeBetter'), style: 'cancel', onPress: improvementDialog },
        { text: text('yes'), style: 'default', onPress: storeDialog },
      ],
      dismissedSendsFalse,
    );
  }

  return { askForReview };
}
