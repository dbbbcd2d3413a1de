// The outbox across restarts: a message queued with its booking survives a stop of the server and
// is sent once by the next one, and never again after that; with mail off nothing is queued.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bookingBody, makeRoom, slot, startTestSite, type TestSite } from './test_site';
import { startSmtp, type TestSmtp } from './mail_smtp';

let smtp: TestSmtp;
let dataDir: string;

beforeAll(async () => {
  smtp = await startSmtp();
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-mail-restart-'));
});

afterAll(async () => {
  await smtp.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function start(mailOn: boolean): Promise<TestSite> {
  return startTestSite({
    dataDir,
    mailTickMs: 0,
    ...(mailOn ? { mail: { smtpUrl: smtp.url, from: 'booking@orvane.test', adminNotify: [] } } : {}),
  });
}

it('sends a message queued before a restart exactly once, and queues nothing while mail is off', async () => {
  let site = await start(false);
  const a = await site.deviceA();
  const { roomId } = await makeRoom(a, 'Ruang Restart');
  const quiet = await a.post<{ id: number }>(
    '/api/bookings',
    bookingBody(roomId, slot(site.clock.now(), 60, 30)),
  );
  expect(quiet.status).toBe(201);
  expect(site.server.context.store.mail.forBooking(quiet.body.id)).toEqual([]);
  await site.close();

  site = await start(true);
  const a2 = await site.deviceA();
  const booked = await a2.post<{ id: number }>(
    '/api/bookings',
    bookingBody(roomId, slot(site.clock.now(), 120, 30), { email: 'restart@contoh.co.id' }),
  );
  expect(booked.status).toBe(201);
  expect(site.server.context.store.mail.forBooking(booked.body.id)).toHaveLength(1);
  await site.close();
  expect(smtp.received).toEqual([]);

  for (let round = 0; round < 2; round += 1) {
    site = await start(true);
    await site.server.mail.tick();
    await site.server.mail.tick();
    await site.close();
  }
  expect(smtp.received.map((m) => m.to)).toEqual(['restart@contoh.co.id']);
}, 60_000);
