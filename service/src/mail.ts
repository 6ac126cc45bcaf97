/*
 * Turns a Mail into a message built by nodemailer and hands it either to an SMTP server or to the
 * outbox folder. The SMTP URL decides once, when the mailer is made, and a failure in either way
 * rejects the promise of send.
 */
import nodemailer from 'nodemailer';
import { join } from 'node:path';
import type { Logger } from './log';
import { writeOutboxItem } from './outbox';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** SMTP when a URL is configured; otherwise each message lands as an .eml file in the outbox's mail folder. */
export function createMailer(options: {
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  log: Logger;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
        // The log names the subject only; recipient and text stay out of it.
        options.log.info('[MAIL] sent', mail.subject);
      },
    };
  }
  // With buffer set, info.message is a Buffer rather than a stream, which the cast in send relies
  // on.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = join(options.outboxDir, 'mail');
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: options.from, ...mail });
      const file = writeOutboxItem(dir, 'eml', (info.message as Buffer).toString('utf8'));
      options.log.info('[MAIL] written to outbox', file);
    },
  };
}
