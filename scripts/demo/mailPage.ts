// The demo's mailbox: the service's mails (password reset links) are kept here, never sent, and listed on a
// page of the demo, newest first, with their links ready to open.
import type { Mail, Mailer } from '@miravane/service';

export interface KeptMail extends Mail {
  at: Date;
}

export interface DemoMailbox {
  mailer: Mailer;
  page(): string;
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The text of a mail as HTML, its addresses as links. */
const withLinks = (text: string) =>
  escape(text).replace(/https?:\/\/[^\s<]+/g, (link) => `<a href="${link}">${link}</a>`);

export function demoMailbox(log: (line: string) => void): DemoMailbox {
  const kept: KeptMail[] = [];
  return {
    mailer: {
      async send(mail) {
        kept.unshift({ ...mail, at: new Date() });
        log(`Demo mail to ${mail.to}: ${mail.subject}`);
      },
    },
    page() {
      const mails = kept
        .map(
          (mail) =>
            `<article><h2>${escape(mail.subject)}</h2><p>To ${escape(mail.to)}, ${escape(mail.at.toLocaleString('en'))}</p>` +
            `<pre>${withLinks(mail.text)}</pre></article>`,
        )
        .join('\n');
      return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Miravane demo mails</title>
<style>body{font-family:sans-serif;max-width:48em;margin:2em auto;color:#333}article{border-bottom:1px solid #ddd;padding:1em 0}h2{margin:0 0 .3em}pre{white-space:pre-wrap;font-family:inherit}</style></head>
<body><h1>Mails of the demo</h1><p>The demo sends no mail: what the service would send, such as a password reset link, is listed here, newest first. Reload to see new ones.</p>
${mails || '<p>No mail yet.</p>'}</body></html>`;
    },
  };
}
