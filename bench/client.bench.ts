// The built application: size of the JavaScript a first start loads (gzip), and the time from
// navigation to the first drawn frame of the splash in headless Chromium, cold (first visit) and from
// the service worker (every later start), against a static page served by the same server.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { startServer } from '../server/src/app';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist/client');
const INITIAL_JS_TARGET_KB = 350;
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The scripts index.html loads at once: its module entry and the chunks it preloads. */
function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) found.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
    found.add(match[1]!);
  return [...found];
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

function measureSize(): void {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  for (const src of initialScripts(html)) {
    const bytes = readFileSync(join(DIST, src.replace(/^\//, '')));
    raw += bytes.byteLength;
    gzip += gzipSync(bytes, { level: 9 }).byteLength;
  }
  const allJs = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
  const all = allJs.reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, 'assets', f))).byteLength, 0);
  console.log(
    `initial JavaScript: ${kb(raw)} KB raw, ${kb(gzip)} KB gzip (target ≤ ${INITIAL_JS_TARGET_KB} KB)`,
  );
  console.log(`all JavaScript chunks (${allJs.length}): ${kb(all)} KB gzip`);
  if (gzip / 1024 > INITIAL_JS_TARGET_KB) console.log('  ABOVE TARGET');
}

/**
 * Milliseconds from navigation start until the frame that first shows `selector` has been drawn: the
 * element's insertion is seen by a mutation observer, then the next animation frame (drawn right after
 * its callbacks) is awaited. First contentful paint is no use here: the splash fades in from opacity 0.
 */
async function firstFrameWith(
  browser: Browser,
  url: string,
  selector: string,
  warm: boolean,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  try {
    await page.addInitScript((wanted: string) => {
      const w = window as unknown as { __shown?: number };
      const observer = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__shown = performance.now()), 0));
      });
      observer.observe(document, { subtree: true, childList: true });
    }, selector);
    if (warm) {
      await page.goto(url);
      await page.waitForSelector(selector);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined);
    return await page.evaluate(() => (window as unknown as { __shown: number }).__shown);
  } finally {
    await context.close();
  }
}

/**
 * Bytes on the wire for a first visit (bodies and headers, as Chromium's network layer counts them)
 * against the brotli size of the same files at the highest quality: what a server that sends every
 * file compressed could reach at best.
 */
async function wireBytes(
  browser: Browser,
  origin: string,
  dir: string,
): Promise<{ wire: number; brotli: number; files: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const encoded = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => encoded.set(e.requestId, e.encodedDataLength));
  try {
    await page.goto(origin + '/');
    await page.waitForSelector('[data-testid="splash"], [data-testid="setup-screen"]');
    await page.waitForLoadState('networkidle');
    let wire = 0;
    let brotli = 0;
    let files = 0;
    for (const [id, url] of urls) {
      const path = new URL(url).pathname;
      if (!url.startsWith(origin) || path.startsWith('/api/')) continue;
      const file = join(dir, path === '/' ? 'index.html' : path.replace(/^\//, ''));
      if (!existsSync(file)) continue;
      const bytes = readFileSync(file);
      const best = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).byteLength;
      wire += encoded.get(id) ?? 0;
      brotli += Math.min(best, bytes.byteLength);
      files += 1;
    }
    return { wire, brotli, files };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  measureSize();

  // The same server serves the application and, beside it, a static page (the baseline).
  const work = mkdtempSync(join(tmpdir(), 'orvane-client-bench-'));
  const clientDir = join(work, 'client');
  cpSync(DIST, clientDir, { recursive: true });
  writeFileSync(
    join(clientDir, 'baseline.html'),
    '<!doctype html><html><body style="background:#071c17;color:#fff"><h1 id="b">Orvane</h1></body></html>',
  );
  const server = await startServer({
    dataDir: join(work, 'data'),
    port: 0,
    clientDir,
    timeZone: 'Asia/Jakarta',
  });
  const trust = server.caSpkiHash ? [`--ignore-certificate-errors-spki-list=${server.caSpkiHash}`] : [];
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs(trust) });
  try {
    const first = await wireBytes(browser, server.url, clientDir);
    console.log(
      `first load on the wire: ${kb(first.wire)} KB for ${first.files} files; their brotli size ${kb(first.brotli)} KB (×${(first.wire / first.brotli).toFixed(2)}; target ≤ 1.1)`,
    );
    const rows: [string, string, string, boolean][] = [
      ['static page (baseline)', '/baseline.html', '#b', false],
      ['splash, first visit', '/', '[data-testid="splash"]', false],
      ['splash, from the service worker', '/', '[data-testid="splash"]', true],
    ];
    let baseline = NaN;
    for (const [name, path, selector, warm] of rows) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++)
        times.push(await firstFrameWith(browser, server.url + path, selector, warm));
      const value = median(times);
      if (Number.isNaN(baseline)) baseline = value;
      console.log(
        `${name.padEnd(34)} median ${value.toFixed(0).padStart(5)} ms  (×${(value / baseline).toFixed(2)} baseline, ${RUNS} runs)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
