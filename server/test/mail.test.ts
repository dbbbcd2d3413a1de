// E-mail to bookers and administrators against a real SMTP server: each change of a booking sends
// its message once, an approved booking's invitation follows it (same UID, SEQUENCE raised, CANCEL
// at the end), a 5xx refusal is recorded for good, and the SMTP password never shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, mailSettings } from '../src/config';
import { retryDelayMs } from '../src/domain/retry';
import { bookingBody, makeRoom, slot, startTestSite, type TestSite } from './test_site';
import { readInvitation, SMTP_PASSWORD, startSmtp, type ReceivedMail, type TestSmtp } from './mail_smtp';
import type { TabletClient } from './tablet_client';

const MIN = 60_000;
const FROM = 'booking@orvane.test';
const ADMINS = ['ops@orvane.test', 'fasilitas@orvane.test'];

let smtp: TestSmtp;
let site: TestSite;
let a: TabletClient;
let c: TabletClient;
let roomId: number;
const logs: string[] = [];
let seen = 0;

interface Booking {
  id: number;
  status: string;
  start: string;
  end: string;
}

beforeAll(async () => {
  smtp = await startSmtp();
  site = await startTestSite({
    mail: { smtpUrl: smtp.url, from: FROM, adminNotify: ADMINS },
    mailTickMs: 0,
    logger: { stream: { write: (line: string) => void logs.push(line) } },
  });
  site.clock.freeze();
  a = await site.deviceA();
  c = await site.display(a, 'C');
  roomId = (await makeRoom(a, 'Ruang Surat')).roomId;
}, 30_000);

afterAll(async () => {
  await site.close();
  await smtp.close();
});

/** Runs the worker once and answers the messages the SMTP server accepted meanwhile. */
async function deliver(): Promise<ReceivedMail[]> {
  await site.server.mail.tick();
  const fresh = smtp.received.slice(seen);
  seen = smtp.received.length;
  return fresh;
}

function setNow(ms: number): void {
  site.clock.offsetMs += ms - site.clock.now();
}

async function book(by: TabletClient, email: string, inMinutes = 60): Promise<Booking> {
  const answer = await by.post<Booking>(
    '/api/bookings',
    bookingBody(roomId, slot(site.clock.now(), inMinutes, 60), { email }),
  );
  expect(answer.status).toBe(201);
  return answer.body;
}

async function decide(id: number, decision: string): Promise<void> {
  expect((await a.post(`/api/bookings/${id}/decision`, { decision })).status).toBe(200);
}

describe('messages of a booking', () => {
  it('acknowledges a request, tells the administrators, and invites the booker once it is approved', async () => {
    await a.put('/api/door-settings', {
      checkIn: 'code',
      checkInOnWayfinding: false,
      useNow: false,
      instantBooking: false,
      extend: true,
      endEarly: false,
    });
    const request = await book(c, 'dewi@contoh.co.id', 120);
    expect(request.status).toBe('pending');

    const first = await deliver();
    expect(first.map((m) => m.to).sort()).toEqual(['dewi@contoh.co.id', ...ADMINS].sort());
    expect(first.find((m) => m.to === 'dewi@contoh.co.id')!.subject).toMatch(/^Permintaan booking diterima/);
    for (const admin of ADMINS) {
      const m = first.find((x) => x.to === admin)!;
      expect(m.subject).toBe('Permintaan booking baru: Rapat koordinasi di Ruang Surat');
      expect(m.text).toContain('dewi@contoh.co.id');
    }
    expect(first.every((m) => m.calendar === null && m.from === FROM)).toBe(true);

    await decide(request.id, 'approved');
    const [approved, ...more] = await deliver();
    expect(more).toEqual([]);
    expect(approved!.subject).toBe('Booking disetujui: Rapat koordinasi');
    const code = site.server.context.store.door.checkInCode(request.id);
    expect(approved!.text).toContain(`Kode check-in: ${code}`);
    expect(readInvitation(approved!.calendar!)).toMatchObject({
      method: 'REQUEST',
      uid: expect.stringMatching(new RegExp(`-booking-${request.id}$`)) as unknown,
      sequence: 0,
      startMs: Date.parse(request.start),
      endMs: Date.parse(request.end),
      status: 'CONFIRMED',
    });

    expect(await deliver()).toEqual([]);
    expect(new Set(smtp.received.map((m) => m.messageId)).size).toBe(smtp.received.length);
  });

  it('follows a change of time with a higher SEQUENCE and ends with METHOD:CANCEL under the same UID', async () => {
    const booking = await book(a, 'bima@contoh.co.id', 15);
    const [invited] = await deliver();
    const uid = readInvitation(invited!.calendar!).uid;

    setNow(Date.parse(booking.start) + 5 * MIN);
    expect((await c.post(`/api/bookings/${booking.id}/extend`, {})).status).toBe(200);
    const [moved, ...more] = await deliver();
    expect(more).toEqual([]);
    expect(moved!.subject).toBe('Waktu booking berubah: Rapat koordinasi');
    expect(readInvitation(moved!.calendar!)).toMatchObject({
      method: 'REQUEST',
      uid,
      sequence: 1,
      startMs: Date.parse(booking.start),
      endMs: Date.parse(booking.end) + 15 * MIN,
    });

    await decide(booking.id, 'cancelled');
    const [cancelled] = await deliver();
    expect(cancelled!.subject).toBe('Booking dibatalkan: Rapat koordinasi');
    expect(readInvitation(cancelled!.calendar!)).toMatchObject({
      method: 'CANCEL',
      uid,
      sequence: 2,
      status: 'CANCELLED',
    });
  });

  it('declines with the reason and releases a no-show with the cancellation of its invitation', async () => {
    const request = await book(c, 'sari@contoh.co.id', 180);
    await deliver();
    await decide(request.id, 'declined');
    const [declined] = await deliver();
    expect(declined!.subject).toBe('Booking ditolak: Rapat koordinasi');
    expect(declined!.text).toContain('Alasan: Ditolak oleh administrator.');
    expect(declined!.calendar).toBeNull();

    const superseded = await book(c, 'rudi@contoh.co.id', 240);
    await deliver();
    await book(a, 'direksi@contoh.co.id', 240);
    const byAdmin = await deliver();
    expect(byAdmin.map((m) => [m.to, m.subject])).toEqual([
      ['rudi@contoh.co.id', 'Booking ditolak: Rapat koordinasi'],
      ['direksi@contoh.co.id', 'Booking disetujui: Rapat koordinasi'],
    ]);
    expect(byAdmin[0]!.text).toContain('Alasan: Digantikan booking administrator');
    expect(site.server.context.store.bookings.get(superseded.id)!.status).toBe('declined');

    expect((await a.put('/api/booking-settings', { noShowMinutes: 10 })).status).toBe(200);
    const booking = await book(a, 'yoga@contoh.co.id', 300);
    const [invited] = await deliver();
    setNow(Date.parse(booking.start) + 11 * MIN);
    expect(site.server.runJobs().released).toContain(booking.id);
    const [released] = await deliver();
    expect(released!.subject).toBe('Booking dilepas (tidak ada check-in): Rapat koordinasi');
    expect(released!.text).toContain('Alasan: Tidak ada check-in');
    expect(readInvitation(released!.calendar!)).toMatchObject({
      method: 'CANCEL',
      uid: readInvitation(invited!.calendar!).uid,
      sequence: 1,
    });
    expect((await a.put('/api/booking-settings', { noShowMinutes: null })).status).toBe(200);
  });
});

describe('delivery failures', () => {
  it('records a 5xx refusal for good, retries a 4xx after 5 s, and never shows the SMTP password', async () => {
    smtp.refuse.set('hilang@contoh.co.id', { code: 550, text: 'Mailbox unavailable' });
    smtp.refuse.set('sibuk@contoh.co.id', { code: 451, text: 'Try again later' });
    const tries = (address: string) => smtp.recipientsTried.filter((r) => r === address).length;

    await book(a, 'hilang@contoh.co.id', 600);
    expect(await deliver()).toEqual([]);
    const status = await a.get<Record<string, unknown>>('/api/mail/status');
    expect(status.status).toBe(200);
    expect(status.body).toMatchObject({ configured: true, failed: 1, pending: 0 });
    expect(status.body.lastError).toMatch(/550/);
    expect(status.body.lastErrorAt).toEqual(expect.any(String));
    setNow(site.clock.now() + 60 * MIN);
    await deliver();
    expect(tries('hilang@contoh.co.id')).toBe(1);

    await book(a, 'sibuk@contoh.co.id', 720);
    await deliver();
    setNow(site.clock.now() + 4_000);
    await deliver();
    expect(tries('sibuk@contoh.co.id')).toBe(1);
    setNow(site.clock.now() + 2_000);
    await deliver();
    expect(tries('sibuk@contoh.co.id')).toBe(2);
    expect((await a.get('/api/mail/status')).body).toMatchObject({ pending: 1 });
    smtp.refuse.delete('sibuk@contoh.co.id');
    setNow(site.clock.now() + 10_001);
    const [arrived] = await deliver();
    expect(arrived!.to).toBe('sibuk@contoh.co.id');
    expect((await a.get('/api/mail/status')).body).toMatchObject({ pending: 0, failed: 1 });

    expect(JSON.stringify(status.body)).not.toContain(SMTP_PASSWORD);
    expect(logs.join('\n')).not.toContain(SMTP_PASSWORD);
    expect(logs.join('\n')).toMatch(/mail #\d+/);
  });
});

it.each([
  [1, 5_000],
  [2, 10_000],
  [8, 640_000],
  [9, 900_000],
  [60, 900_000],
])('waits after failed attempt %i for %i ms', (attempts, ms) => {
  expect(retryDelayMs(attempts)).toBe(ms);
});

describe('mail settings', () => {
  const url = `smtps://user:${SMTP_PASSWORD}@mail.contoh.co.id:465`;
  it.each([
    ['off without an SMTP address', {}, { smtpUrl: null, adminNotify: [] }],
    [
      'on with sender and administrators',
      { ORVANE_SMTP_URL: url, ORVANE_MAIL_FROM: FROM, ORVANE_ADMIN_NOTIFY: ' ops@orvane.test , x@y.id ' },
      { smtpUrl: url, from: FROM, adminNotify: ['ops@orvane.test', 'x@y.id'] },
    ],
  ])('%s', (_name, env, expected) => {
    expect(mailSettings(env)).toMatchObject(expected);
  });

  it.each([
    [
      'a scheme other than smtp',
      { ORVANE_SMTP_URL: `https://u:${SMTP_PASSWORD}@h`, ORVANE_MAIL_FROM: FROM },
      /smtp/,
    ],
    ['no sender', { ORVANE_SMTP_URL: url }, /ORVANE_MAIL_FROM/],
    [
      'a broken escape in the password',
      { ORVANE_SMTP_URL: `smtp://u:${SMTP_PASSWORD}%zz@h`, ORVANE_MAIL_FROM: FROM },
      /%/,
    ],
    [
      'a broken administrator address',
      { ORVANE_ADMIN_NOTIFY: 'ops@orvane.test, bukan-alamat' },
      /bukan-alamat/,
    ],
  ])('refuses %s without echoing the password', (_name, env, message) => {
    let error: unknown;
    try {
      mailSettings(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(SMTP_PASSWORD);
  });
});
