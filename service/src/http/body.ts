import type { IncomingMessage } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const LIMIT = 16 * 1024;

/**
 * Reads a form (or JSON) body into a map of texts; an empty body gives an empty map. A JSON member must be a
 * text, or true or false where `booleans` names it: anything else is refused rather than turned into a text.
 */
export async function readForm(
  request: IncomingMessage,
  booleans: readonly string[] = [],
): Promise<Map<string, string>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > LIMIT) throw new HttpError(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return new Map();
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/json') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'Body is not valid JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new HttpError(400, 'Body must be an object');
    const form = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (value === null) continue;
      if (typeof value === 'string') form.set(key, value);
      else if (typeof value === 'boolean' && booleans.includes(key)) form.set(key, String(value));
      else throw new HttpError(400, `${key.slice(0, 32)} must be a text`);
    }
    return form;
  }
  if (type !== '' && type !== 'application/x-www-form-urlencoded') throw new HttpError(415, 'Body must be a form');
  const form = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(text)) if (!form.has(key)) form.set(key, value);
  return form;
}

export function parseBoolean(value: string | undefined, field: string): boolean | null {
  if (value === undefined || value === '') return null;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new HttpError(400, `${field} must be true or false`);
}
