// The contract between the tablet and the site server, without a browser: the tablet's own backend
// client, setup controller and payload readers, in Node, against a real server. Device A activates
// and signs in, a Device C pairs, the visitor's request goes through its whole life, and every answer
// is read back exactly as the screens read it.
import sharp from 'sharp';
import { expect, test } from '@playwright/test';
import { LumaroApi } from '../client/src/backend/api';
import { uploadAsset } from '../client/src/backend/assets';
import { createBooking, decideBooking, listBookings } from '../client/src/backend/bookings';
import { issuePairCode, listDevices } from '../client/src/backend/devices';
import { fetchSiteState, watchEvents } from '../client/src/backend/site';
import { parseDateTime } from '../client/src/app/date_time';
import {
  directoryStatus,
  readSiteState,
  roomStatusKind,
  selectedFloorMapUrl,
  selectedFloorName,
  selectedFloorRooms,
} from '../client/src/home/lumaro_premium';
import { MemoryHost } from '../client/src/host/memory';
import { SetupController } from '../client/src/setup/setup_controller';
import type { SetupFields, SetupRole } from '../client/src/setup/setup_controller';
import { offsetToHour, slot, startTestSite, TEST_ADMIN } from '../server/test/test_site';
import type { TestSite } from '../server/test/test_site';
import { fetchTrusting } from './support/node_fetch';

const TENANT = 'PT Kontrak Uji';
const PIN = '24681357';
const ZONE = { x: 0.1, y: 0.2, w: 0.12, h: 0.08 };

/** Lets the event feed poll only when the test says so. */
class Pacer {
  private resume: (() => void) | null = null;
  private slept: (() => void) | null = null;

  readonly sleep = (): Promise<void> =>
    new Promise<void>((resolve) => {
      this.resume = resolve;
      this.slept?.();
      this.slept = null;
    });

  /** Waits until the feed has answered its first poll. */
  async started(): Promise<void> {
    if (this.resume === null) await new Promise<void>((resolve) => (this.slept = resolve));
  }

  /** Runs one more poll and waits until it has been answered. */
  async poll(): Promise<void> {
    const resume = this.resume;
    this.resume = null;
    const answered = new Promise<void>((resolve) => (this.slept = resolve));
    resume?.();
    await answered;
  }

  release(): void {
    this.resume?.();
  }
}

const tablets: LumaroApi[] = [];

function tablet(site: TestSite, sleep?: () => Promise<void>): LumaroApi {
  const api = new LumaroApi({
    host: new MemoryHost(),
    baseUrl: site.server.url,
    fetch: fetchTrusting(site.server.caCertPem),
    now: () => site.clock.now(),
    ...(sleep ? { sleep } : {}),
  });
  tablets.push(api);
  return api;
}

/** Runs the setup screen's submission with these fields; fails on any error it reports. */
async function setUp(api: LumaroApi, role: SetupRole, fields: Partial<SetupFields>): Promise<string[]> {
  const errors: unknown[] = [];
  const pins: string[] = [];
  let completed = false;
  const setup = new SetupController({
    api,
    kiosk: { setPin: async (pin) => void pins.push(pin) },
    onComplete: () => void (completed = true),
    reportError: (error) => errors.push(error),
  });
  setup.selectRole(role);
  for (const [name, value] of Object.entries(fields)) setup.setField(name as keyof SetupFields, value);
  if (role === 'A') {
    await setup.activateDeviceA();
    expect(errors).toEqual([]);
    expect(setup.getSnapshot().hasBinding).toBe(true);
  }
  await setup.submit();
  expect(errors).toEqual([]);
  expect(completed).toBe(true);
  setup.dispose();
  return pins;
}

test.describe('the tablet against the site server', () => {
  let site: TestSite;

  test.beforeAll(async () => {
    site = await startTestSite({ tenantName: TENANT });
    // 09:00 of the site's day: the visitor's request half an hour on is still today's reservation.
    site.clock.offsetMs = offsetToHour(9);
  });

  test.afterAll(async () => {
    for (const api of tablets) api.close();
    await site.close();
  });

  test('sets up, books, decides and reads every answer with the screens’ readers', async () => {
    // ---- Device A: activation code, then the administrator's sign-in, both through the setup screen.
    const pacer = new Pacer();
    const admin = tablet(site, pacer.sleep);
    const adminPins = await setUp(admin, 'A', {
      activationCode: site.server.activationCode().code,
      activationName: 'Meja Admin',
      email: `  ${TEST_ADMIN.email} `,
      password: TEST_ADMIN.password,
      pin: PIN,
    });
    expect(adminPins).toEqual([PIN]);
    expect(admin.bindingId).toBeGreaterThan(0);
    expect(admin.role).toBe('A');
    expect(admin.token).not.toBe('');
    expect(admin.refreshToken).not.toBe('');

    // ---- The site, as Device A's administration sends it.
    const floor = await admin.post('/api/floors', { name: 'Lantai Dasar' });
    expect(typeof floor.id).toBe('number');
    const floorId = floor.id as number;
    const room = await admin.post('/api/rooms', { name: 'Ruang Merapi', capacity: 8, floorId });
    const roomId = room.id as number;
    await admin.put(`/api/rooms/${roomId}/zone`, { ...ZONE, shape: 'circle' });
    const png = await sharp({
      create: { width: 160, height: 90, channels: 3, background: { r: 20, g: 200, b: 150 } },
    })
      .png()
      .toBuffer();
    await uploadAsset(admin, 'logo', { name: 'logo.png', data: new Blob([new Uint8Array(png)]) }, null);
    await uploadAsset(admin, 'map', { name: 'denah.png', data: new Blob([new Uint8Array(png)]) }, floorId);

    // ---- Device C pairs with a code from Device A.
    const pairCode = await issuePairCode(admin, 'C');
    expect(typeof pairCode.code).toBe('string');
    expect(parseDateTime(pairCode.expiresAt)).not.toBeNull();
    const display = tablet(site);
    await setUp(display, 'C', {
      pairingCode: ` ${String(pairCode.code)} `,
      deviceName: 'Lobby Display',
      pin: PIN,
    });
    expect(display.role).toBe('C');
    expect(display.token).not.toBe('');

    const devices = await listDevices(admin);
    expect(devices.map((d) => [d.id, d.name, d.role])).toEqual(
      expect.arrayContaining([
        [admin.bindingId, 'Meja Admin', 'A'],
        [display.bindingId, 'Lobby Display', 'C'],
      ]),
    );

    // ---- The site state document as every screen reads it.
    const fresh = await fetchSiteState(display);
    // Nothing changed: the backend answers without a body and the display keeps the document it has.
    expect(await fetchSiteState(display)).toBe(fresh);
    const state = readSiteState(fresh);
    expect(state.tenantName).toBe(TENANT);
    expect(state.logoUrl).toMatch(new RegExp(`^${site.server.url}/uploads/`));
    expect(state.hasTodayAgenda).toBe(true);
    expect(state.floors.map((f) => [f.id, f.name])).toEqual([[floorId, 'Lantai Dasar']]);
    expect(selectedFloorName(fresh)).toBe('Lantai Dasar');
    expect(selectedFloorMapUrl(fresh)).toMatch(new RegExp(`^${site.server.url}/uploads/`));
    for (const address of [state.logoUrl, selectedFloorMapUrl(fresh)]) {
      const image = await fetchTrusting(site.server.caCertPem)(address);
      expect(image.status, address).toBe(200);
    }
    const [shown] = selectedFloorRooms(fresh);
    expect(shown).toMatchObject({
      id: roomId,
      floorId,
      name: 'Ruang Merapi',
      capacity: 8,
      zone: ZONE,
      zoneShape: 'circle',
      hasReservation: false,
    });
    expect(roomStatusKind(shown!)).toBe('free');

    // ---- Device A's event feed: a long history is not news.
    const { store } = site.server.context;
    store.transaction(() => {
      for (let i = 0; i < 450; i++) store.publish('booking_created', { old: i }, site.clock.now());
    });
    const delivered: string[] = [];
    const watching = watchEvents(
      admin,
      (type) => delivered.push(type),
      () => undefined,
    );
    await pacer.started();
    await pacer.poll();
    expect(delivered).toEqual([]);

    // ---- A visitor's request, with the body of the booking form.
    const when = slot(site.clock.now(), 30, 60);
    const created = await createBooking(display, {
      roomId,
      event: 'Rapat koordinasi',
      picName: 'Dewi Lestari',
      attendees: 4,
      email: 'dewi@contoh.co.id',
      start: new Date(when.start),
      end: new Date(when.end),
    });
    expect(created.status).toBe('pending');
    expect(created.id).toEqual(expect.any(Number));
    await pacer.poll();
    expect(delivered).toEqual(['booking_created']);

    const [listed] = await listBookings(admin);
    expect(listed).toMatchObject({
      id: created.id,
      status: 'pending',
      event: 'Rapat koordinasi',
      roomName: 'Ruang Merapi',
      email: 'dewi@contoh.co.id',
      attendees: 4,
      source: 'Device C',
      agendaEvent: 'Rapat koordinasi',
      agendaRoomName: 'Ruang Merapi',
    });
    for (const [text, sent] of [
      [listed!.start, when.start],
      [listed!.end, when.end],
      [listed!.agendaStart, when.start],
    ] as const) {
      expect(parseDateTime(text)?.getTime()).toBe(Date.parse(sent));
    }

    // ---- Decisions as the booking section sends them, and what the displays then show.
    const roomAfter = async () => {
      const document = await fetchSiteState(display);
      return { document, room: readSiteState(document).rooms.find((r) => r.id === roomId)! };
    };
    await decideBooking(admin, created.id!, 'approved');
    const approved = await roomAfter();
    expect(roomStatusKind(approved.room)).toBe('reserved');
    expect(directoryStatus(approved.room)).toBe('TERJADWAL');
    expect(approved.room).toMatchObject({ hasReservation: true, event: 'Rapat koordinasi', attendees: 4 });
    expect(parseDateTime(approved.room.bookingStart)?.getTime()).toBe(Date.parse(when.start));
    const agenda = readSiteState(approved.document).todayAgenda;
    expect(agenda).toHaveLength(1);
    expect(agenda[0]).toMatchObject({ event: 'Rapat koordinasi', roomName: 'Ruang Merapi', floorId });
    expect(agenda[0]!.status).toBe('approved');
    expect(parseDateTime(agenda[0]!.start)?.getTime()).toBe(Date.parse(when.start));

    // The meeting starts; Device A's access token has expired meanwhile and is renewed on the way.
    site.clock.advance(30 * 60_000);
    const tokenBefore = admin.token;
    await decideBooking(admin, created.id!, 'checked_in');
    expect(admin.token).not.toBe(tokenBefore);
    const inUse = await roomAfter();
    expect(roomStatusKind(inUse.room)).toBe('inUse');
    expect(directoryStatus(inUse.room)).toBe('TERPAKAI');

    // ---- The server completes the booking at its end; Device A hears of it.
    delivered.length = 0;
    site.clock.advance(80 * 60_000);
    expect(site.server.runJobs().completed).toEqual([created.id]);
    await pacer.poll();
    expect(delivered).toContain('booking_completed');
    const after = (await listBookings(admin)).find((b) => b.id === created.id);
    expect(after?.status).toBe('completed');
    expect(roomStatusKind((await roomAfter()).room)).toBe('free');

    admin.close();
    pacer.release();
    await watching;
  });
});
