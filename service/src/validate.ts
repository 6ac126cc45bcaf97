import { CONFIG, LIMITS } from '@miravane/codec';
import {
  AccountPasswordSchema,
  HistoryKeySchema,
  PROFILE_LIMITS,
  SerialSchema,
  UsernameSchema,
  elementsOf,
  textFieldSchema,
  type HistoryKey,
} from '@miravane/protocol';
import * as v from 'valibot';
import type { DeviceChanges, Names } from './devices';

/** A validation verdict: the clean value, or the reason it was refused. */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = <T>(error: string): Checked<T> => ({ ok: false, error });

/** The verdict of a protocol schema: the value it gives, or the text of the first rule it breaks. */
function checked<S extends v.GenericSchema>(schema: S, value: unknown): Checked<v.InferOutput<S>> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  return result.success ? ok(result.output as v.InferOutput<S>) : fail(result.issues[0].message);
}

const PRINTABLE = /^[\x20-\x7e]*$/;

export const checkUsername = (value: unknown): Checked<string> => checked(UsernameSchema, value);

export const checkUserPassword = (value: unknown): Checked<string> => checked(AccountPasswordSchema, value);

/** A text field; `lineBreaks` lets a multi-line text (a written review) keep its lines. */
export function checkText(
  value: unknown,
  field: string,
  max: number,
  options: { lineBreaks?: boolean } = {},
): Checked<string> {
  return checked(textFieldSchema(field, max, options), value);
}

// C0 and C1 controls, and the line and paragraph separators.
const isControl = (c: string) => {
  const code = c.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
};
// Direction marks, embeddings, overrides and isolates, and the zero-width characters: a name holding them can
// read as another one on screen, or hide what it says.
const HIDDEN = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/gu;

/** A name as the service stores it, whoever named what: controls as spaces, hidden characters gone, trimmed. */
export const cleanName = (text: string): string =>
  [...text.replace(HIDDEN, '')]
    .map((c) => (isControl(c) ? ' ' : c))
    .join('')
    .trim();

/** How long a name of an element or a remote control may be; a longer one is cut, not refused. */
export const NAME_MAX = 256;

/**
 * A name the user typed for an element or a remote control. The app puts no limit on it, so a long one is
 * cut and control characters become spaces: refusing it would drop the whole device record it came with.
 */
export function checkName(value: unknown, field: string): Checked<string> {
  if (value === undefined || value === null) return ok('');
  if (typeof value !== 'string') return fail(`${field} must be a text`);
  return ok([...cleanName(value)].slice(0, NAME_MAX).join('').trim());
}

/** The name of an account's user; controls are refused as in every account field. */
export function checkUserName(value: unknown): Checked<string> {
  const name = checkText(value, 'Name', PROFILE_LIMITS.name);
  return name.ok ? ok(cleanName(name.value)) : name;
}

export const checkSerial = (value: unknown): Checked<string> => checked(SerialSchema, value);

export function checkDevicePassword(value: unknown): Checked<string> {
  if (typeof value !== 'string' || value.length === 0 || value.length > LIMITS.password || !PRINTABLE.test(value))
    return fail('Invalid device password');
  return ok(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Device fields as the app sends them: element names (a text or {name, show}), notification, password. */
export function checkDeviceFields(serial: string, fields: unknown): Checked<DeviceChanges> {
  if (!isRecord(fields)) return fail('Device fields must be an object');
  const changes: DeviceChanges = {};
  const names: Names = {};
  for (const element of elementsOf(serial)) {
    const given = fields[element];
    if (given === undefined || given === null) continue;
    const entry = isRecord(given) ? given : { name: given, show: true };
    const name = checkName(entry.name, `Name of ${element}`);
    if (!name.ok) return name;
    if (entry.show !== undefined && typeof entry.show !== 'boolean')
      return fail(`show of ${element} must be true or false`);
    names[element] = { name: name.value, show: entry.show !== false };
  }
  if (Object.keys(names).length > 0) changes.names = names;
  if (fields.notification !== undefined) {
    if (typeof fields.notification !== 'boolean') return fail('notification must be true or false');
    changes.notification = fields.notification;
  }
  if (fields.password !== undefined && fields.password !== '') {
    const password = checkDevicePassword(fields.password);
    if (!password.ok) return password;
    changes.password = password.value;
  }
  return ok(changes);
}

function checkInstant(value: unknown): Checked<number | null> {
  if (value === undefined || value === null) return ok(null);
  const time =
    typeof value === 'number' ? value : typeof value === 'string' && value.length <= 40 ? Date.parse(value) : NaN;
  return Number.isFinite(time) ? ok(time) : fail('Invalid date');
}

export interface HistoryFilter {
  start: number | null;
  end: number | null;
  skip: number;
  after?: HistoryKey;
}

/** The history date filter ({start, end, show}), the count already held ({start}) and the last entry held. */
export function checkHistoryFilter(date: unknown, index: unknown, after?: unknown): Checked<HistoryFilter> {
  if (date !== undefined && date !== null && !isRecord(date)) return fail('date must be an object');
  const start = checkInstant(isRecord(date) ? date.start : undefined);
  if (!start.ok) return start;
  const end = checkInstant(isRecord(date) ? date.end : undefined);
  if (!end.ok) return end;
  let skip = 0;
  if (index !== undefined && index !== null) {
    const given = isRecord(index) ? index.start : index;
    if (typeof given !== 'number' || !Number.isSafeInteger(given) || given < 0)
      return fail('index.start must be a whole number of at least 0');
    skip = given;
  }
  if (after === undefined || after === null) return ok({ start: start.value, end: end.value, skip });
  const key = v.safeParse(HistoryKeySchema, after);
  if (!key.success) return fail('after must be the last entry held: its date in ms and its id');
  return ok({ start: start.value, end: end.value, skip, after: { date: key.output.date, id: key.output.id } });
}

export function checkConfiguration(name: string, data: unknown): Checked<string | number | boolean | null> {
  if (!Object.prototype.hasOwnProperty.call(CONFIG, name)) return fail('Unknown configuration name');
  // `save` carries no value: it commits what the names before it set.
  if (name === 'save') return data === undefined || data === null ? ok(null) : fail('save takes no value');
  if (typeof data === 'boolean') return ok(data);
  if (typeof data === 'number' && Number.isFinite(data)) return ok(data);
  if (typeof data === 'string' && data.length <= LIMITS.textValue && PRINTABLE.test(data)) return ok(data);
  return fail('Invalid configuration value');
}

export const LANGUAGES = ['en', 'pt', 'es'];

export { isRecord };
