// A real SMTP server on loopback for the mail tests: it checks the login, keeps each message it
// accepts (parsed), and refuses the recipients it is told to, with the answer it is told to give.
import type { AddressInfo } from 'node:net';
import ICAL from 'ical.js';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export const SMTP_USER = 'orvane-site';
export const SMTP_PASSWORD = 'rahasia-smtp-7f3a';

export interface ReceivedMail {
  to: string;
  from: string;
  subject: string;
  text: string;
  messageId: string;
  /** The text/calendar part, when the message has one. */
  calendar: string | null;
}

export interface Invitation {
  method: string;
  uid: string;
  sequence: number;
  startMs: number;
  endMs: number;
  status: string;
  summary: string;
}

export interface TestSmtp {
  url: string;
  port: number;
  received: ReceivedMail[];
  /** Every RCPT TO the server saw, refused ones included. */
  recipientsTried: string[];
  /** Recipients refused with this answer (code and text). */
  refuse: Map<string, { code: number; text: string }>;
  close(): Promise<void>;
}

export async function startSmtp(): Promise<TestSmtp> {
  const received: ReceivedMail[] = [];
  const recipientsTried: string[] = [];
  const refuse = new Map<string, { code: number; text: string }>();
  const server = new SMTPServer({
    secure: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: SMTP_USER });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      recipientsTried.push(address.address);
      const refusal = refuse.get(address.address);
      if (!refusal) {
        callback();
        return;
      }
      const err = new Error(refusal.text) as Error & { responseCode: number };
      err.responseCode = refusal.code;
      callback(err);
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        simpleParser(Buffer.concat(chunks))
          .then((parsed) => {
            const calendarPart = parsed.attachments.find((a) =>
              /^(text\/calendar|application\/ics)$/.test(a.contentType),
            );
            const to = Array.isArray(parsed.to) ? parsed.to[0] : parsed.to;
            received.push({
              to: to?.value[0]?.address ?? '',
              from: parsed.from?.value[0]?.address ?? '',
              subject: parsed.subject ?? '',
              text: parsed.text ?? '',
              messageId: parsed.messageId ?? '',
              calendar: calendarPart ? calendarPart.content.toString('utf8') : null,
            });
            callback();
          })
          .catch((err: Error) => callback(err));
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}`,
    port,
    received,
    recipientsTried,
    refuse,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The invitation of a message, read back with ical.js. */
export function readInvitation(text: string): Invitation {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const event = calendar.getFirstSubcomponent('vevent')!;
  const read = new ICAL.Event(event);
  return {
    method: String(calendar.getFirstPropertyValue('method')),
    uid: read.uid,
    sequence: read.sequence,
    startMs: read.startDate.toJSDate().getTime(),
    endMs: read.endDate.toJSDate().getTime(),
    status: String(event.getFirstPropertyValue('status')),
    summary: read.summary,
  };
}
