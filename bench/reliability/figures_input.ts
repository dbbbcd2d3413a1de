// Figures of bad input: generated bad bodies at every write route, and bad or oversized images.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import fc from 'fast-check';
import sharp from 'sharp';
import { badBodyArbitrary } from '../../server/test/bad_bodies';
import { WRITE_ROUTES, sendWrite, type WriteRouteSite } from '../../server/test/write_routes';
import { RELIABILITY_ADMIN } from './child';
import {
  bookingBody,
  inParallel,
  makeRooms,
  ServerChild,
  slot,
  type Figure,
  type RunOptions,
} from './harness';

/**
 * Drives one server through the whole list of write routes and judges the outcome on four things
 * together: no answer of 500 or above, no answer below 400, an unchanged snapshot, and a signed
 * read that still gets 200. A refusal with 4xx is the wanted answer.
 */
export async function badBodies(options: RunOptions): Promise<Figure> {
  const perRoute = options.short ? 40 : 500;
  // Thousands of bodies from the same tablets within seconds: no per-binding rate.
  const child = await ServerChild.start({ limits: { challengesPerMinute: 100_000 }, signedRates: null });
  try {
    const a = await child.deviceA();
    const { rooms, floorId } = await makeRooms(a, 1);
    const c = await child.display('C', 'Layar Pemesanan');
    // The booking gives `site` an id that exists in the database. It has to be made before the
    // snapshot below, or the comparison at the end would count it as a change.
    const booked = await c.post<{ id: number }>(
      '/api/bookings',
      bookingBody(rooms[0]!, slot(Date.now(), 90, 60)),
    );
    // Without this booking there is no usable `bookingId`, so the run ends here with the server's
    // own answer in the message; the `finally` block still stops the child.
    if (booked.status !== 201) throw new Error(`booking: ${booked.status} ${booked.raw.toString()}`);
    const site: WriteRouteSite = {
      admin: a,
      display: c,
      roomId: rooms[0]!,
      floorId,
      bookingId: booked.body.id,
      adminEmail: RELIABILITY_ADMIN.email,
      now: Date.now,
    };
    const unsigned = child.tablet();
    // Taken once the rooms, the display and the booking are in place, so that whatever differs
    // later was caused by the generated bodies.
    const before = child.snapshot();
    const serverErrors: string[] = [];
    const accepted: string[] = [];
    let sent = 0;
    for (const route of WRITE_ROUTES) {
      // The fixed seed makes fast-check repeat its random choices from run to run, so that a
      // failing route can be tried again. The bodies may still differ where the good body depends
      // on the clock in `site`.
      const bodies = fc.sample(badBodyArbitrary(route, route.good(site)), { numRuns: perRoute, seed: 12 });
      // Each route's batch is awaited before the next route's bodies are drawn, so routes never
      // overlap; within a batch the answers may come in any order.
      await inParallel(bodies.length, 8, async (i) => {
        const body = bodies[i]!;
        const answer = await sendWrite(route, site, unsigned, body);
        sent += 1;
        // A 4xx answer lands in neither list. Anything below 400 counts as accepted, a redirect
        // included, and is reported with the first 80 characters of its body.
        if (answer.status >= 500) serverErrors.push(`${route.label} ${answer.status}`);
        else if (answer.status < 400)
          accepted.push(`${route.label} ${answer.status} ${body.toString('utf8').slice(0, 80)}`);
      });
    }
    // The statuses alone would miss a body that was refused and yet left something behind. This
    // comparison finds it, and so has to wait until the last batch is done.
    const unchanged = child.snapshot() === before;
    const alive = (await c.get('/api/state')).status === 200;
    for (const t of [a, c, unsigned]) t.close();
    return {
      name: `generated bad bodies (fast-check, ${perRoute} per write route)`,
      held: serverErrors.length === 0 && accepted.length === 0 && unchanged && alive,
      detail:
        `${sent} bodies at ${WRITE_ROUTES.length} routes: ${serverErrors.length} answers ≥ 500, ${accepted.length} accepted, ` +
        `stored data ${unchanged ? 'unchanged' : 'CHANGED'}, server ${alive ? 'serving' : 'DOWN'}` +
        (serverErrors.length + accepted.length
          ? `; first: ${[...serverErrors, ...accepted].slice(0, 3).join(' | ')}`
          : ''),
    };
  } finally {
    // Runs after a thrown error as well, so that a failed setup leaves no server process behind.
    await child.stop();
  }
}

/** A PNG whose header claims `width` × `height` pixels, with a tiny body. */
function claimedPng(width: number, height: number): Buffer {
  // Builds one PNG chunk: the length of the data alone in four big-endian bytes, then type and
  // data, then a CRC-32 over type and data but not over the length. For IEND the data is empty,
  // which gives a length of 0 and 12 bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  // The two sizes take bytes 0 to 7 and the five single-byte fields set below take 8 to 12, which
  // fills the 13 bytes exactly.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The checksums match, so a reader cannot turn the file down as corrupt before it meets the
  // claimed size. At 100,000 × 100,000 the header promises 10,000,000,000 pixels, while the image
  // data is 64 bytes before compression.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Uploads each bad picture in turn as Device A and expects a 4xx each time, then uploads a good
 * logo to show that the route still works after all the refusals.
 */
export async function badImages(): Promise<Figure> {
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    const { floorId } = await makeRooms(a, 1);
    const png = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#1d4e89' } })
      .png()
      .toBuffer();
    const jpeg = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#7a3b69' } })
      .jpeg()
      .toBuffer();
    // 26 MiB is 27,262,976 bytes. Only one byte in every 4,096 is written and the others stay
    // zero; the 6 MiB case uses a view of the start of this buffer.
    const noise = Buffer.alloc(26 * 1024 * 1024);
    for (let i = 0; i < noise.length; i += 4096) noise[i] = i % 251;
    // Each case is a function, so nothing is sent while the list is built; the snapshot and the
    // file count below are still taken ahead of the first upload.
    const cases: [string, () => Promise<number>][] = [
      ['a PNG cut in half', () => a.upload('logo', png.subarray(0, png.length >> 1)).then((r) => r.status)],
      [
        'a JPEG cut in half',
        () =>
          a.upload('logo', jpeg.subarray(0, jpeg.length >> 1), undefined, 'logo.jpg').then((r) => r.status),
      ],
      [
        'random bytes named .png',
        () =>
          a
            .upload('logo', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 37) % 256)))
            .then((r) => r.status),
      ],
      [
        'an SVG',
        () =>
          a
            .upload(
              'logo',
              Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
              undefined,
              'logo.svg',
            )
            .then((r) => r.status),
      ],
      [
        'a GIF',
        () =>
          a
            .upload(
              'logo',
              Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
              undefined,
              'logo.gif',
            )
            .then((r) => r.status),
      ],
      [
        'a logo claiming 100,000 × 100,000 pixels',
        () => a.upload('logo', claimedPng(100_000, 100_000)).then((r) => r.status),
      ],
      [
        'a plan claiming 20,000 × 20,000 pixels',
        () => a.upload('map', claimedPng(20_000, 20_000), floorId).then((r) => r.status),
      ],
      [
        'a logo of 6 MiB',
        () =>
          a.upload('logo', Buffer.concat([png, noise.subarray(0, 6 * 1024 * 1024)])).then((r) => r.status),
      ],
      ['a plan of 26 MiB', () => a.upload('map', Buffer.concat([png, noise]), floorId).then((r) => r.status)],
      ['an empty file', () => a.upload('logo', Buffer.alloc(0)).then((r) => r.status)],
      ['a plan without a floor', () => a.upload('map', png).then((r) => r.status)],
    ];
    // Counts directory entries without looking into them. That is enough to notice a file left
    // over from an upload that was refused.
    const uploads = () => readdirSync(join(child.dataDir, 'uploads')).length;
    const before = child.snapshot();
    const filesBefore = uploads();
    const wrong: string[] = [];
    const statuses: number[] = [];
    for (const [label, run] of cases) {
      // A connection that breaks off rejects the promise. Turning that into status 0 lets the
      // remaining cases run, and since 0 lies outside 400 to 499 the case is still listed as
      // wrong.
      const status = await run().catch(() => 0);
      statuses.push(status);
      if (status < 400 || status >= 500) wrong.push(`${label}: ${status}`);
    }
    // Has to come before the good upload, which is expected to be stored and would change both
    // sides of this comparison.
    const unchanged = child.snapshot() === before && uploads() === filesBefore;
    const good = await a.upload('logo', png);
    a.close();
    return {
      name: 'bad and oversized images',
      held: wrong.length === 0 && unchanged && good.status === 201,
      detail:
        `${cases.length - wrong.length} of ${cases.length} refused with 4xx (${statuses.join(' ')}), stored data and uploads ${unchanged ? 'unchanged' : 'CHANGED'}, ` +
        `a good logo afterwards ${good.status}${wrong.length ? `; wrong: ${wrong.join('; ')}` : ''}`,
    };
  } finally {
    await child.stop();
  }
}
