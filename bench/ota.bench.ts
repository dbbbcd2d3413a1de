// The update gate on a 250 MB package in headless Chromium: the streaming SHA-256 (hash-wasm, fed in
// stream-sized chunks) against the browser's native one-shot SHA-256 of the same bytes, and the peak
// growth of memory (JavaScript heap, array buffers, and the engine's own heap) while the real gate downloads and verifies the package from the real
// server, against the plainest download that holds the package whole.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, closeSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { startServer } from '../server/src/app';
import { publishUpdate } from '../server/src/services/updates';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/browser';

const ROOT = resolve(import.meta.dirname, '..');
const PACKAGE_BYTES = 250_000_000;
const STREAMING_TARGET = 0.2;
const MEMORY_TARGET_MB = 64;
const RUNS = 3;

type Timed = { ms: number; hex: string };

function mbps(bytes: number, ms: number): number {
  return bytes / 1e6 / (ms / 1000);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** A package file of random bytes, as incompressible as a real one. */
function writePackage(path: string, bytes: number): void {
  const fd = openSync(path, 'w');
  try {
    const piece = 16 * 1024 * 1024;
    for (let written = 0; written < bytes; written += piece)
      writeSync(fd, randomBytes(Math.min(piece, bytes - written)));
  } finally {
    closeSync(fd);
  }
}

interface HeapUsage {
  usedSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

interface Memory {
  /** The JavaScript heap and the array buffers' backing stores beside it. */
  script: number;
  /** The same plus the engine's own heap (streams, files and network objects of the page). */
  all: number;
}

async function usedMemory(cdp: CDPSession): Promise<Memory> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  const script = usage.usedSize + (usage.backingStorageSize ?? 0);
  return { script, all: script + (usage.embedderHeapUsedSize ?? 0) };
}

/** Samples the page's memory every 50 ms while `work` runs; answers the peak growth of each figure. */
async function peakHeapGrowth<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; growth: Memory }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await usedMemory(cdp);
  const peak = { ...base };
  let running = true;
  const sampling = (async () => {
    while (running) {
      const now = await usedMemory(cdp);
      peak.script = Math.max(peak.script, now.script);
      peak.all = Math.max(peak.all, now.all);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  let result: T;
  try {
    result = await work();
  } finally {
    running = false;
    await sampling;
  }
  return { result, growth: { script: peak.script - base.script, all: peak.all - base.all } };
}

async function call<T>(page: Page, name: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, Record<string, (x?: unknown) => Promise<unknown>>>).otaBench![n]!(
        a,
      ),
    [name, arg] as const,
  ) as Promise<T>;
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvane-ota-bench-'));
  const clientDir = join(work, 'client');
  const bundle = await build({
    entryPoints: [join(ROOT, 'bench/pages/ota_page.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    define: { __ORVANE_VERSION_CODE__: '1' },
  });
  const { mkdirSync } = await import('node:fs');
  mkdirSync(clientDir, { recursive: true });
  writeFileSync(join(clientDir, 'ota.js'), bundle.outputFiles[0]!.text);
  writeFileSync(
    join(clientDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>ota bench</title><script src="/ota.js"></script>',
  );
  const packageFile = join(work, 'orvane-bench.apk');
  writePackage(packageFile, PACKAGE_BYTES);

  const server = await startServer({
    dataDir: join(work, 'data'),
    port: 0,
    clientDir,
    timeZone: 'Asia/Jakarta',
  });
  const published = await publishUpdate({
    dataDir: server.dataDir,
    publicUrl: server.url,
    file: packageFile,
    versionCode: 2,
  });
  rmSync(packageFile);
  const trust = server.caSpkiHash ? [`--ignore-certificate-errors-spki-list=${server.caSpkiHash}`] : [];
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs(trust) });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    const cdp = await context.newCDPSession(page);

    // Digest throughput on the same bytes in memory (no network in either figure).
    await call(page, 'prepare', PACKAGE_BYTES);
    const streaming: number[] = [];
    const native: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const s = await call<Timed>(page, 'streaming');
      const n = await call<Timed>(page, 'native');
      if (s.hex !== n.hex) throw new Error('the two digests differ');
      streaming.push(mbps(PACKAGE_BYTES, s.ms));
      native.push(mbps(PACKAGE_BYTES, n.ms));
    }
    await call(page, 'release');
    const ratio = median(streaming) / median(native);
    console.log(`SHA-256 of ${PACKAGE_BYTES / 1e6} MB in headless Chromium (median of ${RUNS}):`);
    console.log(`  native one-shot (baseline)   ${median(native).toFixed(0).padStart(6)} MB/s`);
    console.log(
      `  hash-wasm streaming, 64 KiB  ${median(streaming).toFixed(0).padStart(6)} MB/s  (×${ratio.toFixed(2)} native; target ≥ ×${STREAMING_TARGET})`,
    );
    if (ratio < STREAMING_TARGET) console.log('  BELOW TARGET');

    // Heap growth while downloading: the plainest download (whole package in memory) as the bound.
    const plain = await peakHeapGrowth(cdp, () => call<Timed>(page, 'plain', published.manifest.apkUrl));
    if (plain.result.hex !== published.manifest.sha256) throw new Error('plain download digest differs');
    const gate = await peakHeapGrowth(cdp, () =>
      call<{ ms: number; packagePath: string | null; log: string[] }>(page, 'gate'),
    );
    if (!gate.result.packagePath)
      throw new Error(`the gate did not verify the package: ${gate.result.log.join('; ')}`);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1).padStart(6);
    console.log(`Download and verification of the package from the site server (peak memory growth):`);
    console.log(
      `  whole in memory + native digest (baseline)  ${mbps(PACKAGE_BYTES, plain.result.ms).toFixed(0).padStart(4)} MB/s, script ${mb(plain.growth.script)} MB, with engine heap ${mb(plain.growth.all)} MB`,
    );
    console.log(
      `  update gate (stream, hash-wasm, .part file) ${mbps(PACKAGE_BYTES, gate.result.ms).toFixed(0).padStart(4)} MB/s, script ${mb(gate.growth.script)} MB, with engine heap ${mb(gate.growth.all)} MB  (×${(gate.growth.all / plain.growth.all).toFixed(3)} baseline; target < ${MEMORY_TARGET_MB} MB)`,
    );
    if (gate.growth.all / 1024 / 1024 >= MEMORY_TARGET_MB) console.log('  ABOVE TARGET');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
