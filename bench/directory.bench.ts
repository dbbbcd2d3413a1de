// The displays' directory in headless Chromium at 1280 × 800, side by side in one run: the time a
// refresh takes to draw (from its start to its end with a new document in which one room's approved
// booking was checked in, or that check-in taken back, as the server's own build writes the room
// and its agenda entry; React's render and commit, then style and layout) with 500 rooms and 200
// agenda entries and with 5,000 rooms, against the same site with no rooms; and the time from
// navigation to the usable directory (the starts going round the sizes). Each refresh runs in a
// task of its own once the last one has been painted; the paint itself is not timed. Every site has
// the same twelve floors, each with its plan, so the map with its markers and the floor drop-down
// are drawn on every page. A site of twelve rooms (one a floor) gets the same refresh too: a site
// without rooms has no room whose booking could change, so its refresh (the same flow, the same
// points of time) changes nothing it shows, and the twelve-room figure is what the same change
// costs on a small site. Beside them: what any refresh that shows a change pays the browser at the
// least (one text written in a small box of fixed size whose layout is contained), against the page
// without rooms, whose refresh draws nothing. Documents come from the real server's state build
// over a seeded site (varied names, history, today's agenda).
// Most of those refreshes change a room on another floor than the one shown. So the same refresh is
// timed again with only rooms drawn on the plan shown (their marker changes colour, the plan's marker
// layer drawn within the refresh, not at the next frame), 5,000 rooms against 500; and a press of a
// zoom button, which draws the layer whole as every step of a pan or pinch does.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser';
import { startServer } from '../server/src/app';
import { buildState } from '../server/src/services/state';
import { loadTls } from '../server/src/tls';
import { seedLargeSite } from '../server/test/large_site';
import { stateText } from '../common/state_lines';
import { bundlePage } from './page_bundle';
import { StolenTime } from './stolen_time';
import type { CheckIn, DirectoryBench } from './pages/directory_page';

const SIZES = [
  { rooms: 0, agenda: 0 },
  { rooms: 12, agenda: 4 },
  { rooms: 500, agenda: 200 },
  { rooms: 5000, agenda: 200 },
];
const REFRESHES = 25;
const WARM_UPS = 5;
const STARTS = 5;
const PLAN = { width: 2400, height: 1600, cells: 8 };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? NaN;
}

/** One of the page's timed steps, run in a task of its own once the last frame has been painted. */
function afterPaint<K extends 'refresh' | 'refreshOnPlan' | 'countLayout' | 'leastChange' | 'zoomStep'>(
  page: Page,
  step: K,
): Promise<ReturnType<DirectoryBench[K]>> {
  return page.evaluate(
    (name) =>
      new Promise<ReturnType<DirectoryBench[K]>>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve(window.orvaneBench[name]() as ReturnType<DirectoryBench[K]>), 0),
        ),
      ),
    step,
  );
}

/** A floor drawn as walls on a grid of rooms, with a corridor across the middle. */
async function planPng(): Promise<Buffer> {
  const { width, height, cells } = PLAN;
  const cw = width / cells;
  const ch = height / cells;
  const walls: string[] = [];
  for (let i = 0; i <= cells; i++) {
    walls.push(`<line x1="0" y1="${i * ch}" x2="${width}" y2="${i * ch}"/>`);
    walls.push(`<line x1="${i * cw}" y1="0" x2="${i * cw}" y2="${height}"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#fbfaf6"/>
    <g stroke="#262626" stroke-width="10">${walls.join('')}</g>
    <rect x="0" y="${height / 2 - ch / 4}" width="${width}" height="${ch / 2}" fill="#ece8dc"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

interface SiteDocuments {
  readonly document: Record<string, unknown>;
  readonly checkIns: readonly CheckIn[];
}

/**
 * The state document of a seeded site, and what the server's own build writes for each room whose
 * approved booking on today's agenda is checked in (every other record stays as it was); every
 * floor's plan is "<origin>/uploads/plan-<id>.png".
 */
async function documentOf(rooms: number, agenda: number): Promise<SiteDocuments> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-dir-bench-'));
  const server = await startServer({
    dataDir,
    port: 0,
    clientDir: null,
    timeZone: 'Asia/Jakarta',
    jobIntervalMs: 0,
  });
  try {
    const ctx = server.context;
    seedLargeSite(ctx, { rooms, agenda, historyPerRoom: 1 });
    const now = ctx.clock.now();
    const before = buildState(ctx, now).document;
    const shownBookings = new Set(before.rooms.map((room) => room.bookingId));
    const due = before.todayAgenda.filter((e) => e.status === 'approved' && shownBookings.has(e.id));
    ctx.store.transaction(() => {
      for (const entry of due) ctx.store.bookings.setStatus(entry.id, 'approved', 'checked_in', now);
    });
    const after = buildState(ctx, now).document;
    const differ = <T>(a: readonly T[], b: readonly T[]) =>
      a.filter((x, i) => JSON.stringify(x) !== JSON.stringify(b[i])).length;
    if (
      differ(after.rooms, before.rooms) !== due.length ||
      differ(after.todayAgenda, before.todayAgenda) !== due.length
    )
      throw new Error('a check-in changed more than its room and its agenda entry');
    const checkIns = due.map((entry): CheckIn => {
      const room = before.rooms.findIndex((r) => r.bookingId === entry.id);
      const place = before.todayAgenda.indexOf(entry);
      return {
        room,
        roomText: JSON.stringify(after.rooms[room]),
        entry: place,
        entryText: JSON.stringify(after.todayAgenda[place]),
      };
    });
    return { document: before as unknown as Record<string, unknown>, checkIns };
  } finally {
    // The server's helper threads hold nothing open while it stops: keep the process up meanwhile.
    const hold = setInterval(() => undefined, 1_000);
    try {
      await server.close();
    } finally {
      clearInterval(hold);
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const tlsDir = mkdtempSync(join(tmpdir(), 'orvane-dir-bench-tls-'));
  const [script, png, tls, ...docs] = await Promise.all([
    bundlePage(join(import.meta.dirname, 'pages/directory_page.tsx')),
    planPng(),
    loadTls({ dataDir: tlsDir, publicUrl: 'https://localhost', certFile: null, keyFile: null }),
    ...SIZES.map((s) => documentOf(s.rooms, s.agenda)),
  ]);
  let origin = '';
  const texts = new Map<string, string>();
  const documentText = (rooms: string): string => {
    const i = Math.max(
      0,
      SIZES.findIndex((s) => String(s.rooms) === rooms),
    );
    let text = texts.get(String(i));
    if (text === undefined) {
      const doc = docs[i]!.document;
      const floors = (doc.floors as { id: number; mapUrl?: string }[]).map((floor) => ({
        ...floor,
        mapUrl: `${origin}/uploads/plan-${floor.id}.png`,
      }));
      text = stateText({ ...doc, floors });
      texts.set(String(i), text);
    }
    return text;
  };
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://localhost');
    // An isolated page reads the clock to a few microseconds rather than a tenth of a millisecond.
    res.setHeader('cross-origin-opener-policy', 'same-origin');
    res.setHeader('cross-origin-embedder-policy', 'require-corp');
    if (url.pathname === '/page.js') {
      res.setHeader('content-type', 'text/javascript');
      return res.end(script);
    }
    if (url.pathname.startsWith('/uploads/plan-')) {
      res.setHeader('content-type', 'image/png');
      return res.end(png);
    }
    if (url.pathname === '/doc.json') {
      res.setHeader('content-type', 'application/json');
      return res.end(documentText(url.searchParams.get('rooms') ?? '0'));
    }
    if (url.pathname === '/check-ins.json') {
      const size = SIZES.findIndex((s) => String(s.rooms) === url.searchParams.get('rooms'));
      res.setHeader('content-type', 'application/json');
      return res.end(JSON.stringify(docs[Math.max(0, size)]!.checkIns));
    }
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><meta charset="utf-8"><div id="root"></div><script src="/page.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  const trust = tls.caSpkiHash ? [`--ignore-certificate-errors-spki-list=${tls.caSpkiHash}`] : [];
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: chromiumArgs(trust),
  });
  const stolen = new StolenTime();
  stolen.start();
  try {
    const rows = SIZES.map((size) => ({
      label: `${size.rooms} rooms, ${size.agenda} agenda entries`,
      refresh: [] as number[],
      usable: [] as number[],
      render: [] as number[],
      layout: [] as number[],
      onPlan: [] as number[],
      onPlanRender: [] as number[],
      onPlanLayer: [] as number[],
      onPlanLayout: [] as number[],
      elements: 0,
      zoomRender: [] as number[],
      zoomLayer: [] as number[],
      countLayout: [] as number[],
      least: [] as number[],
    }));
    const open = async (rooms: number) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(`${origin}/?rooms=${rooms}`);
      await page.waitForFunction(() => 'orvaneBench' in window, null, { timeout: 60_000 });
      return { context, page, usable: await page.evaluate(() => window.orvaneUsableAt) };
    };
    // The starts go round the sizes (each size once, then again), so that a busy moment of the machine
    // weighs on all of them alike.
    for (let s = 0; s < STARTS; s++)
      for (const [k, size] of SIZES.entries()) {
        const { context, usable } = await open(size.rooms);
        rows[k]!.usable.push(usable);
        await context.close();
      }
    // Then the refreshes, in one page of each size in turn, its plan shown (decoded, its margins found)
    // before they are timed.
    for (const [k, size] of SIZES.entries()) {
      const row = rows[k]!;
      const { context, page } = await open(size.rooms);
      try {
        await page.waitForSelector('[data-testid="marker-layer"], [data-testid="floor-map"]', {
          timeout: 60_000,
        });
        // Each refresh runs in a task of its own once the last one has been painted, as on a display.
        for (let i = 0; i < WARM_UPS; i++) await afterPaint(page, 'refresh');
        for (let i = 0; i < REFRESHES; i++) row.refresh.push(await afterPaint(page, 'refresh'));
        const split = await page.evaluate((n) => window.orvaneBench.phases.slice(-n), REFRESHES);
        row.render = split.map(([start, end]) => start + end);
        row.layout = split.map(([, , layer, layout]) => layer + layout);
        // Then refreshes that change a room drawn on the plan shown: its marker changes colour.
        for (let i = 0; i < WARM_UPS; i++) await afterPaint(page, 'refreshOnPlan');
        for (let i = 0; i < REFRESHES; i++) row.onPlan.push(await afterPaint(page, 'refreshOnPlan'));
        const onPlan = await page.evaluate((n) => window.orvaneBench.phases.slice(-n), REFRESHES);
        row.onPlanRender = onPlan.map(([start, end]) => start + end);
        row.onPlanLayer = onPlan.map(([, , layer]) => layer);
        row.onPlanLayout = onPlan.map(([, , , layout]) => layout);
        row.elements = await page.evaluate(() => document.getElementsByTagName('*').length);
        // Zoom steps: the plan's markers drawn whole through the new zoom (as on every step of a pan).
        for (let i = 0; i < REFRESHES + 1; i++) {
          const [render, layer] = await afterPaint(page, 'zoomStep');
          row.zoomRender.push(render);
          row.zoomLayer.push(layer);
        }
        for (let i = 0; i < REFRESHES; i++) row.countLayout.push(await afterPaint(page, 'countLayout'));
        // Last, as it leaves its box in the page.
        for (let i = 0; i < REFRESHES; i++) row.least.push(await afterPaint(page, 'leastChange'));
      } finally {
        await context.close();
      }
    }
    const [none, few, mid, large] = rows as [(typeof rows)[0], ...(typeof rows)[0][]] as [
      (typeof rows)[0],
      (typeof rows)[0],
      (typeof rows)[0],
      (typeof rows)[0],
    ];
    const m = (r: (typeof rows)[0]) => median(r.refresh);
    const ms = (v: number) => v.toFixed(2).padStart(5);
    for (const r of rows) {
      console.log(
        `${r.label.padEnd(32)} refresh drawn in ${ms(m(r))} ms (p95 ${ms(p95(r.refresh))}; ×${(m(r) / m(none)).toFixed(2)} no rooms, ×${(m(r) / m(few)).toFixed(2)} twelve rooms; React ${ms(median(r.render))}, style and layout ${ms(median(r.layout))})   usable ${median(r.usable).toFixed(0).padStart(5)} ms after navigation (×${(median(r.usable) / median(none.usable)).toFixed(2)})`,
      );
    }
    // The refreshes in which a room drawn on the plan changes: the map's share grows with its markers.
    for (const r of rows.filter((row) => row.onPlan.some((v) => !Number.isNaN(v)))) {
      console.log(
        `${r.label.padEnd(32)} refresh of a room on the plan shown ${ms(median(r.onPlan))} ms (p95 ${ms(p95(r.onPlan))}; React ${ms(median(r.onPlanRender))}, marker layer ${ms(median(r.onPlanLayer))}, style and layout ${ms(median(r.onPlanLayout))}; ${r.elements} elements in the page); a zoom step: React ${ms(median(r.zoomRender))}, marker layer drawn whole ${ms(median(r.zoomLayer))} ms`,
      );
    }
    const planRatio = median(large.onPlan) / median(mid.onPlan);
    console.log(
      `A room on the plan shown: 5,000 rooms ${ms(median(large.onPlan))} ms against 500 rooms ${ms(median(mid.onPlan))} ms, ×${planRatio.toFixed(2)}` +
        ` (target ≤ ×3.20 and ≤ 50 ms: ${planRatio <= 3.2 && median(large.onPlan) <= 50 ? 'met' : 'NOT met'})`,
    );
    // Any refresh that changes a count pays the browser's layout of it after a frame: on the page
    // without rooms (whose refresh changes nothing) that alone is what a count costs.
    const floor = m(none) + median(none.countLayout);
    console.log(
      `A new count laid out after a frame: ${ms(median(none.countLayout))} ms on the page without rooms (no React);` +
        ` that page's refresh with it ${ms(floor)} ms, ×${(floor / m(none)).toFixed(2)} its refresh;` +
        ` 500 rooms ×${(m(mid) / floor).toFixed(2)} of it`,
    );
    const leastFloor = m(none) + median(none.least);
    console.log(
      `Any change drawn, at the least: ${ms(median(none.least))} ms for one text in a small box of fixed size with contained layout` +
        ` (page without rooms; ${ms(median(mid.least))} ms with 500 rooms); that page's refresh with it ${ms(leastFloor)} ms,` +
        ` ×${(leastFloor / m(none)).toFixed(2)} its refresh`,
    );
    stolen.stop();
    console.log(
      `Targets: 500 rooms ≤ 16 ms: ${m(mid) <= 16 ? 'met' : 'NOT met'}; ≤ 1.5× no rooms: ${m(mid) <= 1.5 * m(none) ? 'met' : 'NOT met'}` +
        ` (≤ 1.5× the same refresh with twelve rooms: ${m(mid) <= 1.5 * m(few) ? 'met' : 'NOT met'});` +
        ` 5,000 rooms ≤ 50 ms: ${m(large) <= 50 ? 'met' : 'NOT met'};` +
        ` usable with 500 rooms ≤ 1.5× no rooms: ${median(mid.usable) <= 1.5 * median(none.usable) ? 'met' : 'NOT met'}` +
        ` (medians: ${REFRESHES} refreshes, ${STARTS} starts${stolen.text()})`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(tlsDir, { recursive: true, force: true });
  }
}
