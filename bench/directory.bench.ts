// The displays' directory in headless Chromium at 1280 × 800, side by side in one run: the time a
// refresh takes to draw (its start and its end with a new document, style and layout included) with
// 500 rooms and 200 agenda entries and with 5,000 rooms, against the same page with no rooms; and the
// time from navigation to the usable directory. Documents come from the real server's state build
// over a seeded site (varied names, history, today's agenda).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser';
import { startServer } from '../server/src/app';
import { buildState } from '../server/src/services/state';
import { seedLargeSite } from '../server/test/large_site';

const SIZES = [
  { rooms: 0, agenda: 0 },
  { rooms: 500, agenda: 200 },
  { rooms: 5000, agenda: 200 },
];
const REFRESHES = 25;
const STARTS = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function documentOf(rooms: number, agenda: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-dir-bench-'));
  const server = await startServer({
    dataDir,
    port: 0,
    clientDir: null,
    timeZone: 'Asia/Jakarta',
    jobIntervalMs: 0,
  });
  try {
    if (rooms > 0) seedLargeSite(server.context, { rooms, agenda, historyPerRoom: 1 });
    return JSON.stringify(buildState(server.context, server.context.clock.now()).document);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const [bundle, ...docs] = await Promise.all([
    build({
      entryPoints: [join(import.meta.dirname, 'pages/directory_page.tsx')],
      bundle: true,
      minify: true,
      format: 'iife',
      write: false,
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"', __ORVANE_VERSION_CODE__: '1' },
    }),
    ...SIZES.map((s) => documentOf(s.rooms, s.agenda)),
  ]);
  const script = bundle.outputFiles[0]!.text;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/page.js') {
      res.setHeader('content-type', 'text/javascript');
      return res.end(script);
    }
    if (url.pathname === '/doc.json') {
      const i = SIZES.findIndex((s) => String(s.rooms) === url.searchParams.get('rooms'));
      res.setHeader('content-type', 'application/json');
      return res.end(docs[Math.max(0, i)]);
    }
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><meta charset="utf-8"><div id="root"></div><script src="/page.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const rows: { label: string; refresh: number; usable: number }[] = [];
    for (const size of SIZES) {
      const usable: number[] = [];
      let refresh: number[] = [];
      for (let s = 0; s < STARTS; s++) {
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        const page = await context.newPage();
        await page.goto(`${origin}/?rooms=${size.rooms}`);
        await page.waitForFunction(() => 'orvaneBench' in window, null, { timeout: 60_000 });
        usable.push(
          await page.evaluate(() => (window as unknown as { orvaneUsableAt: number }).orvaneUsableAt),
        );
        if (s === 0) {
          refresh = await page.evaluate((n) => {
            const bench = (window as unknown as { orvaneBench: { refresh(): number } }).orvaneBench;
            for (let i = 0; i < 5; i++) bench.refresh();
            return Array.from({ length: n }, () => bench.refresh());
          }, REFRESHES);
        }
        await context.close();
      }
      rows.push({
        label: `${size.rooms} rooms, ${size.agenda} agenda entries`,
        refresh: median(refresh),
        usable: median(usable),
      });
    }
    const [none, mid, large] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0]];
    for (const r of rows) {
      console.log(
        `${r.label.padEnd(32)} refresh drawn in ${r.refresh.toFixed(1).padStart(6)} ms (×${(r.refresh / none.refresh).toFixed(2)} no rooms)   usable ${r.usable.toFixed(0).padStart(5)} ms after navigation (×${(r.usable / none.usable).toFixed(2)})`,
      );
    }
    console.log(
      `Targets: 500 rooms ≤ 16 ms and ≤ 1.5× no rooms: ${mid.refresh <= 16 && mid.refresh <= 1.5 * none.refresh ? 'met' : 'NOT met'};` +
        ` 5,000 rooms ≤ 50 ms: ${large.refresh <= 50 ? 'met' : 'NOT met'};` +
        ` usable with 500 rooms ≤ 1.5× no rooms: ${mid.usable <= 1.5 * none.usable ? 'met' : 'NOT met'}` +
        ` (medians: ${REFRESHES} refreshes, ${STARTS} starts)`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
