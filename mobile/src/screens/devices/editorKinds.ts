// What sets the device editors apart, one entry per editor: the elements edited, their default names,
// whether each element has a show switch, whether the device's notifications can be chosen, and the texts.
import {
  ALARM,
  AUTOMATION,
  COMMUNITY_ALARM,
  ELECTRIC_FENCE,
  GATE,
  MQTT_GATE,
  deviceVersion,
  type HardwareElement,
} from '../../model/deviceKinds';
import { formatString, translate, type StringTable } from '../../model/strings';

type CommonKey = 'serial' | 'password' | 'save' | 'add' | 'delete' | 'cancel';

const singleStrings: StringTable<CommonKey | 'notification' | 'name'> = {
  notification: { en: 'NOTIFICATIONS:', pt: 'NOTIFICAÇÕES:', es: 'NOTIICACIONES:' },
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
    notification: { en: 'NOTIFICATIONS:', pt: 'NOTIFICAÇÕES:', es: 'NOTIICACIONES:' },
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
      es: 'Portón ou Relé debe estar activo',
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
  element: HardwareElement;
  /** The field's label. */
  label: string;
  /** The name a record without this element's entry starts with. */
  defaultName: string;
}

export interface EditorKind {
  /** The editor's name, for the routes' tables and logs. */
  editor: string;
  /** With show switches, each name field is a field with a switch, and at least one must stay on. */
  showFlags: boolean;
  notification: boolean;
  /** Whether the editor offers the remote controls (mode "edit" only). */
  controls: boolean;
  /** Texts and fields in the phone's language, read when an editor opens. */
  texts(): EditorText;
  fields(): EditorField[];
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

function singleElement(editor: string, element: HardwareElement, notification: boolean): EditorKind {
  return {
    editor,
    showFlags: false,
    notification,
    controls: false,
    texts: () => ({
      ...common(singleStrings),
      notification: notification ? translate(singleStrings, 'notification') : undefined,
    }),
    fields: () => [{ element, label: translate(singleStrings, 'name'), defaultName: '' }],
  };
}

const gate: EditorKind = {
  editor: 'DevicePOEditor',
  showFlags: true,
  notification: true,
  controls: true,
  texts: () => ({
    ...common(gateStrings),
    notification: translate(gateStrings, 'notification'),
    atLeastOneButton: translate(gateStrings, 'atLeastOneButton'),
    control: translate(gateStrings, 'control'),
  }),
  fields: () =>
    (['gate', 'relay'] as const).map((element) => {
      const name = translate(gateStrings, element === 'gate' ? 'gateName' : 'relayName');
      return { element, label: name, defaultName: name };
    }),
};

const automation: EditorKind = {
  editor: 'DeviceAUEditor',
  showFlags: true,
  notification: false,
  controls: false,
  texts: () => ({
    ...common(automationStrings),
    atLeastOneButton: translate(automationStrings, 'atLeastOneButton'),
  }),
  fields: () =>
    (['relay', 'relay2', 'relay3', 'relay4'] as const).map((element, index) => {
      const name = formatString(translate(automationStrings, 'relayName'), index + 1);
      return { element, label: name, defaultName: name };
    }),
};

export const editorKinds = {
  DeviceAEditor: singleElement('DeviceAEditor', 'gate', false),
  DeviceAlarmEditor: singleElement('DeviceAlarmEditor', 'alarm', true),
  DeviceElectricFenceEditor: singleElement('DeviceElectricFenceEditor', 'fence', true),
  DevicePOEditor: gate,
  DeviceAUEditor: automation,
} as const;

export type EditorName = keyof typeof editorKinds;

const EDITOR_BY_KIND: Record<string, EditorName> = {
  [MQTT_GATE]: 'DeviceAEditor',
  [GATE]: 'DevicePOEditor',
  [AUTOMATION]: 'DeviceAUEditor',
  [ELECTRIC_FENCE]: 'DeviceElectricFenceEditor',
  [ALARM]: 'DeviceAlarmEditor',
  [COMMUNITY_ALARM]: 'DeviceAlarmEditor',
};

/** The editor for the serial's device kind, or null for a serial of no supported kind. */
export function editorFor(serial: string): EditorName | null {
  const kind = deviceVersion(serial);
  return kind === null ? null : EDITOR_BY_KIND[kind];
}
