// The device editor's entry of each kind: whether each element has a show switch, whether the device's
// notifications can be chosen, whether the remote controls are offered, the editor's texts and each element's
// label and default name. The elements themselves, in order, are the kind's facts.
import type { HardwareElement } from '@miravane/protocol';
import { formatString, translate, type StringTable } from '../model/strings';

type CommonKey = 'serial' | 'password' | 'save' | 'add' | 'delete' | 'cancel';

const singleStrings: StringTable<CommonKey | 'notification' | 'name'> = {
  notification: { en: 'NOTIFICATIONS:', pt: 'NOTIFICAÇÕES:', es: 'NOTIFICACIONES:' },
  serial: { en: 'Serial', pt: 'Serial', es: 'Serial' },
  name: { en: 'Name', pt: 'Nome', es: 'Nombre' },
  password: { en: 'Password', pt: 'Senha', es: 'Contraseña' },
  save: { en: 'SAVE', pt: 'SALVAR', es: 'Guardar' },
  add: { en: 'ADD', pt: 'ADICIONAR', es: 'Añadir' },
  delete: { en: 'DELETE', pt: 'REMOVER', es: 'Eliminar' },
  cancel: { en: 'CANCEL', pt: 'CANCELAR', es: 'Cancelar' },
};

const gateStrings: StringTable<CommonKey | 'notification' | 'gateName' | 'relayName' | 'atLeastOneButton' | 'control'> =
  {
    notification: { en: 'NOTIFICATIONS:', pt: 'NOTIFICAÇÕES:', es: 'NOTIFICACIONES:' },
    serial: { en: 'Serial', pt: 'Serial', es: 'Serial' },
    gateName: { en: 'Gate', pt: 'Portão', es: 'Portón' },
    relayName: { en: 'Relay', pt: 'Relé', es: 'Relé' },
    password: { en: 'Password', pt: 'Senha', es: 'Contraseña' },
    save: { en: 'SAVE', pt: 'SALVAR', es: 'GUARDAR' },
    add: { en: 'ADD', pt: 'ADICIONAR', es: 'AÑADIR' },
    delete: { en: 'DELETE', pt: 'REMOVER', es: 'ELIMINAR' },
    cancel: { en: 'CANCEL', pt: 'CANCELAR', es: 'CANCELAR' },
    atLeastOneButton: {
      en: 'Must Show Gate or Relay',
      pt: 'Portão ou Relé deve estar ativo',
      es: 'Portón o Relé debe estar activo',
    },
    control: { en: 'Edit Controls', pt: 'Editar Controles', es: 'Editar Controles' },
  };

const automationStrings: StringTable<CommonKey | 'relayName' | 'atLeastOneButton'> = {
  serial: { en: 'Serial', pt: 'Serial', es: 'Serial' },
  relayName: { en: 'Relay {0}', pt: 'Relé {0}', es: 'Relé {0}' },
  password: { en: 'Password', pt: 'Senha', es: 'Contraseña' },
  save: { en: 'SAVE', pt: 'SALVAR', es: 'GUARDAR' },
  add: { en: 'ADD', pt: 'ADICIONAR', es: 'AÑADIR' },
  delete: { en: 'DELETE', pt: 'REMOVER', es: 'ELIMINAR' },
  cancel: { en: 'CANCEL', pt: 'CANCELAR', es: 'CANCELAR' },
  atLeastOneButton: {
    en: 'Must Show At Least 1 Relay',
    pt: 'Deve Mostrar Pelo Menos 1 Relé',
    es: 'Debe Mostrar Al Menos 1 Relé',
  },
};

export type EditorName =
  'DeviceAEditor' | 'DeviceAlarmEditor' | 'DeviceElectricFenceEditor' | 'DevicePOEditor' | 'DeviceAUEditor';

export interface EditorText {
  serial: string;
  password: string;
  save: string;
  add: string;
  delete: string;
  cancel: string;
  /** Label of the notification switch; none for editors without one. */
  notification?: string;
  /** The toast when every element is hidden; none for editors without show switches. */
  atLeastOneButton?: string;
  /** The link to the remote controls; only the gate editor has it. */
  control?: string;
}

export interface EditorField {
  /** The field's label. */
  label: string;
  /** The name a record without the element's entry starts with. */
  defaultName: string;
}

export interface EditorDescription {
  /** The name the screens know the editor by. */
  name: EditorName;
  /** With show switches, each name field is a field with a switch, and at least one must stay on. */
  showFlags: boolean;
  notification: boolean;
  /** Whether the editor offers the remote controls (mode "edit" only). */
  controls: boolean;
  /** Texts in the phone's language, read when an editor opens. */
  texts(): EditorText;
  /** The name field of the kind's element at `index` of its elements, in the phone's language. */
  field(element: HardwareElement, index: number): EditorField;
}

function common(table: StringTable<CommonKey>) {
  return {
    serial: translate(table, 'serial'),
    password: translate(table, 'password'),
    save: translate(table, 'save'),
    add: translate(table, 'add'),
    delete: translate(table, 'delete'),
    cancel: translate(table, 'cancel'),
  };
}

function singleElement(name: EditorName, notification: boolean): EditorDescription {
  return {
    name,
    showFlags: false,
    notification,
    controls: false,
    texts: () => ({
      ...common(singleStrings),
      notification: notification ? translate(singleStrings, 'notification') : undefined,
    }),
    field: () => ({ label: translate(singleStrings, 'name'), defaultName: '' }),
  };
}

export const gateOnlyEditor = singleElement('DeviceAEditor', false);
export const alarmEditor = singleElement('DeviceAlarmEditor', true);
export const electricFenceEditor = singleElement('DeviceElectricFenceEditor', true);

export const gateEditor: EditorDescription = {
  name: 'DevicePOEditor',
  showFlags: true,
  notification: true,
  controls: true,
  texts: () => ({
    ...common(gateStrings),
    notification: translate(gateStrings, 'notification'),
    atLeastOneButton: translate(gateStrings, 'atLeastOneButton'),
    control: translate(gateStrings, 'control'),
  }),
  field: (element) => {
    const name = translate(gateStrings, element === 'gate' ? 'gateName' : 'relayName');
    return { label: name, defaultName: name };
  },
};

export const automationEditor: EditorDescription = {
  name: 'DeviceAUEditor',
  showFlags: true,
  notification: false,
  controls: false,
  texts: () => ({
    ...common(automationStrings),
    atLeastOneButton: translate(automationStrings, 'atLeastOneButton'),
  }),
  field: (_element, index) => {
    const name = formatString(translate(automationStrings, 'relayName'), index + 1);
    return { label: name, defaultName: name };
  },
};

const leftOpenStrings: StringTable<'alert' | 'close' | 'off' | 'minutes'> = {
  alert: { en: 'Alert me if left open', pt: 'Avisar se ficar aberto', es: 'Avisarme si queda abierto' },
  close: { en: 'Close automatically', pt: 'Fechar automaticamente', es: 'Cerrar automáticamente' },
  off: { en: 'Off', pt: 'Desligado', es: 'Desactivado' },
  minutes: { en: '{0} min', pt: '{0} min', es: '{0} min' },
};

/** The left-open settings of the editor of a kind with gates (`facts.gates`), in the phone's language. */
export interface LeftOpenText {
  alert: string;
  close: string;
  off: string;
  minutes(count: number): string;
}

export function leftOpenTexts(): LeftOpenText {
  return {
    alert: translate(leftOpenStrings, 'alert'),
    close: translate(leftOpenStrings, 'close'),
    off: translate(leftOpenStrings, 'off'),
    minutes: (count) => formatString(translate(leftOpenStrings, 'minutes'), count),
  };
}
