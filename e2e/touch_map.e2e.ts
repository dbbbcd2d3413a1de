import { docShot } from './support/screenshots';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import sharp from 'sharp';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { ROOM_FREE_COLOR, ROOM_IN_USE_COLOR, ROOM_RESERVED_COLOR } from '../client/src/app/palette';
import { detectPlainMarginsInPixels } from '../client/src/maps/lumaro_smart_masking';
import type { MaskRect } from '../client/src/maps/lumaro_smart_masking';
import type { DrawnMarker } from '../client/src/maps/marker_layer';

// A floor of a small office, 1600 × 1000 pixels: white ground, dark walls, a tinted corridor, and
// plain white margins around the building that the touch map cuts away.
const PLAN_W = 1600;
const PLAN_H = 1000;
const WALL = 8;
const BUILDING = { left: 200, top: 150, right: 1400, bottom: 850 };
const CORRIDOR = { top: 470, bottom: 530 };

const VIEW = { width: 1280, height: 800 };
/** Where the page puts the touch map: below a title row, with a dark ground around it. */
const MAP = { left: 16, top: 56, width: 1248, height: 728 };

interface PlanRoom {
  readonly id: number;
  readonly name: string;
  /** Wall centre lines in plan pixels. */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly circle?: boolean;
  /** Walls of its own; the rooms along the corridor share the building's. */
  readonly walled?: boolean;
  /** The status colour the record's reservation gives. */
  readonly colour: number;
  readonly record: Record<string, unknown>;
}

const ROOMS: readonly PlanRoom[] = [
  {
    id: 11,
    name: 'Ruang Merapi',
    left: 200,
    top: 150,
    right: 600,
    bottom: 470,
    colour: ROOM_IN_USE_COLOR,
    record: {
      capacity: 12,
      hasReservation: true,
      reservationStatus: 'checked_in',
      statusLabel: 'TERPAKAI',
      event: 'Rapat Koordinasi Mingguan',
      attendees: 9,
      bookingStart: '2025-03-04T02:00:00Z',
      bookingEnd: '2025-03-04T03:30:00Z',
      next: 'Review Anggaran 10:30',
    },
  },
  {
    id: 12,
    name: 'Ruang Bromo',
    left: 600,
    top: 150,
    right: 950,
    bottom: 470,
    colour: ROOM_RESERVED_COLOR,
    record: { capacity: 8, hasReservation: true, reservationStatus: 'approved', statusLabel: 'TERJADWAL' },
  },
  {
    id: 13,
    name: 'Ruang Rinjani',
    left: 200,
    top: 530,
    right: 560,
    bottom: 850,
    colour: ROOM_FREE_COLOR,
    record: { capacity: 10 },
  },
  {
    id: 14,
    name: 'Ruang Semeru',
    left: 560,
    top: 530,
    right: 900,
    bottom: 850,
    colour: ROOM_RESERVED_COLOR,
    record: { capacity: 6, hasReservation: true, reservationStatus: 'pending', statusLabel: 'MENUNGGU' },
  },
  {
    id: 15,
    name: 'Ruang Kerinci',
    left: 900,
    top: 530,
    right: 1150,
    bottom: 850,
    circle: true,
    colour: ROOM_FREE_COLOR,
    record: { capacity: 4 },
  },
  {
    id: 16,
    name: 'Ruang Dieng',
    left: 1150,
    top: 530,
    right: 1400,
    bottom: 850,
    colour: ROOM_IN_USE_COLOR,
    record: { capacity: 4, hasReservation: true, maskColor: 'red', statusLabel: 'TERPAKAI' },
  },
  // A phone booth in the lobby: its zone is a few pixels across, too small for a marker.
  {
    id: 17,
    name: 'Bilik Telepon',
    left: 1296,
    top: 236,
    right: 1304,
    bottom: 244,
    walled: true,
    colour: ROOM_FREE_COLOR,
    record: { capacity: 1 },
  },
];

const MERAPI = ROOMS[0]!;
const BROMO = ROOMS[1]!;
const BOOTH = ROOMS[6]!;
/** The zone of a room: the inside of its walls, as fractions of the plan. */
function zoneOf(r: PlanRoom) {
  const inset = r.walled ? 2 : WALL / 2;
  return {
    x: (r.left + inset) / PLAN_W,
    y: (r.top + inset) / PLAN_H,
    w: (r.right - r.left - 2 * inset) / PLAN_W,
    h: (r.bottom - r.top - 2 * inset) / PLAN_H,
  };
}

function roomRecords(): Record<string, unknown>[] {
  return ROOMS.map((r) => ({
    id: r.id,
    name: r.name,
    floorId: 1,
    ...zoneOf(r),
    zoneShape: r.circle ? 'circle' : 'rect',
    ...r.record,
  }));
}

function drawPlan(): Uint8Array {
  const px = new Uint8Array(PLAN_W * PLAN_H * 4).fill(255);
  const fill = (x0: number, y0: number, x1: number, y1: number, rgb: readonly number[]) => {
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) px.set(rgb, (y * PLAN_W + x) * 4);
    }
  };
  const dark = [38, 50, 56];
  const half = WALL / 2;
  const hWall = (y: number, x0: number, x1: number) => fill(x0 - half, y - half, x1 + half, y + half, dark);
  const vWall = (x: number, y0: number, y1: number) => fill(x - half, y0 - half, x + half, y1 + half, dark);
  const { left, top, right, bottom } = BUILDING;
  fill(left, CORRIDOR.top, right, CORRIDOR.bottom, [236, 240, 243]);
  hWall(top, left, right);
  hWall(bottom, left, right);
  vWall(left, top, bottom);
  vWall(right, top, bottom);
  hWall(CORRIDOR.top, left, right);
  hWall(CORRIDOR.bottom, left, right);
  for (const x of [600, 950]) vWall(x, top, CORRIDOR.top);
  for (const x of [560, 900, 1150]) vWall(x, CORRIDOR.bottom, bottom);
  // Doors onto the corridor, and the lobby's wide opening.
  const doors: [number, number, number][] = [
    [330, CORRIDOR.top, 70],
    [720, CORRIDOR.top, 70],
    [1020, CORRIDOR.top, 310],
    [300, CORRIDOR.bottom, 70],
    [680, CORRIDOR.bottom, 70],
    [980, CORRIDOR.bottom, 70],
    [1230, CORRIDOR.bottom, 70],
  ];
  for (const [x, y, width] of doors) fill(x, y - half, x + width, y + half, [236, 240, 243]);
  fill(BOOTH.left - 2, BOOTH.top - 2, BOOTH.right + 2, BOOTH.bottom + 2, dark);
  fill(BOOTH.left + 2, BOOTH.top + 2, BOOTH.right - 2, BOOTH.bottom - 2, [255, 255, 255]);
  return px;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the shown part of the plan lies on the page: cut to `part`, centred, never stretched. */
function planBox(part: MaskRect): Box {
  const aspect = ((PLAN_W / PLAN_H) * (part.right - part.left)) / (part.bottom - part.top);
  const width = Math.min(MAP.width, MAP.height * aspect);
  const height = width / aspect;
  return {
    left: MAP.left + (MAP.width - width) / 2,
    top: MAP.top + (MAP.height - height) / 2,
    width,
    height,
  };
}

/** A plan point (pixels) on the page at zoom 1. */
function onScreen(part: MaskRect, x: number, y: number): Point {
  const b = planBox(part);
  return {
    x: b.left + ((x / PLAN_W - part.left) / (part.right - part.left)) * b.width,
    y: b.top + ((y / PLAN_H - part.top) / (part.bottom - part.top)) * b.height,
  };
}

/** The marker of a room at zoom 1: its zone on screen, or the circle inscribed in it. */
function markerRect(part: MaskRect, room: PlanRoom): Box {
  const z = zoneOf(room);
  const a = onScreen(part, z.x * PLAN_W, z.y * PLAN_H);
  const b = onScreen(part, (z.x + z.w) * PLAN_W, (z.y + z.h) * PLAN_H);
  const width = b.x - a.x;
  const height = b.y - a.y;
  if (!room.circle) return { left: a.x, top: a.y, width, height };
  const d = Math.min(width, height);
  return { left: a.x + (width - d) / 2, top: a.y + (height - d) / 2, width: d, height: d };
}

const rgb = (argb: number) => `${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}`;

let server: Server;
let origin: string;
let part: MaskRect;

test.use({ viewport: VIEW, hasTouch: true });

test.beforeAll(async () => {
  const pixels = drawPlan();
  // What the plain-margin detection answers for this plan; the map shows exactly that part.
  part = detectPlainMarginsInPixels({ width: PLAN_W, height: PLAN_H, data: pixels });
  const [bundle, png] = await Promise.all([
    build({
      entryPoints: ['e2e/pages/touch_map_page.tsx'],
      bundle: true,
      format: 'iife',
      write: false,
      jsx: 'automatic',
      define: { __ORVANE_VERSION_CODE__: '7' },
    }),
    sharp(pixels, { raw: { width: PLAN_W, height: PLAN_H, channels: 4 } })
      .png()
      .toBuffer(),
  ]);
  const script = bundle.outputFiles[0]!.text;
  const rooms = JSON.stringify({
    imageUrl: '/plan.png',
    floorName: 'Lantai 1',
    rooms: roomRecords(),
    frame: MAP,
  });
  server = createServer((req, res) => {
    const send = (type: string, body: string | Buffer) => {
      res.setHeader('Content-Type', type);
      res.end(body);
    };
    if (req.url === '/touch_map.js') return send('text/javascript', script);
    if (req.url === '/plan.png') return send('image/png', png);
    if (req.url === '/rooms.json') return send('application/json', rooms);
    send(
      'text/html',
      '<!doctype html><meta charset="utf-8"><title>Peta</title><div id="root"></div>' +
        '<script src="/touch_map.js"></script>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** The markers the map's marker layer drew last, their boxes on the page. */
const drawnMarkers = (page: Page): Promise<DrawnMarker[]> => page.evaluate(() => window.drawnMarkers());

async function marker(page: Page, room: PlanRoom): Promise<DrawnMarker | undefined> {
  return (await drawnMarkers(page)).find((m) => m.roomId === room.id);
}

async function centreOf(page: Page, room: PlanRoom): Promise<Point> {
  const b = (await marker(page, room))!.box;
  return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
}

async function expectBox(page: Page, room: PlanRoom, want: Box) {
  const got = (await marker(page, room))?.box;
  expect(got).toBeDefined();
  expect(got!.left).toBeCloseTo(want.left, 0);
  expect(got!.top).toBeCloseTo(want.top, 0);
  expect(got!.width).toBeCloseTo(want.width, 0);
  expect(got!.height).toBeCloseTo(want.height, 0);
}

/** The marker layer's pixels (red, green, blue, alpha) at points of the page. */
const layerPixels = (page: Page, points: readonly Point[]): Promise<number[][]> =>
  page.getByTestId('marker-layer').evaluate((canvas: HTMLCanvasElement, at) => {
    const ctx = canvas.getContext('2d')!;
    const r = canvas.getBoundingClientRect();
    return at.map((p) => {
      const x = Math.floor(((p.x - r.left) / r.width) * canvas.width);
      const y = Math.floor(((p.y - r.top) / r.height) * canvas.height);
      return Array.from(ctx.getImageData(x, y, 1, 1).data);
    });
  }, points);

/**
 * How many of the marker layer's pixels differ by more than a shade (8 of 255 on any channel,
 * colour weighted by alpha) from those kept by a call with `keep`, which keeps them and answers 0;
 * the browser may draw edges a shade apart from one drawing to the next.
 */
const layerPixelsChanged = (page: Page, keep = false): Promise<number> =>
  page.getByTestId('marker-layer').evaluate((canvas: HTMLCanvasElement, keepThem) => {
    const now = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const holder = canvas as HTMLCanvasElement & { kept?: Uint8ClampedArray };
    if (keepThem || !holder.kept) holder.kept = now;
    const was = holder.kept;
    let changed = 0;
    for (let i = 0; i < now.length; i += 4) {
      const a = now[i + 3]!;
      const b = was[i + 3]!;
      let d = Math.abs(a - b);
      for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(now[i + c]! * a - was[i + c]! * b) / 255);
      if (d > 8) changed += 1;
    }
    return changed;
  }, keep);

/** Whether a pixel has the colour `argb` (within `slack` on each channel) and an alpha in `alpha`. */
function expectPixel(px: readonly number[], argb: number, alpha: [number, number], slack = 3) {
  const want = rgb(argb).split(', ').map(Number);
  for (let i = 0; i < 3; i++) expect(Math.abs(px[i]! - want[i]!)).toBeLessThanOrEqual(slack);
  expect(px[3]).toBeGreaterThanOrEqual(alpha[0]);
  expect(px[3]).toBeLessThanOrEqual(alpha[1]);
}

/** Opens the page and waits until the plan is shown cut to its drawing, markers in place. */
async function openMap(page: Page) {
  await page.goto(origin);
  await expect(async () => expectBox(page, MERAPI, markerRect(part, MERAPI))).toPass({
    timeout: 10_000,
  });
}

/** Moves one finger per path from its start to its end in ten steps, as a touch screen reports it. */
async function swipe(page: Page, paths: readonly { from: Point; to: Point }[]) {
  const cdp = await page.context().newCDPSession(page);
  const at = (k: number) =>
    paths.map(({ from, to }, i) => ({
      id: i + 1,
      x: from.x + (to.x - from.x) * k,
      y: from.y + (to.y - from.y) * k,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const scaleOf = async (page: Page) =>
  Number(await page.getByTestId('touch-map-content').getAttribute('data-scale'));

test('the plan is shown cut to its drawing, with a glowing marker in its status colour per drawable room', async ({
  page,
}) => {
  // The plan has wide white margins: the detection must have cut them.
  expect(part.left).toBeGreaterThan(0.05);
  expect(part.right).toBeLessThan(0.95);
  await openMap(page);

  const drawn = ROOMS.filter((r) => r !== BOOTH);
  await expect(page.getByTestId('marker-layer')).toHaveAttribute('data-markers', String(drawn.length));
  expect(await marker(page, BOOTH)).toBeUndefined();
  for (const room of drawn) {
    await expectBox(page, room, markerRect(part, room));
    const { border, fill, glow, label, borderWidth } = (await marker(page, room))!;
    const c = rgb(room.colour);
    const hex = `#${(room.colour & 0xffffff).toString(16).padStart(6, '0')}`;
    expect({ border, fill, glow, label, borderWidth }).toEqual({
      border: hex,
      fill: `rgba(${c}, 0.26)`,
      glow: `rgba(${c}, 0.3)`,
      label: room.name,
      borderWidth: 2,
    });
    // On the canvas: the border in the full colour, the inside at 0.26 of it, a glow just outside
    // the top edge that has faded out a little further away.
    const box = markerRect(part, room);
    const x = box.left + box.width / 2;
    const [edge, inside, near, far] = await layerPixels(page, [
      { x, y: box.top + 1 },
      { x, y: box.top + 8 },
      { x, y: box.top - 3 },
      { x, y: box.top - 24 },
    ]);
    expectPixel(edge!, room.colour, [250, 255]);
    expectPixel(inside!, room.colour, [62, 70]);
    expectPixel(near!, room.colour, [6, 60], 16);
    expect(far![3]).toBe(0);
  }
  // Each name is written in the marker's ink across its middle.
  const ink = await layerPixels(
    page,
    drawn.flatMap((room) => {
      const box = markerRect(part, room);
      return Array.from({ length: 41 }, (_, i) => ({
        x: box.left + box.width / 2 + i - 20,
        y: box.top + box.height / 2,
      }));
    }),
  );
  for (const [i, room] of drawn.entries()) {
    const row = ink.slice(i * 41, i * 41 + 41);
    expect(
      row.some((px) => px[3] === 255 && Math.max(px[0]!, px[1]!, px[2]!) < 80),
      room.name,
    ).toBe(true);
  }

  // The canvas holds the same part of the plan: the building's left wall and a room's inside fall
  // where the geometry puts them.
  const wall = onScreen(part, BUILDING.left, 300);
  const inside = onScreen(part, 400, 300);
  const shades = await page.locator('[data-testid="floor-map"] canvas').evaluate(
    (canvas: HTMLCanvasElement, points) => {
      const ctx = canvas.getContext('2d')!;
      const r = canvas.getBoundingClientRect();
      return points.map((p) => {
        const x = Math.floor(((p.x - r.left) / r.width) * canvas.width);
        const y = Math.floor(((p.y - r.top) / r.height) * canvas.height);
        return Array.from(ctx.getImageData(x, y, 1, 1).data.subarray(0, 3));
      });
    },
    [wall, inside],
  );
  expect(Math.max(...shades[0]!)).toBeLessThan(90);
  expect(Math.min(...shades[1]!)).toBeGreaterThan(240);

  await docShot(page, 'touch-map');
});

test('the buttons zoom about the viewport centre and a two-finger pinch zooms about the fingers', async ({
  page,
}) => {
  await openMap(page);
  const start = await centreOf(page, MERAPI);
  const centre = { x: MAP.left + MAP.width / 2, y: MAP.top + MAP.height / 2 };
  const about = (o: Point, s: number) => ({
    x: o.x + (start.x - o.x) * s,
    y: o.y + (start.y - o.y) * s,
  });
  // The markers are drawn at the frame after a zoom.
  const expectCentre = (want: Point) =>
    expect(async () => {
      const got = await centreOf(page, MERAPI);
      expect(got.x).toBeCloseTo(want.x, 0);
      expect(got.y).toBeCloseTo(want.y, 0);
    }).toPass({ timeout: 5_000 });

  const zoomIn = page.getByRole('button', { name: 'Perbesar' });
  await zoomIn.tap();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(1.5, 6);
  await expectCentre(about(centre, 1.5));
  await zoomIn.tap();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(2.25, 6);
  await page.getByRole('button', { name: 'Perkecil' }).tap();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(1.5, 6);
  await expectCentre(about(centre, 1.5));
  // 1.5 × 1.5⁴ would be 7.6: the largest scale is 6.
  for (let i = 0; i < 4; i++) await zoomIn.tap();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(6, 6);
  await expectCentre(about(centre, 6));
  await page.getByRole('button', { name: 'Tampilkan seluruh denah' }).tap();
  await expect.poll(() => scaleOf(page)).toBe(1);
  await expectCentre(start);

  // Two fingers 100 pixels apart spread to 200 around a point left of and above the centre.
  const fingers = { x: 500, y: 330 };
  await swipe(page, [
    { from: { x: fingers.x - 50, y: fingers.y }, to: { x: fingers.x - 100, y: fingers.y } },
    { from: { x: fingers.x + 50, y: fingers.y }, to: { x: fingers.x + 100, y: fingers.y } },
  ]);
  await expect.poll(() => scaleOf(page)).toBeCloseTo(2, 6);
  await expectCentre(about(fingers, 2));
});

/** Zooms in with the button and shows the whole plan again: the marker layer is drawn whole. */
async function zoomInAndBack(page: Page) {
  await page.getByRole('button', { name: 'Perbesar' }).tap();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(1.5, 6);
  await page.getByRole('button', { name: 'Tampilkan seluruh denah' }).tap();
  await expect.poll(() => scaleOf(page)).toBe(1);
}

test('a tap on a marker, or near a room too small to draw, opens that room’s details', async ({ page }) => {
  await openMap(page);
  // The browser draws a canvas whose pixels are read by other means than one that is only shown
  // (its edges a shade apart): read them first, and draw the layer whole again.
  for (let i = 0; i < 3; i++) await layerPixelsChanged(page, true);
  await zoomInAndBack(page);
  const dialog = page.getByRole('dialog');
  const at = await centreOf(page, MERAPI);
  await page.touchscreen.tap(at.x, at.y);
  await expect(dialog.getByRole('heading')).toHaveText('Ruang Merapi');
  await expect(dialog.locator('p')).toHaveText([
    'TERPAKAI',
    'Kapasitas: 12 orang',
    'Acara: Rapat Koordinasi Mingguan',
    'Peserta: 9 orang',
    'Mulai: 04 Mar 2025, 09:00',
    'Selesai: 04 Mar 2025, 10:30',
    'Berikutnya: Review Anggaran 10:30',
  ]);
  await expect(dialog.getByText('TERPAKAI')).toHaveCSS('color', `rgb(${rgb(MERAPI.colour)})`);
  await dialog.getByRole('button', { name: 'Tutup' }).tap();
  await expect(dialog).toHaveCount(0);
  // The tapped room is the selected one now.
  await expect
    .poll(async () => {
      const m = await marker(page, MERAPI);
      return [m?.borderWidth, m?.fill];
    })
    .toEqual([3, `rgba(${rgb(MERAPI.colour)}, 0.47)`]);
  // Only the canvas around the marker whose look changed was drawn again: it holds what a drawing
  // of the whole canvas holds.
  await layerPixelsChanged(page, true);
  await zoomInAndBack(page);
  await expect(async () => expect(await layerPixelsChanged(page)).toBe(0)).toPass({ timeout: 5_000 });

  // Zoomed in and dragged up and to the left, the map stops at its right edge and its top: the lobby
  // is in view. There a tap on the empty corridor finds nothing; one a few pixels beside the booth
  // finds it.
  await page.getByRole('button', { name: 'Perbesar' }).tap();
  await expect.poll(() => scaleOf(page)).toBeCloseTo(1.5, 6);
  await swipe(page, [{ from: { x: 900, y: 300 }, to: { x: 500, y: 700 } }]);
  const shown = (p: Point): Point => ({
    x: MAP.left + MAP.width - MAP.width * 1.5 + (p.x - MAP.left) * 1.5,
    y: MAP.top + (p.y - MAP.top) * 1.5,
  });
  const bromo = markerRect(part, BROMO);
  const bromoAt = shown({ x: bromo.left, y: bromo.top });
  await expect(async () => {
    const got = (await marker(page, BROMO))!.box;
    expect(got.left).toBeCloseTo(bromoAt.x, 0);
    expect(got.top).toBeCloseTo(bromoAt.y, 0);
    expect(got.width).toBeCloseTo(bromo.width * 1.5, 0);
  }).toPass({ timeout: 5_000 });
  const corridor = shown(onScreen(part, 1250, 500));
  await page.touchscreen.tap(corridor.x, corridor.y);
  const booth = shown(onScreen(part, (BOOTH.left + BOOTH.right) / 2, (BOOTH.top + BOOTH.bottom) / 2));
  await page.touchscreen.tap(booth.x + 12, booth.y - 6);
  await expect(dialog).toHaveCount(1);
  await expect(dialog.getByRole('heading')).toHaveText('Bilik Telepon');
  await expect(dialog.locator('p')).toHaveText(['TERSEDIA', 'Kapasitas: 1 orang']);
  await expect(dialog.getByText('TERSEDIA')).toHaveCSS('color', `rgb(${rgb(BOOTH.colour)})`);
});
