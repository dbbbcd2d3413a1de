// The SMTP side of the mail worker: one message handed to the site's mail server, and its failure
// sorted into "try again later" and "refused for good". Nothing here logs or answers the SMTP
// address, which carries the password.
import nodemailer from 'nodemailer';
import { isLoopbackHost } from '../config';
import type { MailRow } from '../store/mail';

export interface OutgoingMail {
  /** Stable per outbox row: a message repeated after a crash carries the same id. */
  messageId: string;
  from: { name: string; address: string };
  to: string;
  subject: string;
  text: string;
  calendar: { method: 'REQUEST' | 'CANCEL'; content: string } | null;
}

export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** A failed delivery: `permanent` when the server refused it with a 5xx answer about the message. */
export class MailSendError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

interface SmtpFailure {
  code?: string;
  responseCode?: number;
  response?: string;
}

/** The site's words for a failed delivery; the server's own answer line is kept (it never holds our password). */
export function sortFailure(err: unknown): MailSendError {
  const f = (err ?? {}) as SmtpFailure;
  const answer = typeof f.response === 'string' ? f.response.replace(/\s+/g, ' ').slice(0, 200) : '';
  const code = typeof f.responseCode === 'number' ? f.responseCode : null;
  if (f.code === 'EAUTH') {
    return new MailSendError(`Server SMTP menolak login${answer ? ` (${answer})` : ''}.`, false);
  }
  if ((f.code === 'EENVELOPE' || f.code === 'EMESSAGE') && code !== null && code >= 500 && code < 600) {
    return new MailSendError(`Server SMTP menolak pesan secara permanen (${answer || code}).`, true);
  }
  if (code !== null) {
    return new MailSendError(`Server SMTP menunda pesan (${answer || code}); dicoba lagi nanti.`, false);
  }
  return new MailSendError('Server SMTP tidak dapat dihubungi; dicoba lagi nanti.', false);
}

/** A transport over the SMTP address; plain smtp:// must upgrade to TLS unless the server is on this machine. */
export function smtpTransport(smtpUrl: string): MailTransport {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  const transporter = nodemailer.createTransport({
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    requireTLS: !secure && !isLoopbackHost(url.hostname),
    auth: url.username
      ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
      : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    logger: false,
    debug: false,
  });
  return {
    async send(mail) {
      try {
        await transporter.sendMail({
          messageId: mail.messageId,
          from: mail.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          ...(mail.calendar
            ? {
                icalEvent: {
                  method: mail.calendar.method,
                  filename: mail.calendar.method === 'CANCEL' ? 'pembatalan.ics' : 'undangan.ics',
                  content: mail.calendar.content,
                },
              }
            : {}),
        });
      } catch (err) {
        throw sortFailure(err);
      }
    },
    close() {
      transporter.close();
    },
  };
}

/** The message of an outbox row. */
export function outgoingOf(
  row: MailRow,
  sender: { name: string; address: string },
  siteTag: string,
): OutgoingMail {
  const domain = sender.address.slice(sender.address.lastIndexOf('@') + 1);
  return {
    messageId: `<orvane-${siteTag}-mail-${row.id}@${domain}>`,
    from: sender,
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    calendar:
      row.calendarMethod && row.calendar ? { method: row.calendarMethod, content: row.calendar } : null,
  };
}
