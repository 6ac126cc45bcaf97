/*
 * Builds the HTML pages of the account routes as strings; the handlers in routes.ts choose the
 * status and send them. Each builder passes a title and a body fragment to `page`, which adds the
 * shared frame. The two forms carry their token in a hidden field, so it comes back in the POST
 * body.
 */
import type { PageLanguage, resetTexts } from './resetTexts';

/**
 * `resetTexts.ts` keeps its interface to itself, so the type is taken from what its function
 * returns.
 */
type ResetTexts = ReturnType<typeof resetTexts>;
/**
 * One pass, so the `&` of a new reference is not escaped again: `<b>` becomes `&#60;b&#62;`. Both
 * quotes are covered because tokens also go into quoted attributes.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * `title` is escaped here, but `body` goes in as markup: the caller must escape each value it puts
 * there.
 */
function page(title: string, body: string, language = 'en'): string {
  return `<!doctype html>
<html lang="${escape(language)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{font-family:sans-serif;max-width:36em;margin:2em auto;padding:0 1em;color:#223}input{display:block;margin:.5em 0 1em;padding:.5em;width:100%;box-sizing:border-box}button{padding:.6em 1.4em}</style>
</head><body><h1>${escape(title)}</h1>${body}</body></html>`;
}

export function termsPage(version: string): string {
  return page(
    'Miravane terms of use',
    `<p>Version ${escape(version)}</p>
<p>Miravane lets you watch and operate your own gates, alarm panels, electric fences and relay boards. You agree to add only devices you are entitled to operate, to keep your account and device passwords to yourself, and to use remote operation with care for the people near a device.</p>
<p>The service keeps your account, your device list and the history of your devices to provide these functions, and removes them when you remove your account.</p>`,
  );
}

/**
 * The length attributes only help the browser's user: `resetPassword` checks the password again
 * after the POST.
 */
export function resetPage(token: string, texts: ResetTexts, language: PageLanguage): string {
  return page(
    texts.formTitle,
    `<form method="post" action="/reset">
<input type="hidden" name="token" value="${escape(token)}">
<label>${escape(texts.passwordLabel)}<input type="password" name="password" minlength="6" maxlength="31" required autocomplete="new-password"></label>
<button type="submit">${escape(texts.submit)}</button>
</form>`,
    language,
  );
}

/** A link in a mail is opened by mail scanners too: the undo waits for the owner's press. */
export function undoPage(token: string): string {
  return page(
    'Undo the change',
    `<p>This puts back the e-mail address and password your account had before the change, and signs out every phone.</p>
<form method="post" action="/undo">
<input type="hidden" name="token" value="${escape(token)}">
<button type="submit">Undo the change</button>
</form>`,
  );
}

export function messagePage(title: string, message: string, language: PageLanguage = 'en'): string {
  return page(title, `<p>${escape(message)}</p>`, language);
}
