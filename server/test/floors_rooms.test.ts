// Correcting a building through the real server: floor names, removal and order, rooms moved between
// floors and their zones, deactivated rooms brought back.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bookingBody, errorMatching, makeRoom, slot, startTestSite, storedSnapshot } from './test_site';
import type { TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

let site: TestSite;
let a: TabletClient;

beforeEach(async () => {
  site = await startTestSite();
  a = await site.deviceA();
});
afterEach(async () => {
  await site.close();
});

interface StateFloor {
  id: number;
  name: string;
  mapUrl: string;
}
interface StateRoom {
  id: number;
  floorId: number | null;
  x: number | null;
}
interface RoomAnswer {
  id: number;
  floorId: number | null;
  active: boolean;
  x: number | null;
}

const plan = (shade: number) =>
  sharp({ create: { width: 160, height: 100, channels: 3, background: { r: shade, g: 90, b: 60 } } })
    .png()
    .toBuffer();

async function floor(name: string): Promise<number> {
  const answer = await a.post<{ id: number }>('/api/floors', { name });
  expect(answer.status, answer.raw.toString()).toBe(201);
  return answer.body.id;
}

async function state() {
  return (await a.get<{ floors: StateFloor[]; rooms: StateRoom[] }>('/api/state')).body;
}

async function eventsAfter(cursor: number) {
  return (await a.get<{ events: Record<string, unknown>[] }>(`/api/events?after=${cursor}`)).body.events;
}

async function lastEventId(): Promise<number> {
  return Number((await eventsAfter(0)).at(-1)?.['id'] ?? 0);
}

async function placeZone(roomId: number) {
  expect((await a.put(`/api/rooms/${roomId}/zone`, { x: 0.1, y: 0.1, w: 0.2, h: 0.2 })).status).toBe(200);
}

describe('floor names', () => {
  it.each([
    ['the same name', 'Lantai 1'],
    ['another case', 'LANTAI 1'],
    ['surrounding spaces', '  lantai 1 '],
  ])('refuses a second floor with %s, storing nothing', async (_what, name) => {
    await floor('Lantai 1');
    const before = storedSnapshot(site);
    const answer = await a.post('/api/floors', { name });
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual(errorMatching('Nama lantai "Lantai 1" sudah dipakai. Gunakan nama lain.'));
    expect(storedSnapshot(site)).toBe(before);
  });

  it('renames a floor, trimmed, refuses another floor’s name and takes a change of case of its own', async () => {
    const first = await floor('Lantai 1');
    await floor('Lantai 2');
    const cursor = await lastEventId();
    expect((await a.put(`/api/floors/${first}`, { name: '  Lobi Utama ' })).body).toMatchObject({
      id: first,
      name: 'Lobi Utama',
    });
    expect(await eventsAfter(cursor)).toEqual([
      expect.objectContaining({ type: 'floor_updated', floorId: first, action: 'renamed' }),
    ]);
    const taken = await a.put(`/api/floors/${first}`, { name: 'lantai 2' });
    expect(taken.status).toBe(409);
    expect(taken.body).toEqual(errorMatching(/"Lantai 2" sudah dipakai/));
    expect((await a.put(`/api/floors/${first}`, { name: 'LOBI UTAMA' })).status).toBe(200);
    expect((await state()).floors.map((f) => f.name)).toEqual(['LOBI UTAMA', 'Lantai 2']);
  });
});

describe('removing a floor', () => {
  it('refuses while active rooms are on it, naming them, and stores nothing', async () => {
    const { floorId } = await makeRoom(a, 'Ruang Merapi', 'Lantai 3');
    await makeRoom(a, 'Ruang Bromo', 'Lantai 3');
    const before = storedSnapshot(site);
    const answer = await a.delete(`/api/floors/${floorId}`);
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual(
      errorMatching(
        'Lantai "Lantai 3" masih memiliki ruangan aktif: Ruang Merapi, Ruang Bromo. ' +
          'Pindahkan ruangan tersebut ke lantai lain sebelum menghapus lantai ini.',
      ),
    );
    expect(storedSnapshot(site)).toBe(before);
  });

  it('removes an emptied floor with its plan file; its deactivated room stays, without a floor', async () => {
    const { floorId, roomId } = await makeRoom(a, 'Ruang Lama', 'Lantai 4');
    const upload = await a.upload('map', await plan(40), floorId);
    expect(upload.status).toBe(201);
    const planFile = join(
      site.server.context.settings.uploadsDir,
      String(upload.body.path).replace('/uploads/', ''),
    );
    expect(existsSync(planFile)).toBe(true);
    expect((await a.delete(`/api/rooms/${roomId}`)).status).toBe(200);
    const cursor = await lastEventId();

    expect((await a.delete(`/api/floors/${floorId}`)).status).toBe(200);
    expect(await eventsAfter(cursor)).toEqual([
      expect.objectContaining({ type: 'floor_updated', floorId, action: 'deleted' }),
    ]);
    expect((await state()).floors.some((f) => f.id === floorId)).toBe(false);
    expect(existsSync(planFile)).toBe(false);
    expect((await site.tablet().get(String(upload.body.path), { signed: false })).status).toBe(404);
    const rooms = await a.get<{ rooms: RoomAnswer[] }>('/api/rooms');
    expect(rooms.body.rooms.find((r) => r.id === roomId)).toMatchObject({ active: false, floorId: null });
    expect((await a.delete(`/api/floors/${floorId}`)).status).toBe(404);
  });

  it('moves a floor’s rooms to another floor first, then the floor can go', async () => {
    const { floorId: from, roomId } = await makeRoom(a, 'Ruang Merapi', 'Lantai 5');
    const { floorId: to } = await makeRoom(a, 'Ruang Toba', 'Lantai 6');
    await placeZone(roomId);
    expect((await a.post(`/api/floors/${from}/move-rooms`, { floorId: from })).status).toBe(400);
    const moved = await a.post(`/api/floors/${from}/move-rooms`, { floorId: to });
    expect(moved.body).toEqual({ moved: 1, zonesCleared: 1 });
    expect((await a.delete(`/api/floors/${from}`)).status).toBe(200);
    expect((await state()).rooms.find((r) => r.id === roomId)).toMatchObject({ floorId: to, x: null });
  });
});

describe('the order of the floors', () => {
  it('is the one chosen on Device A, in the state document every display reads', async () => {
    const ids = [await floor('Lantai 1'), await floor('Lantai 2'), await floor('Basement')];
    const display = await site.display(a, 'B');
    const order = [ids[2]!, ids[0]!, ids[1]!];
    const cursor = await lastEventId();
    expect((await a.put('/api/floors/order', { floorIds: order })).status).toBe(200);
    expect(await eventsAfter(cursor)).toEqual([
      expect.objectContaining({ type: 'floor_updated', action: 'reordered' }),
    ]);
    const shown = await display.get<{ floors: StateFloor[] }>('/api/state');
    expect(shown.body.floors.map((f) => f.name)).toEqual(['Basement', 'Lantai 1', 'Lantai 2']);
    // A floor added later comes last.
    await floor('Atap');
    expect((await state()).floors.map((f) => f.name)).toEqual(['Basement', 'Lantai 1', 'Lantai 2', 'Atap']);
  });

  it.each([
    ['a floor left out', (ids: number[]) => ids.slice(1)],
    ['a floor twice', (ids: number[]) => [ids[0]!, ids[0]!, ids[1]!]],
    ['an unknown floor', (ids: number[]) => [ids[0]!, ids[1]!, 424_242]],
  ])('refuses an order with %s', async (_what, orderOf) => {
    const ids = [await floor('Lantai 1'), await floor('Lantai 2'), await floor('Lantai 3')];
    const before = storedSnapshot(site);
    const answer = await a.put('/api/floors/order', { floorIds: orderOf(ids) });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(errorMatching('Urutan lantai harus memuat setiap lantai tepat satu kali.'));
    expect(storedSnapshot(site)).toBe(before);
  });

  it('is Device A’s alone', async () => {
    const ids = [await floor('Lantai 1'), await floor('Lantai 2')];
    const display = await site.display(a, 'C');
    expect((await display.put('/api/floors/order', { floorIds: ids.reverse() })).status).toBe(403);
    expect((await display.delete(`/api/floors/${ids[0]}`)).status).toBe(403);
    expect((await display.post(`/api/floors/${ids[0]}/move-rooms`, { floorId: 0 })).status).toBe(403);
  });
});

describe('a room moved to another floor', () => {
  it.each([
    ['plans of their own', 40, 200, { x: null }],
    ['one picture uploaded for both', 40, 40, { x: 0.1 }],
  ])('between floors with %s: keeps or clears its zone', async (_what, shadeFrom, shadeTo, zone) => {
    const { floorId: from, roomId } = await makeRoom(a, 'Ruang Merapi', 'Lantai 1');
    const to = await floor('Lantai 2');
    expect((await a.upload('map', await plan(shadeFrom), from)).status).toBe(201);
    expect((await a.upload('map', await plan(shadeTo), to)).status).toBe(201);
    await placeZone(roomId);
    const cursor = await lastEventId();
    const moved = await a.put<RoomAnswer>(`/api/rooms/${roomId}`, {
      name: 'Ruang Merapi',
      capacity: 8,
      floorId: to,
    });
    expect(moved.body).toMatchObject({ floorId: to, ...zone });
    expect(await eventsAfter(cursor)).toEqual([
      expect.objectContaining({ type: 'room_updated', roomId, zoneCleared: zone.x === null }),
    ]);
    expect((await state()).rooms.find((r) => r.id === roomId)).toMatchObject({ floorId: to, ...zone });
  });

  it('keeps its zone when only its name changes', async () => {
    const { floorId, roomId } = await makeRoom(a);
    await placeZone(roomId);
    const renamed = await a.put<RoomAnswer>(`/api/rooms/${roomId}`, {
      name: 'Ruang Baru',
      capacity: 8,
      floorId,
    });
    expect(renamed.body).toMatchObject({ floorId, x: 0.1 });
  });
});

describe('a deactivated room brought back', () => {
  it('is listed and bookable again; its bookings stay as the deactivation left them', async () => {
    const { roomId } = await makeRoom(a);
    const c = await site.display(a, 'C');
    const ahead = await a.post<{ id: number }>(
      '/api/bookings',
      bookingBody(roomId, slot(site.clock.now(), 120, 60)),
    );
    expect(ahead.status).toBe(201);
    expect((await a.delete(`/api/rooms/${roomId}`)).status).toBe(200);
    expect((await state()).rooms.some((r) => r.id === roomId)).toBe(false);
    const cursor = await lastEventId();

    const back = await a.post<RoomAnswer>(`/api/rooms/${roomId}/reactivate`);
    expect(back.body).toMatchObject({ id: roomId, active: true });
    expect(await eventsAfter(cursor)).toEqual([
      expect.objectContaining({ type: 'room_updated', roomId, action: 'reactivated' }),
    ]);
    expect((await state()).rooms.some((r) => r.id === roomId)).toBe(true);
    const bookings = await a.get<{ bookings: { id: number; status: string }[] }>('/api/bookings');
    expect(bookings.body.bookings.find((b) => b.id === ahead.body.id)?.status).toBe('cancelled');
    const again = await c.post('/api/bookings', bookingBody(roomId, slot(site.clock.now(), 240, 60)));
    expect(again.status).toBe(201);
    // Bringing back an active room changes nothing.
    const before = storedSnapshot(site);
    expect((await a.post(`/api/rooms/${roomId}/reactivate`)).status).toBe(200);
    expect(storedSnapshot(site)).toBe(before);
    expect((await a.post('/api/rooms/424242/reactivate')).status).toBe(404);
  });
});
