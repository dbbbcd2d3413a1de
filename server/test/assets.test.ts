// Uploads (logo, floor plans) and the files the server hands out: uploads, updates, the application.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERROR_BODY, makeRoom, startTestSite, storedSnapshot, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/**
 * The tests share one site: `a` uploads as the administrator, `c` reads as a display, and
 * `floorId` is the floor for the plans. Uploads stay in the site from test to test, so those that
 * need an exact list of files or a site without floors start one of their own.
 */
let site: TestSite;
let a: TabletClient;
let c: TabletClient;
let floorId: number;

beforeAll(async () => {
  site = await startTestSite();
  a = await site.deviceA();
  c = await site.display(a, 'C');
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment.
  ({ floorId } = await makeRoom(a));
});
afterAll(async () => {
  await site.close();
});

/**
 * Draws a plain picture in memory, so no image files are needed. The EXIF text 'secret-owner' is a
 * marker the upload test later looks for in the served bytes.
 */
const image = (format: 'png' | 'jpeg' | 'webp', width = 120, height = 80) => {
  const drawn = sharp({
    create: { width, height, channels: 3, background: { r: 20, g: 200, b: 150 } },
  }).withExif({
    IFD0: { Copyright: 'secret-owner', Artist: 'someone' },
  });
  return (format === 'png' ? drawn.png() : format === 'jpeg' ? drawn.jpeg() : drawn.webp()).toBuffer();
};

/**
 * CRC-32 bit by bit, as each PNG chunk needs one. `-(crc & 1)` is 0 or a mask of 32 ones, so the
 * polynomial is mixed in only when the bit shifted out was 1.
 */
function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bit operations give signed numbers in JavaScript; `>>> 0` makes the result unsigned, for
  // example 4294967295 instead of -1. `writeUInt32BE` throws on a negative value.
  return ~crc >>> 0;
}

/** A PNG whose header claims width × height (the pixel data is not there). */
function pngHeader(width: number, height: number): Buffer {
  // The header data is 13 bytes: the width in bytes 0 to 3, the height in 4 to 7 and five
  // single-byte fields from 8 on.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The length counts the data alone, while the checksum covers the type and the data. The empty
  // IEND chunk thus has length 0 and still takes 12 bytes: 4 for the length, 4 for the type and 4
  // for the checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploads', () => {
  it.each(['png', 'jpeg', 'webp'] as const)(
    'accept a %s logo, strip its metadata and serve it with nosniff',
    async (format) => {
      const upload = await a.upload('logo', await image(format), undefined, `logo.${format}`);
      expect(upload.status).toBe(201);
      const url = String(upload.body.url);
      // The server picks the file name, 32 hex digits, and nothing of the uploaded name remains in
      // it. A JPEG sent as 'logo.jpeg' is served as .jpg, hence the differing lists of formats.
      expect(url).toMatch(new RegExp(`^${site.server.url}/uploads/[0-9a-f]{32}\\.(png|jpg|webp)$`));

      const state = await c.get<{ logoUrl: string }>('/api/state');
      expect(state.body.logoUrl).toBe(url);

      // Fetched without the device's signature: uploaded files are readable without one.
      const served = await c.get(new URL(url).pathname, { signed: false });
      expect(served.status).toBe(200);
      expect(served.headers['content-type']).toBe(
        { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' }[format],
      );
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // The metadata is checked twice: once as sharp reads it, and once by searching the bytes for
      // the marker, which would also find it outside the EXIF block. The width shows that the
      // picture kept its size.
      const meta = await sharp(served.raw).metadata();
      expect(meta.exif).toBeUndefined();
      expect(served.raw.includes(Buffer.from('secret-owner'))).toBe(false);
      expect(meta.width).toBe(120);
    },
  );

  it('put a floor plan on its floor and into the state document', async () => {
    const upload = await a.upload('map', await image('png', 1600, 1000), floorId);
    expect(upload.status).toBe(201);
    expect(upload.body).toMatchObject({
      type: 'map',
      floorId,
      width: 1600,
      height: 1000,
      contentType: 'image/png',
    });
    const state = await c.get<{ floors: { id: number; mapUrl: string }[] }>('/api/state');
    expect(state.body.floors.find((f) => f.id === floorId)?.mapUrl).toBe(upload.body.url);
  });

  // Needs a site without floors: 0 is no floor's id, so the list of floors stays empty and the
  // plan appears in `mapUrl` at the top of the state document.
  it('make a plan for floor 0 the site-wide plan', async () => {
    const own = await startTestSite();
    try {
      const admin = await own.deviceA();
      const upload = await admin.upload('map', await image('png'), 0);
      expect(upload.status).toBe(201);
      const state = await admin.get<{ mapUrl: string; floors: unknown[] }>('/api/state');
      expect(state.body.floors).toEqual([]);
      expect(state.body.mapUrl).toBe(upload.body.url);
    } finally {
      await own.close();
    }
  });

  it('remove the logo or plan a new upload replaces, record and file', async () => {
    const own = await startTestSite();
    try {
      const admin = await own.deviceA();
      const { floorId: floor } = await makeRoom(admin);
      const uploads = join(own.dataDir, 'uploads');
      const kept: string[] = [];
      // Three separate places for a picture: the logo, the plan of one floor and the site-wide
      // plan. A new upload may replace only the one in its own place, so `kept` grows to 1, 2 and
      // then 3 files.
      for (const [type, target] of [
        ['logo', undefined],
        ['map', floor],
        ['map', 0],
      ] as const) {
        const first = await admin.upload(type, await image('png'), target);
        const second = await admin.upload(type, await image('jpeg'), target);
        expect([first.status, second.status]).toEqual([201, 201]);
        const gone = new URL(String(first.body.url)).pathname;
        expect((await admin.get(gone, { signed: false })).status).toBe(404);
        kept.push(String(second.body.path).replace('/uploads/', ''));
        // Both sides are sorted because the names are not in upload order. `kept` is copied first,
        // since `sort` works in place and the check after the loop relies on the order logo, floor
        // plan, site-wide plan.
        expect(readdirSync(uploads).sort()).toEqual([...kept].sort());
      }
      const stored = own.server.context.store.site;
      // Looks at the records behind the files: each remaining name must still lead to a record of
      // the right kind.
      expect(kept.map((name) => stored.assetByFileName(name)?.kind)).toEqual(['logo', 'map', 'map']);
    } finally {
      await own.close();
    }
  });

  // A well-formed SVG, so the refusal is about the format and not about a broken file.
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
  );
  // The rows hold functions because the table is built before `beforeAll` has set `a`, `c` and
  // `floorId`. The logo is 5,242,881 bytes, one over 5 MiB. The plan claims 9000 × 9000 = 81
  // million pixels in its header alone, so it must be refused for its size without pixel data to
  // decode; a 400 would mean it was taken for a broken image.
  it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number]>([
    ['an SVG', () => a.upload('logo', svg, undefined, 'logo.svg'), 400],
    [
      'a GIF',
      async () =>
        a.upload(
          'logo',
          await sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } })
            .gif()
            .toBuffer(),
        ),
      400,
    ],
    [
      'text named .png',
      () => a.upload('logo', Buffer.from('not an image at all'), undefined, 'logo.png'),
      400,
    ],
    ['a truncated PNG', async () => a.upload('logo', (await image('png', 400, 400)).subarray(0, 200)), 400],
    ['a logo over 5 MiB', () => a.upload('logo', Buffer.alloc(5 * 1024 * 1024 + 1, 7)), 413],
    ['a plan over 80 megapixels', () => a.upload('map', pngHeader(9000, 9000), floorId), 413],
    ['an unknown type', async () => a.upload('banner', await image('png')), 400],
    ['a plan without a floor', async () => a.upload('map', await image('png')), 400],
    ['a plan for an unknown floor', async () => a.upload('map', await image('png'), 424_242), 404],
    ['JSON instead of a file', () => a.post('/api/assets?type=logo', { file: 'x' }), 400],
    ['an upload by Device C', async () => c.upload('logo', await image('png')), 403],
  ])('refuse %s and store nothing', async (_label, send, status) => {
    const before = storedSnapshot(site);
    // Files are counted besides the stored records, since an upload writes to both and a refused
    // one could leave a file without a record.
    const files = readdirSync(join(site.dataDir, 'uploads')).length;
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(ERROR_BODY);
    expect(storedSnapshot(site)).toBe(before);
    expect(readdirSync(join(site.dataDir, 'uploads')).length).toBe(files);
  });

  it('refuse a plan over 25 MiB with 413', async () => {
    // 26,214,410 bytes, 10 over the limit, and not an image at all: the 413 shows that the size is
    // judged before the format.
    const big = Buffer.alloc(25 * 1024 * 1024 + 10, 1);
    const answer = await a.upload('map', big, floorId);
    expect(answer.status).toBe(413);
    expect(answer.body.error).toMatch(/25 MiB/);
  });
});

describe('files', () => {
  it('serve update packages from /updates/ and answer JSON 404 for what is not there', async () => {
    // Written while the server is already running, so the folder is read at the time of the
    // request and a new package needs no restart.
    writeFileSync(join(site.dataDir, 'updates', 'manifest.json'), JSON.stringify({ versionCode: 2 }));
    const manifest = await c.get('/updates/manifest.json', { signed: false });
    expect(manifest.status).toBe(200);
    expect(manifest.body).toEqual({ versionCode: 2 });
    expect(manifest.headers['x-content-type-options']).toBe('nosniff');
    const missing = await c.get('/updates/nothing.apk', { signed: false });
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual(ERROR_BODY);
  });

  it('serve the application at "/" with a fallback to index.html outside /api/', async () => {
    // A small stand-alone build in a temporary folder, deliberately without .br or .gz copies
    // beside its files.
    const clientDir = mkdtempSync(join(tmpdir(), 'orvane-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Orvane</title>');
    writeFileSync(join(clientDir, 'assets', 'app-1234.js'), 'console.log(1)');
    const own = await startTestSite({ clientDir });
    try {
      const t = own.tablet();
      const root = await t.get('/', { signed: false });
      expect(root.status).toBe(200);
      expect(root.headers['content-type']).toMatch(/^text\/html/);
      // No such file exists in the build; the path belongs to the application, which gets
      // index.html and handles it in the browser.
      const deep = await t.get('/setup/pairing', { signed: false });
      expect(deep.status).toBe(200);
      expect(deep.raw.toString()).toContain('<title>Orvane</title>');
      const js = await t.get('/assets/app-1234.js', { signed: false });
      expect(js.headers['content-type']).toMatch(/javascript/);
      // A file under assets may be cached for good, as opposed to index.html, which the tests
      // below expect with `no-cache`.
      expect(js.headers['cache-control']).toMatch(/immutable/);
      // Paths under /api/ stay out of the fallback, so a client asking for an unknown route gets a
      // JSON error and not a page with status 200.
      const api = await t.get('/api/unknown', { signed: false });
      expect(api.status).toBe(404);
      // Without a compressed copy the file itself goes out.
      const plain = await t.get('/assets/app-1234.js', {
        signed: false,
        headers: { 'Accept-Encoding': 'br' },
      });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.raw.toString()).toBe('console.log(1)');
      expect(api.body).toEqual(ERROR_BODY);
      // The fallback answers reads only: a POST to a path of the application is a 404, even
      // outside /api/.
      const post = await t.post('/setup', {}, { signed: false });
      expect(post.status).toBe(404);
      expect(post.body).toEqual(ERROR_BODY);
    } finally {
      await own.close();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });

  describe('compressed copies of the build', () => {
    // Both texts are built here and not in `beforeAll`, because the table of `it.each` below needs
    // them while the tests are being defined.
    const js = 'export const rooms = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => `Ruang ${i}`));
    const html = '<!doctype html><title>Orvane</title>' + '<meta name="x">'.repeat(50);
    let own: TestSite;
    let clientDir: string;
    beforeAll(async () => {
      clientDir = mkdtempSync(join(tmpdir(), 'orvane-client-'));
      mkdirSync(join(clientDir, 'assets'));
      for (const [name, text] of [
        ['index.html', html],
        ['assets/app-5678.js', js],
      ] as const) {
        writeFileSync(join(clientDir, name), text);
        // The copies lie beside the original under its full name plus .br or .gz, for example
        // assets/app-5678.js.br.
        writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(text));
        writeFileSync(join(clientDir, `${name}.gz`), gzipSync(text));
      }
      own = await startTestSite({ clientDir });
    });
    afterAll(async () => {
      await own.close();
      rmSync(clientDir, { recursive: true, force: true });
    });

    // With 'gzip, deflate, br' the Brotli copy wins although it is named last. 'deflate' has no
    // copy and 'identity' asks for none, so both get the file itself. The row for /setup/pairing
    // shows that the fallback to index.html uses the compressed copies too.
    it.each([
      ['/assets/app-5678.js', 'gzip, deflate, br', 'br', js, /immutable/],
      ['/assets/app-5678.js', 'gzip', 'gzip', js, /immutable/],
      ['/assets/app-5678.js', 'identity', undefined, js, /immutable/],
      ['/', 'br', 'br', html, /^no-cache$/],
      ['/setup/pairing', 'gzip', 'gzip', html, /^no-cache$/],
      ['/index.html', 'deflate', undefined, html, /^no-cache$/],
    ])('send %s for "%s" as %s', async (path, accept, encoding, text, caching) => {
      const answer = await own.tablet().get(path, { signed: false, headers: { 'Accept-Encoding': accept } });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answers as well: without it a shared cache could hand a
      // compressed copy to a client that did not ask for one.
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toMatch(caching);
      // The type must be that of the original file, not of the .br or .gz copy that was read.
      expect(answer.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /^text\/html/);
      // `raw` holds the body after the test client has undone the encoding, so the same comparison
      // fits the three cases: Brotli, gzip and plain.
      expect(answer.raw.toString()).toBe(text);
    });
  });
});
