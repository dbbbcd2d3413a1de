// The update gate against a real HTTPS server on loopback, with the memory host and timers fired by
// hand: manifest rules, the streamed and verified download, the installer and the timed checks.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import type { Host } from '../host/host';
import type { FileService } from '../host/services';
import { HandTimers, HttpsLoopback, until } from '../../test/https_loopback';
import {
  HEAD_LIMIT_MS,
  OTA_FOLDER,
  PACKAGE_FILE,
  PACKAGE_PATH,
  PART_FILE,
  SILENCE_LIMIT_MS,
} from './ota_download';
import {
  CHECK_PERIOD_MS,
  FIRST_CHECK_MS,
  OTA_TEXTS,
  OtaGateController,
  PERMISSION_MESSAGE_MS,
} from './ota_gate_controller';
import { PACKAGE_MAX_BYTES } from './ota_manifest';

/**
 * Assigned only in `beforeAll`. Code that runs while the tests are being collected, such as the
 * `it.each` tables, must not read it directly.
 */
let server: HttpsLoopback;
beforeAll(async () => {
  server = await HttpsLoopback.start();
});
afterAll(() => server.close());
// The request counts below, such as exactly one manifest request, hold only when each test starts
// from a reset server.
beforeEach(() => server.reset());

/**
 * Gives 64 lower-case hex digits, the same form that the downloader computes.
 */
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * A string is sent as it stands, which lets a test serve broken JSON; other values are serialized.
 * The route always answers 200.
 */
function manifest(body: unknown) {
  server.routes.set('/updates/manifest.json', (_req, res) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(typeof body === 'string' ? body : JSON.stringify(body)),
  );
}

/**
 * The extra headers are spread last, so a caller can replace the declared length without changing
 * the bytes that are sent.
 */
function packageRoute(data: Uint8Array, headers: Record<string, string | number> = {}) {
  server.routes.set('/updates/orvane-2.apk', (_req, res) =>
    res
      .writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': data.byteLength,
        ...headers,
      })
      .end(data),
  );
}

/**
 * The digest is taken from the bytes given here, not from those the package route serves. Offering
 * one array and serving another is how a test provokes a mismatch. `extra` comes last and can
 * override any field.
 */
function offer(data: Uint8Array, extra: Record<string, unknown> = {}) {
  manifest({ versionCode: 2, apkUrl: `${server.url}/updates/orvane-2.apk`, sha256: sha(data), ...extra });
}

/**
 * Builds a controller whose surroundings are all visible to the test: messages, log lines, frame
 * callbacks and progress go into arrays. The default host reports version 1, so the version 2 in
 * `offer` counts as newer. Nothing timed happens until a test fires the timer by hand.
 */
function gate(options: { host?: Host; now?: () => number } = {}) {
  const host = options.host ?? new MemoryHost({ versionCode: 1 });
  const timers = new HandTimers();
  const logs: string[] = [];
  const messages: [string, number][] = [];
  const frames: (() => void)[] = [];
  const progress: number[] = [];
  const controller = new OtaGateController({
    host,
    baseUrl: () => server.url,
    showMessage: (text, { durationMs }) => messages.push([text, durationMs]),
    fetch: server.fetch,
    timers,
    now: options.now,
    // Frame callbacks are kept and not run, so a test can look at the state before the next frame
    // and then call the callback itself.
    nextFrame: (callback) => frames.push(callback),
    log: (line) => logs.push(line),
  });
  // The listener runs for other state changes too. Recording a percentage only when it differs
  // from the last one keeps zero steps out of the list, which the step check in the first test
  // relies on.
  controller.subscribe(() => {
    const shown = controller.getSnapshot().progress;
    if (progress.at(-1) !== shown) progress.push(shown);
  });
  return { host, controller, timers, logs, messages, frames, progress };
}

/**
 * Returns null for a file that is not there, so one helper proves both presence and absence.
 */
async function fileBytes(host: MemoryHost, name: string): Promise<Uint8Array | null> {
  const blob = await host.files.read(OTA_FOLDER, name);
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

describe('a check that finds a newer package', () => {
  it('downloads it with progress in steps of 5 to 100, verifies it and hands it to the installer', async () => {
    const data = randomBytes(3_000_000);
    offer(data, { notes: 'Perbaikan peta' });
    packageRoute(data);
    const { host, controller, progress } = gate();
    controller.start();
    // Called directly because the timers armed by `start` do not fire by themselves. The promise
    // settles only after download and verification, so the snapshot below is final.
    await controller.check();

    const state = controller.getSnapshot();
    expect(state).toMatchObject({
      updateAvailable: true,
      downloading: false,
      checking: false,
      offeredVersion: 2,
      notes: 'Perbaikan peta',
      packagePath: PACKAGE_PATH,
      errorText: null,
      progress: 100,
    });
    expect(progress.at(-1)).toBe(100);
    for (let i = 1; i < progress.length; i++) {
      // The last step may be shorter than 5 as long as it ends at 100: going from 97 to 100
      // passes, going from 50 to 53 does not.
      expect(progress[i]! - progress[i - 1]! >= 5 || progress[i] === 100).toBe(true);
    }
    const seenManifest = server.seen.find((r) => r.url === '/updates/manifest.json')!;
    expect(seenManifest.headers['cache-control']).toBe('no-cache');
    const stored = host as MemoryHost;
    expect(Buffer.from((await fileBytes(stored, PACKAGE_FILE))!).equals(data)).toBe(true);
    // The finished package is moved, not copied, so the partial name must be gone after success.
    expect(await fileBytes(stored, PART_FILE)).toBeNull();

    // Verified once: no further check until "Coba Lagi".
    await controller.check();
    // The count is still 1 after the second call, so that call ended without asking the server.
    expect(server.count('/updates/manifest.json')).toBe(1);

    await controller.install();
    expect(stored.ota.calls.filter((c) => c.method === 'install').map((c) => c.args.path)).toEqual([
      PACKAGE_PATH,
    ]);
    // The flag stays set after `install` has resolved, and the second call must therefore not
    // reach the host. Only the return to the foreground clears it and makes the button usable
    // again.
    expect(controller.getSnapshot().installing).toBe(true);
    await controller.install();
    expect(stored.ota.scripts.count('install')).toBe(1);
    stored.setLifecycle('foreground');
    expect(controller.getSnapshot().installing).toBe(false);
  });

  // The first row holds because the downloader lower-cases the expected digest before comparing.
  // The second sits on the lower size limit, where the comparison is "less than", so exactly 1024
  // bytes must still pass.
  it.each<[string, Record<string, unknown>, number]>([
    ['a digest in upper case', { upper: true }, 4096],
    ['exactly 1024 bytes', {}, 1024],
  ])('accepts %s', async (_label, { upper }, size) => {
    const data = randomBytes(size);
    manifest({
      versionCode: 2,
      apkUrl: `${server.url}/updates/orvane-2.apk`,
      sha256: upper ? sha(data).toUpperCase() : sha(data),
    });
    packageRoute(data);
    const { controller } = gate();
    // The check runs without `start` here; it needs neither the timers nor a running gate.
    await controller.check();
    expect(controller.getSnapshot().packagePath).toBe(PACKAGE_PATH);
  });

  it('starts the installer by itself after the next frame when the manifest asks and the tablet is in front', async () => {
    const data = randomBytes(2048);
    offer(data, { promptInstallAutomatically: true });
    packageRoute(data);
    const { host, controller, frames } = gate();
    await controller.check();
    // The package is verified at this point, yet the installer has not been called; the request
    // waits in the single stored frame callback.
    expect((host as MemoryHost).ota.scripts.count('install')).toBe(0);
    expect(frames).toHaveLength(1);
    frames[0]!();
    // The callback returns before the installer call has settled, so the test polls for the state
    // instead of reading it at once.
    await until(() => controller.getSnapshot().installing);
    expect((host as MemoryHost).ota.scripts.count('install')).toBe(1);
  });
});

describe('a manifest that must be ignored', () => {
  // Each row is a function because the table is built before the server exists; `server.url` can
  // be read only when the test calls `arrange`. The digests of 64 letters "a" are well-formed hex,
  // so they are not what makes these manifests unacceptable.
  it.each<[string, () => void]>([
    [
      'an answer that is not 200',
      () => server.routes.set('/updates/manifest.json', (_q, r) => r.writeHead(404).end()),
    ],
    ['a body that is not JSON', () => manifest('{"versionCode": 2,')],
    [
      'the installed version code',
      () =>
        manifest({ versionCode: 1, apkUrl: `${server.url}/updates/orvane-2.apk`, sha256: 'a'.repeat(64) }),
    ],
    [
      'a package on another host',
      () =>
        manifest({ versionCode: 2, apkUrl: 'https://elsewhere.test/orvane-2.apk', sha256: 'a'.repeat(64) }),
    ],
  ])('%s: nothing is shown and no package is asked for', async (_label, arrange) => {
    arrange();
    const { controller, logs } = gate();
    await controller.check();
    expect(controller.getSnapshot()).toMatchObject({
      updateAvailable: false,
      checking: false,
      errorText: null,
    });
    expect(server.count('/updates/orvane-2.apk')).toBe(0);
    // An ignored manifest leaves no log line, unlike the refused base URL and the failed packages
    // below, which leave exactly one.
    expect(logs).toEqual([]);
  });

  it('ends quietly when the installed version code is unknown, and refuses a base URL without https', async () => {
    const { controller } = gate({ host: new MemoryHost({ versionCode: null }) });
    await controller.check();
    // Without an installed version there is nothing to compare with, so not even the manifest is
    // requested.
    expect(server.seen).toHaveLength(0);

    const plain = new OtaGateController({
      host: new MemoryHost(),
      baseUrl: () => 'http://localhost:1',
      showMessage: () => undefined,
      fetch: server.fetch,
      timers: new HandTimers(),
      // `plainLogs` is declared further down. This works because the callback first runs during
      // `check`, after the declaration; a log call from the constructor would throw.
      log: (line) => plainLogs.push(line),
    });
    const plainLogs: string[] = [];
    await plain.check();
    expect(plainLogs).toEqual(['Lumaro OTA check: HTTPS required']);
    expect(plain.getSnapshot().updateAvailable).toBe(false);
  });
});

describe('a package that fails', () => {
  // Shared by the tests of this block and never changed. The altered copy differs in the lowest
  // bit of byte 2000 and keeps the length of 4096, so only the digest can tell the two apart.
  const data = randomBytes(4096);
  const flipped = Uint8Array.from(data, (b, i) => (i === 2000 ? b ^ 1 : b));
  it.each<[string, () => void, string]>([
    [
      'a redirect (301)',
      () =>
        server.routes.set('/updates/orvane-2.apk', (_q, r) =>
          r.writeHead(301, { location: '/elsewhere.apk' }).end(),
        ),
      'Download rejected',
    ],
    [
      'a redirect (302)',
      () => server.routes.set('/updates/orvane-2.apk', (_q, r) => r.writeHead(302, { location: '/x' }).end()),
      'Download rejected',
    ],
    [
      'a declared length one byte over the limit',
      () =>
        server.routes.set('/updates/orvane-2.apk', (_q, r: ServerResponse) => {
          // Only 4096 bytes follow and the response is never ended, so the refusal has to come
          // from the declared length alone, before the body is read.
          r.writeHead(200, { 'content-length': PACKAGE_MAX_BYTES + 1 });
          r.write(data);
        }),
      'Download rejected',
    ],
    ['one flipped byte', () => packageRoute(flipped), 'SHA-256 APK mismatch'],
    ['1023 bytes', () => packageRoute(data.subarray(0, 1023)), 'SHA-256 APK mismatch'],
  ])(
    '%s: the banner shows the failure with "Coba Lagi", no partial file is kept',
    async (_label, arrange, logged) => {
      // The offer comes first and `arrange` then replaces only the package route. The manifest
      // keeps the digest of the intact data in every row.
      offer(data);
      arrange();
      const { host, controller, logs } = gate();
      // The check resolves even though the package fails; the failure shows up in the state and
      // the log, not as a rejection.
      await controller.check();
      expect(controller.getSnapshot()).toMatchObject({
        updateAvailable: true,
        downloading: false,
        packagePath: null,
        errorText: OTA_TEXTS.downloadFailed,
      });
      expect(logs).toEqual([`Lumaro OTA check: ${logged}`]);
      // An empty folder rules out both the partial file and a final one.
      expect(await (host as MemoryHost).files.list(OTA_FOLDER)).toEqual([]);
    },
  );

  it('cuts off a body of undeclared length once it passes the limit', async () => {
    // One 4 MiB buffer is sent again and again, so the server side does not hold the large body
    // either.
    const chunk = Buffer.alloc(4 * 1024 * 1024, 7);
    let written = 0;
    server.routes.set('/updates/orvane-2.apk', (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const pump = () => {
        // The loop stops only after more than one whole chunk beyond the limit has been offered,
        // so the client is certain to pass the limit if it keeps reading.
        while (written <= PACKAGE_MAX_BYTES + chunk.length) {
          written += chunk.length;
          // A false result means the socket buffer is full. Pumping resumes on "drain", at the
          // pace of the reader; ignoring it would pile the whole body up in memory.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    offer(data);
    // Files that only count: the test does not hold 250 MiB.
    const memory = new MemoryHost();
    let stored = 0;
    const counting: FileService = {
      write: (f, n, d) => memory.files.write(f, n, d),
      size: (f, n) => memory.files.size(f, n),
      read: (f, n) => memory.files.read(f, n),
      remove: (f, n) => memory.files.remove(f, n),
      move: (f, a, b) => memory.files.move(f, a, b),
      list: (f) => memory.files.list(f),
      // Adds up the sizes and drops the bytes. The other methods go to the memory files, where no
      // partial file ever appears in this test.
      openWrite: async () => new WritableStream<Uint8Array>({ write: (c) => void (stored += c.byteLength) }),
    };
    // The new object inherits the rest of the memory host, and its own `files` property hides the
    // inherited one.
    const host: Host = Object.assign(Object.create(memory) as MemoryHost, { files: counting });
    const { controller, logs } = gate({ host });
    await controller.check();
    expect(logs).toEqual(['Lumaro OTA check: APK exceeds limit']);
    // The downloader adds a chunk to its count before writing it, so the chunk that crosses the
    // limit is never stored.
    expect(stored).toBeLessThanOrEqual(PACKAGE_MAX_BYTES);
    expect(controller.getSnapshot().errorText).toBe(OTA_TEXTS.downloadFailed);
  }, 120_000);

  it('fails a stalled body after 45 s of silence; "Coba Lagi" hides the banner and checks again', async () => {
    offer(data);
    server.routes.set('/updates/orvane-2.apk', (_q, res) => {
      res.writeHead(200, { 'content-length': data.byteLength });
      // Sends 1500 of the 4096 declared bytes, about 36 percent, and never ends, so the next read
      // waits for data that does not come.
      res.write(data.subarray(0, 1500));
    });
    const { controller, timers, logs } = gate();
    // Not awaited yet: the promise cannot settle until the silence timer is fired below.
    const checking = controller.check();
    // This needs a body that hands over chunks as they arrive. The downloader's path with the
    // reused 1 MiB buffer would wait for more data before reporting these 1500 bytes.
    await until(() => controller.getSnapshot().progress > 0, 'first bytes');
    await until(() => timers.lengths().includes(SILENCE_LIMIT_MS), 'silence timer');
    // The limit on the response head must be cleared once the head has arrived; left running, it
    // could abort a download that is making progress.
    expect(timers.lengths()).not.toContain(HEAD_LIMIT_MS);
    timers.fire(SILENCE_LIMIT_MS);
    await checking;
    expect(controller.getSnapshot().errorText).toBe(OTA_TEXTS.downloadFailed);
    expect(logs).toEqual(['Lumaro OTA check: Download stalled']);

    packageRoute(data);
    // Subscribed after the failure and before the retry, so the first entry belongs to the retry
    // and shows the banner going away before the package is offered again.
    const states: boolean[] = [];
    controller.subscribe(() => states.push(controller.getSnapshot().updateAvailable));
    await controller.retry();
    expect(states[0]).toBe(false);
    expect(controller.getSnapshot()).toMatchObject({
      updateAvailable: true,
      packagePath: PACKAGE_PATH,
      errorText: null,
    });
  });
});

describe('the installer', () => {
  // Brings a controller to the point where a verified package is waiting, which the installer
  // tests need before they call `install`. The host is returned a second time as `memory` for
  // access to its scripted answers.
  async function verified() {
    const data = randomBytes(2048);
    offer(data);
    packageRoute(data);
    const made = gate();
    await made.controller.check();
    return { ...made, memory: made.host as MemoryHost };
  }

  it('asks for the permission in the message bar for 4 s and lets the button be pressed again', async () => {
    const { controller, memory, messages } = await verified();
    // The missing permission is an ordinary answer of the host and not an exception; it leads to a
    // passing message and leaves the install button enabled.
    memory.installAnswer = 'permission_required';
    await controller.install();
    expect(messages).toEqual([[OTA_TEXTS.permissionRequired, PERMISSION_MESSAGE_MS]]);
    expect(controller.getSnapshot().installing).toBe(false);
  });

  it.each<[string, string | undefined, string]>([
    ['its message', 'Installer diblokir', 'Installer tidak dapat dibuka: Installer diblokir'],
    ['its code when it has no message', undefined, 'Installer tidak dapat dibuka: OTA_ERROR'],
  ])('shows a platform error with %s', async (_label, message, text) => {
    const { controller, memory } = await verified();
    // Makes the next install call fail with this code. When the message is undefined, the code
    // takes its place in the text, giving "OTA_ERROR" after the colon.
    memory.ota.scripts.failNext('install', 'OTA_ERROR', message);
    await controller.install();
    expect(controller.getSnapshot()).toMatchObject({ installing: false, errorText: text });
  });
});

describe('the timed checks', () => {
  it('checks 8 s after start, every hour, and on return to the front only 30 minutes after the last', async () => {
    // Offers the version already installed, so each check ends after the manifest and the manifest
    // count equals the number of checks.
    manifest({ versionCode: 1, apkUrl: `${server.url}/updates/orvane-2.apk`, sha256: 'a'.repeat(64) });
    let now = 1_000_000;
    const { host, controller, timers } = gate({ now: () => now });
    controller.start();
    expect(timers.lengths()).toEqual([FIRST_CHECK_MS, CHECK_PERIOD_MS]);
    const checks = () => server.count('/updates/manifest.json');
    timers.fire(FIRST_CHECK_MS);
    // Waits for the end of the check as well as for the request. The server counts the request
    // before the answer is processed, and the next trigger should not meet a check that is still
    // running.
    await until(() => checks() === 1 && !controller.getSnapshot().checking);

    now += 10 * 60_000;
    (host as MemoryHost).setLifecycle('foreground');
    // A request that must not happen cannot be polled for, so a short real delay gives a stray one
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(checks()).toBe(1);
    // 10 and 21 minutes make 31 since the last check, just past the 30-minute limit.
    now += 21 * 60_000;
    (host as MemoryHost).setLifecycle('foreground');
    await until(() => checks() === 2 && !controller.getSnapshot().checking);

    // The clock has not moved since the last check, so the hourly timer is not held back by the
    // 30-minute rule that applies to returning to the front.
    timers.fire(CHECK_PERIOD_MS);
    await until(() => checks() === 3 && !controller.getSnapshot().checking);
    // Disposal has to clear both timers armed by `start`, and the later return to the front must
    // add no request.
    controller.dispose();
    expect(timers.lengths()).toEqual([]);
    (host as MemoryHost).setLifecycle('foreground');
    expect(checks()).toBe(3);
  });
});
