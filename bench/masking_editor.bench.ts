// The masking editor's redraw after one zone is moved, on a 6000 × 4000 plan in headless Chromium:
// the page with 200 zones against the same page whose other 199 rooms have no zone yet. The time
// runs from the save to the new marker's place being laid out (render, commit, style and layout).
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser';
import { bundlePage } from './page_bundle';

/**
 * Width and height are both multiples of 2000, giving the ratio of 1.5 that `rooms` uses to keep
 * circular zones round.
 */
const PLAN = { width: 6000, height: 4000 };
const COLS = 20;
const ROWS = 10;
const TARGET_MS = 16;
/**
 * The first 8 moves on a page are made but not recorded, so a page makes 48 moves and yields 40
 * times.
 */
const WARM_UP = 8;
const RUNS = 40;

const FLOWERS = [
  'Melati',
  'Anggrek',
  'Kenanga',
  'Cempaka',
  'Mawar',
  'Teratai',
  'Flamboyan',
  'Kamboja',
  'Dahlia',
  'Seruni',
];
const MOUNTAINS = [
  'Merapi',
  'Rinjani',
  'Bromo',
  'Semeru',
  'Kerinci',
  'Lawu',
  'Sindoro',
  'Slamet',
  'Agung',
  'Tambora',
];

/** A building of 20 × 10 rooms drawn as walls, with a corridor between the two halves. */
async function planPng(): Promise<Buffer> {
  // Two more cells than rooms each way leave a margin one cell wide all round: 6000 / 22 ≈ 273
  // pixels a column, 4000 / 12 ≈ 333 a row.
  const cw = PLAN.width / (COLS + 2);
  const ch = PLAN.height / (ROWS + 2);
  const walls: string[] = [];
  for (let r = 0; r <= ROWS; r++) {
    const y = ch * (r + 1);
    walls.push(`<line x1="${cw}" y1="${y}" x2="${cw * (COLS + 1)}" y2="${y}"/>`);
  }
  for (let c = 0; c <= COLS; c++) {
    const x = cw * (c + 1);
    walls.push(`<line x1="${x}" y1="${ch}" x2="${x}" y2="${ch * (ROWS + 1)}"/>`);
  }
  // The corridor comes after the walls so that it covers them: it runs from 5.8 to 6.2 cell
  // heights, centred on the wall at 6 between the fifth and sixth rows.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PLAN.width}" height="${PLAN.height}">
    <rect width="100%" height="100%" fill="#fdfdfb"/>
    <g stroke="#1d1d1d" stroke-width="14">${walls.join('')}</g>
    <rect x="${cw}" y="${ch * 5.8}" width="${cw * COLS}" height="${ch * 0.4}" fill="#e8eef0"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** 200 rooms of a real-looking floor: names, capacities, statuses; zones for all, or only the moved one. */
function rooms(allZoned: boolean): Record<string, unknown>[] {
  // Zones are fractions of the plan, on the same grid with its one-cell margin as `planPng` draws,
  // so the two must change together. Room 0 starts at x = 1.1 / 22 = 0.05, a tenth of a cell
  // inside its wall.
  const cw = 1 / (COLS + 2);
  const ch = 1 / (ROWS + 2);
  return Array.from({ length: COLS * ROWS }, (_, i) => {
    const c = i % COLS;
    const r = Math.floor(i / COLS);
    // Room 0 has the id 1000, the `movedRoomId` of both fixtures, so it needs its zone in either
    // variant.
    const zoned = allZoned || i === 0;
    const circle = i % 3 === 2;
    const w = circle ? 0.035 : cw * 0.8;
    // A circle's height is scaled by the plan's ratio: 0.035 of 6000 and 0.0525 of 4000 are both
    // 210 pixels.
    const h = circle ? 0.035 * (PLAN.width / PLAN.height) : ch * 0.8;
    return {
      id: 1000 + i,
      name: `Ruang ${i % 2 === 0 ? FLOWERS[i % 10] : MOUNTAINS[(i * 7) % 10]} ${Math.floor(i / 10) + 1}`,
      capacity: 4 + ((i * 5) % 30),
      floorId: 1,
      busy: i % 11 === 0,
      hasReservation: i % 7 === 0 || i % 11 === 0,
      statusLabel: i % 11 === 0 ? 'TERPAKAI' : i % 7 === 0 ? 'TERJADWAL' : null,
      event: i % 7 === 0 ? `Rapat tim ${i}` : null,
      x: zoned ? cw * (c + 1.1) : null,
      y: zoned ? ch * (r + 1.1) : null,
      w: zoned ? w : null,
      h: zoned ? h : null,
      zoneShape: circle ? 'circle' : 'rect',
    };
  });
}

/**
 * Sorts a copy, leaving the samples in order; of an even count it takes the upper middle one,
 * index 20 of 40. The list must not be empty.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)]!;

async function measure(browser: Browser, origin: string, variant: 'all' | 'one'): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(`${origin}/?${variant}`);
    await page.waitForFunction(() => window.__ready?.() === true, undefined, { timeout: 60_000 });
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // The step keeps counting through the warm-up, so no two moves on a page get the same
      // number.
      const ms = await page.evaluate((step) => window.__move!(step), i);
      if (i >= WARM_UP) times.push(ms);
      // Let the message bar and the frame settle as between two taps of an administrator.
      await page.waitForTimeout(30);
    }
    return times;
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const [script, png] = await Promise.all([
    bundlePage('bench/pages/masking_editor_bench_page.tsx'),
    planPng(),
  ]);
  // Serialised once, before the server listens, so that requests only send ready text.
  const fixtures: Record<string, string> = {
    all: JSON.stringify({ imageUrl: '/plan.png', rooms: rooms(true), movedRoomId: 1000 }),
    one: JSON.stringify({ imageUrl: '/plan.png', rooms: rooms(false), movedRoomId: 1000 }),
  };
  const server: Server = createServer((req, res) => {
    const send = (type: string, body: string | Buffer) => {
      res.setHeader('Content-Type', type);
      res.end(body);
    };
    if (req.url === '/editor.js') return send('text/javascript', script);
    if (req.url === '/plan.png') return send('image/png', png);
    if (req.url === '/fixture.json') {
      // The fixture's address is the same for both variants; the page's own query, carried in the
      // Referer header, tells them apart. Anything but `?one` gets all zones.
      const variant = (req.headers.referer ?? '').endsWith('?one') ? 'one' : 'all';
      return send('application/json', fixtures[variant]!);
    }
    send(
      'text/html',
      '<!doctype html><meta charset="utf-8"><div id="root"></div><script src="/editor.js"></script>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs([]) });
  try {
    // The baseline before and after, so that a change of the machine's load falls on both figures.
    const before = await measure(browser, origin, 'one');
    const full = await measure(browser, origin, 'all');
    const after = await measure(browser, origin, 'one');
    // Both baseline runs are pooled, so the ratio's denominator is the median of 80 times against
    // 40 for the full page.
    const baseline = [...before, ...after];
    const base = median(baseline);
    console.log(
      `masking editor, one zone moved on a ${PLAN.width} × ${PLAN.height} plan: ` +
        `200 zones ${median(full).toFixed(2)} ms median (p95 ${p95(full).toFixed(2)} ms); ` +
        `same page, no other zone ${base.toFixed(2)} ms; ratio ${(median(full) / base).toFixed(2)} ` +
        `(target ≤ ${TARGET_MS} ms)`,
    );
    // Only the 200-zone median is held to the target, and a miss is printed without failing the
    // run.
    if (median(full) > TARGET_MS) console.log('  ABOVE TARGET');
  } finally {
    // The browser goes first: the server's close waits for open connections, which the browser
    // might still hold.
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
