/*
 * Checks the client's browser host from Node by driving it inside a real page. Before the tests,
 * esbuild bundles the page script in memory and a local HTTP server serves it; the script leaves
 * an object on window, and call reaches its methods through page.evaluate. Results come back as
 * ok-or-error records: value unwraps those that must succeed, while call leaves a refusal open to
 * inspection. The device key and the sealed values live in IndexedDB, so a reload tests
 * persistence, and two tests edit that database directly to imitate loss or damage.
 */
import { createPublicKey, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

/**
 * Failure travels as data, so the host's message arrives unchanged; an error thrown inside
 * page.evaluate would come back with Playwright's own text around it. The shape has to match what
 * settle returns in host_page.ts.
 */
type Settled = { ok: true; value: unknown } | { ok: false; error: string };
/**
 * Retyped by hand from the object host_page.ts puts on window and reached through a cast, so the
 * compiler does not notice when the two drift apart.
 */
interface HostPage {
  identity(method: string, args?: Record<string, unknown>): Promise<Settled>;
  ota(method: string, args?: Record<string, unknown>): Promise<Settled>;
  writeFile(folder: string, name: string, text: string): Promise<Settled>;
  storageStatus(): Promise<Settled>;
  read(key: string): Promise<Settled>;
  write(key: string, value: string): Promise<Settled>;
}

let server: Server;
let origin: string;

test.beforeAll(async () => {
  // The iife format lets a classic script tag run the bundle, and write: false is what fills
  // outputFiles instead of the disk.
  const bundle = await build({
    entryPoints: ['e2e/pages/host_page.ts'],
    bundle: true,
    format: 'iife',
    write: false,
    define: { __ORVANE_VERSION_CODE__: '7' },
  });
  const script = bundle.outputFiles[0]!.text;
  // Every path but /host.js gets the HTML. Its script tag is neither async nor deferred, so the
  // window object exists by the load event that page.goto and page.reload wait for.
  server = createServer((req, res) => {
    if (req.url === '/host.js') {
      res.setHeader('Content-Type', 'text/javascript');
      res.end(script);
      return;
    }
    res.setHeader('Content-Type', 'text/html');
    res.end('<!doctype html><meta charset="utf-8"><title>host</title><script src="/host.js"></script>');
  });
  // Port 0 makes the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // localhost is a secure context, as WebCrypto and the file system of the origin require.
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * K ties the arguments to the chosen method. The inner function runs in the browser and cannot see
 * this scope, so name and arguments are passed in as serialised data.
 */
function call<K extends keyof HostPage>(
  page: Page,
  name: K,
  ...args: Parameters<HostPage[K]>
): Promise<Settled> {
  return page.evaluate(
    ([n, a]) => {
      const host = (window as unknown as { orvaneHostPage: HostPage }).orvaneHostPage;
      return (host[n] as (...x: unknown[]) => Promise<Settled>)(...(a as unknown[]));
    },
    [name, args] as const,
  );
}

async function value(
  page: Page,
  name: keyof HostPage,
  ...args: (string | Record<string, unknown>)[]
): Promise<unknown> {
  // The cast only satisfies the generic signature; at run time the list goes on at its real
  // length, be it none, one or three.
  const settled = await call(page, name, ...(args as [string, string]));
  if (!settled.ok) throw new Error(settled.error);
  return settled.value;
}

test('one device key survives a reload and signs proofs that the server side verifies', async ({ page }) => {
  await page.goto(origin);
  // Playwright gives each test a fresh browser context, so no key exists yet; the publicKey call
  // below creates it.
  expect(await value(page, 'identity', 'hasKey')).toBe(false);
  const publicKey = (await value(page, 'identity', 'publicKey')) as string;
  const text = 'LMv07|request|GET|/api/state|1700000000|00112233445566778899aabbccddeeff';
  const settled = await call(page, 'identity', 'sign', { message: text });
  // A failed signing becomes an empty string, which decodes to 0 bytes and so fails the length
  // check.
  const signature = settled.ok ? (settled.value as string) : '';
  // WebCrypto gives an ECDSA P-256 signature as r and s side by side, 32 + 32 = 64 bytes. Node
  // expects DER by default, hence ieee-p1363 below.
  expect(Buffer.from(signature, 'base64')).toHaveLength(64);
  const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
  expect(
    verify('sha256', Buffer.from(text), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64')),
  ).toBe(true);
  const fingerprint = await value(page, 'identity', 'existingPublicFingerprint');
  expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);

  await page.reload();
  expect(await value(page, 'identity', 'hasKey')).toBe(true);
  expect(await value(page, 'identity', 'publicKey')).toBe(publicKey);
  expect(await value(page, 'identity', 'existingPublicFingerprint')).toBe(fingerprint);
  const diagnostics = (await value(page, 'identity', 'keystoreDiagnostics')) as Record<string, string>;
  expect(diagnostics).toMatchObject({ keyState: 'present', privateKeyExtractable: 'false' });
});

test('a secure value written before a reload reads back after it; a damaged one is reported, not wiped', async ({
  page,
}) => {
  await page.goto(origin);
  expect(await value(page, 'storageStatus')).toEqual({ mode: 'secure', hasLegacyEncryptedPrefs: false });
  await value(page, 'write', 'token', 'rahasia-123');
  await page.reload();
  expect(await value(page, 'read', 'token')).toBe('rahasia-123');
  // The flag has turned true because a written value now exists; on the empty store above it was
  // false.
  expect(await value(page, 'storageStatus')).toEqual({ mode: 'secure', hasLegacyEncryptedPrefs: true });

  // Flip one byte of the sealed value in IndexedDB, as a broken key store would leave it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Without a version number this opens the database as the host created it, and no upgrade
        // runs.
        const open = indexedDB.open('orvane-secure');
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          const store = tx.objectStore('entries');
          const get = store.get('v:token');
          // The put is issued inside this handler, while the transaction is still active;
          // oncomplete then fires only after the damaged value is stored.
          get.onsuccess = () => {
            const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
            const bytes = new Uint8Array(sealed.data);
            // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x3a becomes
            // 0xc5.
            bytes[0] = bytes[0]! ^ 0xff;
            store.put({ iv: sealed.iv, data: bytes.buffer }, 'v:token');
          };
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(new Error('idb'));
        };
      }),
  );
  await page.reload();
  const damaged = await call(page, 'read', 'token');
  expect(damaged.ok).toBe(false);
  expect(damaged.ok ? '' : damaged.error).toContain('BAD_DECRYPT');
  // Had the first failed read wiped the entry, this second one could not report BAD_DECRYPT again.
  await page.reload();
  const again = await call(page, 'read', 'token');
  expect(again.ok ? '' : again.error).toContain('BAD_DECRYPT');
});

/** Removes one entry of one of the host's IndexedDB stores, as a wiped key store would. */
function removeEntry(page: Page, database: string, key: string): Promise<void> {
  return page.evaluate(
    ([db, entry]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').delete(entry);
          tx.oncomplete = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('idb'));
        };
      }),
    [database, key] as const,
  );
}

test('a device key that vanished is never silently replaced; recovery needs the exact words', async ({
  page,
}) => {
  await page.goto(origin);
  const first = (await value(page, 'identity', 'publicKey')) as string;
  await value(page, 'write', 'token', 'rahasia-123');
  await value(page, 'write', 'role', 'C');

  // Wrong words are refused by the host itself, and nothing is deleted.
  for (const [method, confirmation] of [
    ['repairDeviceCSecurePrefs', 'qychxreo-l'],
    ['startFreshDeviceCIdentity', ' VXTSJV-LQDUM-D'],
  ] as const) {
    // The first confirmation differs from the accepted word only in case, the second only by a
    // leading space, so the host must neither fold case nor trim.
    const refused = await call(page, 'identity', method, { confirmation });
    expect(refused.ok ? '' : refused.error).toContain('CONFIRMATION_REQUIRED');
  }
  expect(await value(page, 'read', 'token')).toBe('rahasia-123');

  // A repair with nothing undecryptable keeps every value and the key.
  const kept = await value(page, 'identity', 'repairDeviceCSecurePrefs', {
    confirmation: 'QYCHXREO-L',
  });
  // The repair answers with the key's fingerprint, so equality shows that the key was kept.
  expect(kept).toBe(await value(page, 'identity', 'existingPublicFingerprint'));
  expect(await value(page, 'read', 'role')).toBe('C');

  // While the key exists no fresh identity is made.
  const present = await call(page, 'identity', 'startFreshDeviceCIdentity', {
    confirmation: 'VXTSJV-LQDUM-D',
  });
  // The words are right this time; the refusal comes from the key still being there.
  expect(present.ok ? '' : present.error).toContain('KEY_STILL_PRESENT');

  // Only the key goes; the sealed values in the other database stay.
  await removeEntry(page, 'orvane-identity', 'device_key');
  await page.reload();
  expect(await value(page, 'identity', 'hasKey')).toBe(false);
  // In the first test publicKey created a key where none had existed. Here one did exist, so both
  // methods must fail, and hasKey afterwards shows that neither made a new one.
  for (const method of ['publicKey', 'sign'] as const) {
    const missing = await call(page, 'identity', method, { message: 'x' });
    expect(missing.ok ? '' : missing.error).toContain('ANDROID_KEYSTORE');
  }
  expect(await value(page, 'identity', 'hasKey')).toBe(false);
  const diagnostics = (await value(page, 'identity', 'keystoreDiagnostics')) as Record<string, string>;
  expect(diagnostics).toMatchObject({
    secureContext: 'true',
    indexedDb: 'true',
    originPrivateFileSystem: 'true',
    keyState: 'missing (a key existed before)',
  });

  const fresh = (await value(page, 'identity', 'startFreshDeviceCIdentity', {
    confirmation: 'VXTSJV-LQDUM-D',
  })) as string;
  expect(fresh).toMatch(/^[0-9a-f]{64}$/);
  expect(await value(page, 'identity', 'publicKey')).not.toBe(first);
  expect(await value(page, 'identity', 'existingPublicFingerprint')).toBe(fresh);
});

test('the update channel answers the build version code and hands a stored package to the download', async ({
  browser,
}) => {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(origin);
  expect(await value(page, 'ota', 'versionCode')).toBe(7);
  await value(page, 'writeFile', 'lumaro_ota', 'update.apk', 'isi paket uji');
  // The wait is listed first so that it is already listening when install starts the download;
  // awaiting install first could miss the event.
  const [download, answer] = await Promise.all([
    page.waitForEvent('download'),
    call(page, 'ota', 'install', { path: 'lumaro_ota/update.apk', fileName: 'orvane-8.apk' }),
  ]);
  expect(answer).toEqual({ ok: true, value: 'ok' });
  expect(download.suggestedFilename()).toBe('orvane-8.apk');
  expect(readFileSync(await download.path(), 'utf8')).toBe('isi paket uji');
  const missing = await call(page, 'ota', 'install', { path: 'lumaro_ota/none.apk' });
  expect(missing.ok ? '' : missing.error).toContain('FILE_NOT_FOUND');
  await context.close();
});
