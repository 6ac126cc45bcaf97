// Where one press of a card stands, from the phone's send to the device's own status report. The steps are
// pure functions, so the action, the store listeners and the journal agree on what each event means.
import { SERVICE_RESULTS } from '@miravane/protocol';
import type { StringTable } from './strings';

/** The road a press took: the service, or the device's own access point. */
export type Road = 'cloud' | 'local';

/** Why a press did not reach or move the device; the card says it in one line. */
export type PressFailure =
  'noAnswer' | 'notConnected' | 'wrongPassword' | 'busy' | 'failed' | 'notVerified' | 'outsideHours' | 'shareEnded';

export type PressStage = 'sending' | 'received' | 'confirmed' | 'notConfirmed' | 'failed';

export interface Press {
  /** Unique on this phone: the time of the press and its element. */
  id: string;
  serial: string;
  element: string;
  /** Milliseconds since the epoch. */
  at: number;
  road: Road | null;
  /** The element's status when pressed; a different status reported afterwards confirms the press. */
  statusAtPress: string;
  stage: PressStage;
  reason?: PressFailure;
}

export function startPress(serial: string, element: string, road: Road | null, statusAtPress: string, at: number) {
  const press: Press = { id: `${at}-${serial}-${element}`, serial, element, at, road, statusAtPress, stage: 'sending' };
  return press;
}

export const failedPress = (press: Press, reason: PressFailure): Press => ({ ...press, stage: 'failed', reason });

/** A press still waiting for the device's answer or its status report. */
export const isOpen = (press: Press): boolean =>
  press.stage === 'sending' || press.stage === 'received' || press.stage === 'notConfirmed';

/** The device's answer to the command. */
export function pressAnswered(press: Press, result: string): Press {
  if (press.stage !== 'sending') return press;
  if (result === 'ok') return { ...press, stage: 'received' };
  if (result === 'wrongPassword') return failedPress(press, 'wrongPassword');
  if (result === SERVICE_RESULTS.busy) return failedPress(press, 'busy');
  if (result === SERVICE_RESULTS.noAnswer) return failedPress(press, 'noAnswer');
  if (result === SERVICE_RESULTS.outsideHours) return failedPress(press, 'outsideHours');
  if (result === SERVICE_RESULTS.shareEnded) return failedPress(press, 'shareEnded');
  // The device requires a proof of the person the service did not take: nothing was sent.
  if (result === SERVICE_RESULTS.verificationRequired) return failedPress(press, 'notVerified');
  return failedPress(press, 'failed');
}

const known = (status: string) => status !== 'unknown' && status !== 'wrongPassword';

/**
 * A status report of the pressed element. A device may report its new status before its answer to the
 * command arrives, so a press still sending is confirmed too; a late report turns "Not confirmed" into
 * the truth. Pressed while its status was not known, the first report is only where it stood.
 */
export function pressReported(press: Press, status: string): Press {
  if (!isOpen(press) || !known(status) || status === press.statusAtPress) return press;
  if (!known(press.statusAtPress)) return { ...press, statusAtPress: status };
  return { ...press, stage: 'confirmed' };
}

/** The request's time ran out: still sending means nothing answered. */
export const pressTimedOut = (press: Press): Press =>
  press.stage === 'sending' ? failedPress(press, 'noAnswer') : press;

/** The element's expected time ran out: an answer without a status report is not a confirmation. */
export const pressUnconfirmed = (press: Press): Press =>
  press.stage === 'received' ? { ...press, stage: 'notConfirmed' } : press;

export const pressStrings: StringTable<
  'sending' | 'received' | 'notConfirmed' | PressFailure | 'cloud' | 'local' | 'confirmed'
> = {
  sending: { en: 'Sending…', pt: 'Enviando…', es: 'Enviando…' },
  received: { en: 'Received by the device', pt: 'Recebido pelo dispositivo', es: 'Recibido por el dispositivo' },
  confirmed: { en: 'Confirmed', pt: 'Confirmado', es: 'Confirmado' },
  notConfirmed: { en: 'Not confirmed', pt: 'Não confirmado', es: 'No confirmado' },
  noAnswer: { en: 'No answer from the device', pt: 'Sem resposta do dispositivo', es: 'Sin respuesta del dispositivo' },
  notConnected: { en: 'Device not connected', pt: 'Módulo não está conectado', es: 'Módulo no está conectado' },
  wrongPassword: { en: 'Wrong password', pt: 'Senha incorreta', es: 'Contraseña incorrecta' },
  busy: {
    en: 'Service busy, nothing was sent',
    pt: 'Serviço ocupado, nada foi enviado',
    es: 'Servicio ocupado, no se envió nada',
  },
  failed: { en: 'The device refused', pt: 'O dispositivo recusou', es: 'El dispositivo rechazó' },
  notVerified: {
    en: 'Not verified, nothing was sent',
    pt: 'Não verificado, nada foi enviado',
    es: 'No verificado, no se envió nada',
  },
  outsideHours: {
    en: 'Outside your access hours',
    pt: 'Fora do seu horário de acesso',
    es: 'Fuera de su horario de acceso',
  },
  shareEnded: { en: 'Access ended', pt: 'Acesso encerrado', es: 'Acceso terminado' },
  cloud: { en: 'cloud', pt: 'nuvem', es: 'nube' },
  local: { en: 'access point', pt: 'ponto de acesso', es: 'punto de acceso' },
};

/** The words of a press's stage: its reason when it failed. */
export function pressTextKey(press: Press): keyof typeof pressStrings {
  return press.stage === 'failed' ? (press.reason ?? 'failed') : press.stage;
}
