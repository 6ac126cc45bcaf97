// The e-mail test, written as a single left-to-right scan so that every input is answered in linear time
// (a pattern with nested repetition backtracks catastrophically on inputs such as "a@a-a-a-...!").

const MAX_ADDRESS = 254;
const MAX_LOCAL_PART = 64;
const MAX_LABEL = 63;

const LOCAL_SIGNS = "!#$%&'*+-/=?^_{|}~`";

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isAlphanumeric(code: number): boolean {
  return isLetter(code) || isDigit(code);
}

const DOT = 46;
const HYPHEN = 45;
const GRAVE = 96;

function isLocalChar(char: string): boolean {
  const code = char.charCodeAt(0);
  return isAlphanumeric(code) || LOCAL_SIGNS.includes(char);
}

/** Characters of the set, the first not a grave accent; a dot never first, last or next to another. */
function isLocalPart(text: string): boolean {
  if (text === '' || text.charCodeAt(0) === GRAVE) return false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '.') {
      if (i === 0 || i === text.length - 1 || text[i + 1] === '.') return false;
    } else if (!isLocalChar(char)) {
      return false;
    }
  }
  return true;
}

/** Everything before the last label: starts and ends alphanumeric, and every dot is followed by one. */
function isLeadingDomain(text: string): boolean {
  if (text === '' || !isAlphanumeric(text.charCodeAt(0)) || !isAlphanumeric(text.charCodeAt(text.length - 1)))
    return false;
  for (let i = 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === DOT) {
      if (!isAlphanumeric(text.charCodeAt(i + 1))) return false;
    } else if (code !== HYPHEN && !isAlphanumeric(code)) {
      return false;
    }
  }
  return true;
}

/** The last label: a letter first, at least two characters, single hyphens only between alphanumerics. */
function isLastLabel(text: string): boolean {
  if (text.length < 2 || !isLetter(text.charCodeAt(0)) || !isAlphanumeric(text.charCodeAt(text.length - 1)))
    return false;
  for (let i = 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === HYPHEN) {
      if (text.charCodeAt(i + 1) === HYPHEN) return false;
    } else if (!isAlphanumeric(code)) {
      return false;
    }
  }
  return true;
}

/** True when `address` is an acceptable e-mail address. */
export function validate(address: unknown): boolean {
  if (typeof address !== 'string' || address === '' || address.length > MAX_ADDRESS) return false;
  const at = address.indexOf('@');
  if (at < 0) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  const lastDot = domain.lastIndexOf('.');
  if (lastDot < 0) return false;
  if (!isLocalPart(local) || !isLeadingDomain(domain.slice(0, lastDot)) || !isLastLabel(domain.slice(lastDot + 1)))
    return false;
  return local.length <= MAX_LOCAL_PART && domain.split('.').every((label) => label.length <= MAX_LABEL);
}
