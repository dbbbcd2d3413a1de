// A bare page for the update benchmarks: the real browser host and the update gate's controller,
// plus the digest loops measured against the browser's own one-shot SHA-256.
import { createSHA256 } from 'hash-wasm';
import { createBrowserHost } from '../../client/src/host/browser';
import { bytesToHex } from '../../client/src/host/encoding';
import { OtaGateController } from '../../client/src/update/ota_gate_controller';

const CHUNK = 64 * 1024;

function filled(bytes: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(bytes);
  for (let offset = 0; offset < bytes; offset += 65_536) {
    crypto.getRandomValues(data.subarray(offset, Math.min(bytes, offset + 65_536)));
  }
  return data;
}

let data: Uint8Array<ArrayBuffer> | null = null;

const bench = {
  /** Fills the package bytes once (outside every timing). */
  prepare(bytes: number): void {
    data = filled(bytes);
  },
  /** The gate's digest: hash-wasm fed in stream-sized chunks. */
  async streaming(): Promise<{ ms: number; hex: string }> {
    const bytes = data!;
    const start = performance.now();
    const digest = await createSHA256();
    digest.init();
    for (let offset = 0; offset < bytes.length; offset += CHUNK) {
      digest.update(bytes.subarray(offset, Math.min(bytes.length, offset + CHUNK)));
    }
    const hex = digest.digest('hex');
    return { ms: performance.now() - start, hex };
  },
  /** The browser's own SHA-256 over the whole buffer at once. */
  async native(): Promise<{ ms: number; hex: string }> {
    const start = performance.now();
    const hex = bytesToHex(await crypto.subtle.digest('SHA-256', data!));
    return { ms: performance.now() - start, hex };
  },
  release(): void {
    data = null;
  },
  /** One check of the real gate against the page's own server: manifest, download, verification. */
  async gate(): Promise<{ ms: number; packagePath: string | null; log: string[] }> {
    const log: string[] = [];
    const host = createBrowserHost(1);
    const controller = new OtaGateController({
      host,
      baseUrl: () => location.origin,
      showMessage: () => undefined,
      log: (line) => log.push(line),
    });
    const start = performance.now();
    await controller.check();
    const ms = performance.now() - start;
    const { packagePath } = controller.getSnapshot();
    controller.dispose();
    await host.files.remove('lumaro_ota', 'update.apk');
    return { ms, packagePath, log };
  },
  /** The plainest download: the whole package in memory, then the browser's one-shot digest. */
  async plain(url: string): Promise<{ ms: number; hex: string }> {
    const start = performance.now();
    const body = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
    const hex = bytesToHex(await crypto.subtle.digest('SHA-256', body));
    return { ms: performance.now() - start, hex };
  },
};

Object.assign(window, { otaBench: bench });
