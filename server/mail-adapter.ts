/*
 * Gives the server one way to send a text mail. The factory chooses between SMTP and a folder
 * once, when it is called, and the returned `sendMail` hides which one it was. Both ways take the
 * sender from `mailFrom`, so callers pass only receiver, subject and text. Neither catches errors:
 * a failed sending or write rejects the caller's promise.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { SmtpSettings } from './settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface OutboxMail extends Mail {
  from: string;
  date: string;
}

export interface MailAdapter {
  sendMail(mail: Mail): Promise<void>;
}

export interface MailSettings {
  smtp: SmtpSettings | undefined;
  mailFrom: string;
  outboxDir: string;
}

/** Sends through SMTP when it is configured; otherwise writes each mail as a file to the outbox. */
export function createMailAdapter(settings: MailSettings): MailAdapter {
  const { smtp } = settings;
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user === '' ? undefined : { user: smtp.user, pass: smtp.password },
    });
    return {
      async sendMail(mail) {
        await transport.sendMail({
          from: settings.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
        });
      },
    };
  }
  return {
    async sendMail(mail) {
      // The mails hold reset links: the folder is the owner's alone, also one made before.
      await mkdir(settings.outboxDir, { recursive: true, mode: 0o700 });
      await chmod(settings.outboxDir, 0o700);
      const date = new Date().toISOString();
      const stored: OutboxMail = {
        from: settings.mailFrom,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        date,
      };
      // Colons and dots become hyphens, as in `2024-01-02T03-04-05-678Z-1a2b3c4d.json`: names sort
      // by time, and the random part keeps two mails of one millisecond apart.
      const name = `${date.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      await writeFile(path.join(settings.outboxDir, name), JSON.stringify(stored, null, 2), {
        mode: 0o600,
      });
    },
  };
}
