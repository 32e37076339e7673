/*
 * Offers two interchangeable ways to send a mail: over SMTP through nodemailer, or into a local
 * outbox plus a log line. Callers hold a MailDelivery and need not know which of the two they were
 * given.
 */
import nodemailer from 'nodemailer';
import type { MailMessage, MailOutbox } from './mail_outbox';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface MailDelivery {
  send(message: MailMessage): Promise<void>;
}

export function smtpDelivery(smtp: SmtpSettings): MailDelivery {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
  });
  return {
    async send(message) {
      // A failed send rejects here, which lets the caller undo what it had prepared for the mail.
      await transport.sendMail({
        from: smtp.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
  };
}

/** Without SMTP the mail is kept for the mailbox page and its link printed, so a reset can be finished locally. */
export function outboxDelivery(
  outbox: MailOutbox,
  now: () => number,
  log: (line: string) => void,
): MailDelivery {
  return {
    async send(message) {
      // Stored before it is logged, so when the insert throws no line is printed.
      outbox.add(message, now());
      log(`Mail to ${message.to}: ${message.subject}: ${message.link}`);
    },
  };
}
