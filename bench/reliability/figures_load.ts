// Figures of volume: one Device C flooding the site with bookings, a burst of wrong sign-ins, a flood
// of challenge requests, a client holding sockets, and 300 displays polling.
import { connect as netConnect, type Socket } from 'node:net';
import { DEFAULT_BOOKING_QUOTA } from '../../server/src/domain/bookings';
import { RELIABILITY_ADMIN } from './child';
import {
  bookingBody,
  inParallel,
  makeRooms,
  ms,
  percentile,
  ServerChild,
  slot,
  type Figure,
  type RunOptions,
} from './harness';
import type { TabletClient } from '../../server/test/tablet_client';

const sleep = (n: number) => new Promise((r) => setTimeout(r, n));

/** Loopback address number `i` of a block (127.0.<block>.<1..250>, then the next block). */
function loopback(block: number, i: number): string {
  return `127.0.${block + Math.floor(i / 250)}.${(i % 250) + 1}`;
}

/** Device A's view of the bookings: every id it can reach through the list (following pages when offered). */
async function reachableOnDeviceA(a: TabletClient): Promise<Set<number>> {
  // A set, so that a booking that appears on two pages counts once.
  const ids = new Set<number>();
  let path = '/api/bookings';
  // The bound ends the walk even if the server keeps offering a next page.
  for (let page = 0; page < 1000; page += 1) {
    const answer = await a.get<{
      bookings: { id: number }[];
      next?: string | null;
      nextCursor?: string | null;
    }>(path);
    // Returns what was gathered so far. Ids on pages that could not be read then count as
    // unreachable for the caller, which makes its figure fail and not pass by mistake.
    if (answer.status !== 200) break;
    for (const b of answer.body.bookings) ids.add(b.id);
    const next = answer.body.next ?? answer.body.nextCursor;
    if (!next) break;
    // A value that begins with a slash is used as a complete path. Any other is taken as a cursor
    // and escaped: `ab=` becomes `/api/bookings?cursor=ab%3D`.
    path = next.startsWith('/') ? next : `/api/bookings?cursor=${encodeURIComponent(next)}`;
  }
  return ids;
}

/**
 * Lets one display post bookings as fast as sixteen loops can, then checks what the server
 * allowed: no more created than the quota, each of them visible to Device A, and a second display
 * still served.
 */
export async function bookingFlood(options: RunOptions): Promise<Figure> {
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    const { rooms } = await makeRooms(a, 12);
    const c = await child.display('C', 'Layar Pemesanan Lobi');
    const seconds = options.short ? 2 : 10;
    const created: number[] = [];
    const statuses = new Map<number, number>();
    let retryAfter = 0;
    let n = 0;
    const end = performance.now() + seconds * 1000;
    // Sixteen requests in flight, each for its own slot, reaching ever further ahead.
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (performance.now() < end) {
          // The sixteen loops share this counter. Nothing is awaited between reading and raising
          // it, so no two requests get the same number.
          const i = n++;
          // Number 0 starts about 60 minutes ahead, number 1 about 75. With twelve rooms in
          // rotation the same room comes up again twelve numbers later, 180 minutes further on, so
          // the requests do not compete with each other for a slot.
          const when = slot(Date.now(), 60 + i * 15, 15);
          const answer = await c.post<{ id: number }>(
            '/api/bookings',
            bookingBody(rooms[i % rooms.length]!, when, i),
          );
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status === 201) created.push(answer.body.id);
          if (answer.status === 429 && answer.headers['retry-after']) retryAfter += 1;
        }
      }),
    );
    // Far ahead and overlong are refused on the server too (once the display's rate lets it send again).
    await sleep(1_100);
    // Both requests below must get exactly 400. A 429 left over from the flood would fail the
    // figure, which is why the pause comes first.
    const tooFar = await c.post('/api/bookings', bookingBody(rooms[0]!, slot(Date.now(), 731 * 24 * 60, 60)));
    const tooLong = await c.post(
      '/api/bookings',
      bookingBody(rooms[1]!, slot(Date.now(), 7 * 24 * 60, 13 * 60)),
    );
    // Read after the flood has ended, so `created` no longer grows while the pages are followed.
    const reachable = await reachableOnDeviceA(a);
    const unreachable = created.filter((id) => !reachable.has(id)).length;
    // A genuine request from another display is still taken.
    const other = await child.display('C', 'Layar Pemesanan Lantai 2');
    // This slot runs from about 30 to 60 minutes ahead, before the first slot the flood asked for,
    // so it cannot be refused for an overlap with those bookings.
    const genuine = await other.post('/api/bookings', bookingBody(rooms[11]!, slot(Date.now(), 30, 30), 7));
    // Within an hour a display creates no more than its rate, and never holds more pending than its cap.
    const quota = Math.min(DEFAULT_BOOKING_QUOTA.pendingPerDisplay, DEFAULT_BOOKING_QUOTA.perDisplayPerHour);
    for (const t of [a, c, other]) t.close();
    // Refusals during the flood do not count against the server, however many there are; a single
    // 500 does.
    const held =
      created.length <= quota &&
      unreachable === 0 &&
      tooFar.status === 400 &&
      tooLong.status === 400 &&
      genuine.status === 201 &&
      !statuses.has(500);
    return {
      name: 'booking flood from one Device C',
      held,
      detail:
        `${n} requests in ${seconds} s by 16 in flight: ${created.length} created (quota ${quota}), ` +
        `answers ${[...statuses].map(([s, k]) => `${s}×${k}`).join(' ')}, ${retryAfter} refusals with Retry-After; ` +
        `${created.length - unreachable} of ${created.length} reachable on Device A; ` +
        `731 days ahead ${tooFar.status}, 13 hours long ${tooLong.status}; another display's request ${genuine.status}`,
    };
  } finally {
    await child.stop();
  }
}

/**
 * Signed state reads in a loop until `until` resolves, every 10 ms by the displays in turn (each
 * display within its own rate); answers the latencies.
 */
async function readLoop(
  displays: TabletClient[],
  until: Promise<unknown>,
): Promise<{ times: number[]; failed: number }> {
  // The loop looks at this flag only between reads, so a read already under way when `until`
  // resolves is finished and still counted.
  let done = false;
  void until.then(() => (done = true));
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; !done; i += 1) {
    const t0 = performance.now();
    // With 40 displays taking turns and a pause of 10 ms after each read, one display's own reads
    // are at least 400 ms apart.
    const answer = await displays[i % displays.length]!.get('/api/state');
    times.push(performance.now() - t0);
    if (answer.status !== 200) failed += 1;
    await sleep(10);
  }
  // Sorted in ascending order because the caller takes percentiles from the list and reads its
  // last element as the maximum.
  return { times: times.sort((x, y) => x - y), failed };
}

/**
 * The p99 a display's reads must keep. The short form runs inside `npm test`, beside other suites on
 * a shared machine: its bar still tells a starved event loop (seconds) from a busy machine.
 */
const latencyBar = (options: RunOptions) => (options.short ? 1_000 : 250);

/**
 * Posts 40 sign-ins at once with a wrong password while other displays go on reading, to see that
 * password hashing is limited and that the reads stay fast meanwhile.
 */
export async function signInBurst(options: RunOptions): Promise<Figure> {
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    const displays = await inParallel(40, 8, (i) =>
      child.display('B', `Layar ${i + 1}`, child.agent(loopback(90, i), 1)),
    );
    // One read per display before the burst keeps each display's first signed request out of the
    // measured times.
    for (const d of displays) await d.get('/api/state');
    // A client of its own, on one address, that uses Device A's binding id; the signatures for its
    // sign-ins come from `a`.
    const attacker = child.tablet(child.agent('127.0.0.1'));
    attacker.bindingId = a.bindingId;
    // All challenges are fetched beforehand, one for each sign-in. The burst then consists of
    // sign-ins alone, and none of them reuses a challenge.
    const challenges = await inParallel(40, 8, () => attacker.challenge('login'));
    const rssBefore = child.rssMiB();
    let rssPeak = rssBefore;
    // Samples the memory every 50 ms, so a shorter peak between two samples can go unseen.
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, child.rssMiB())), 50);
    // All 40 requests start here and are not awaited yet, so the reads below run beside them.
    // Challenge and signature are right, which leaves the password as the wrong part.
    const burst = Promise.all(
      challenges.map((ch) =>
        attacker
          .post(
            '/api/auth/login',
            {
              bindingId: a.bindingId,
              email: RELIABILITY_ADMIN.email,
              password: 'bukan-kata-sandinya',
              challengeId: ch.challengeId,
              signature: a.signText(`LMv07|login|${ch.challengeId}|${ch.nonce}`),
            },
            { signed: false },
          )
          .then((r) => r.status),
      ),
    );
    // Reading goes on for 200 ms after the last sign-in is answered, so that a delay which shows
    // only after the burst is measured too.
    const reads = readLoop(
      displays,
      burst.then(() => sleep(200)),
    );
    const statuses = await burst;
    const { times, failed } = await reads;
    clearInterval(sampler);
    // The two counts must add up to 40, with at most 10 in this one. 10 and 30 pass; one answer of
    // 500 leaves a sum of 39 and fails the figure.
    const hashed = statuses.filter((s) => s === 401).length;
    const limited = statuses.filter((s) => s === 429).length;
    const p99 = percentile(times, 99);
    for (const t of [a, attacker, ...displays]) t.close();
    return {
      name: 'sign-in burst (40 concurrent wrong passwords, one account)',
      held: hashed <= 10 && hashed + limited === 40 && p99 < latencyBar(options) && failed === 0,
      detail:
        `${hashed} checked and refused (401), ${limited} refused before hashing (429), ` +
        `display reads meanwhile: ${times.length}, p50 ${ms(percentile(times, 50))}, p99 ${ms(p99)} (bar ${latencyBar(options)} ms), max ${ms(times.at(-1) ?? 0)}, ${failed} failed; ` +
        `server memory ${rssBefore.toFixed(0)} → peak ${rssPeak.toFixed(0)} MiB`,
    };
  } finally {
    await child.stop();
  }
}

/**
 * Takes one challenge for each of three purposes, sends the flood, and only then answers the
 * three. The figure holds if all three still work; the flood's own answers are reported but not
 * judged.
 */
export async function challengeVolume(): Promise<Figure> {
  const total = 10_000;
  // 10,000 requests over 12 addresses round up to 834 each, and the extra 100 sets the limit at
  // 934 a minute.
  const addresses = 12;
  // Each address stays under its own per-minute limit: the flood is volume, not one noisy address.
  const child = await ServerChild.start({
    limits: { challengesPerMinute: Math.ceil(total / addresses) + 100 },
  });
  try {
    const a = await child.deviceA();
    // These challenges must be taken before the flood starts, since the point is whether later
    // ones push them out.
    const login = await a.challenge('login');
    const refresh = await a.challenge('refresh');
    const newcomer = child.tablet();
    const pair = await newcomer.challenge('pair');
    const { code } = await child.command<{ code: string }>({ cmd: 'pairing', role: 'B' });
    const floods = Array.from({ length: addresses }, (_, i) => child.tablet(child.agent(loopback(20, i), 4)));
    const paths = ['/api/auth/challenge', '/api/auth/refresh-challenge', '/api/devices/pair-challenge'];
    const statuses = new Map<number, number>();
    const t0 = performance.now();
    await inParallel(total, 48, async (i) => {
      // Twelve is a multiple of three, so an address stays with one path throughout: address 0
      // always asks for the first, address 1 for the second, address 3 for the first again.
      const answer = await floods[i % addresses]!.get(paths[i % 3]!, { signed: false });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    });
    const seconds = (performance.now() - t0) / 1000;
    // Returns just the two fields that answer a challenge, ready to be spread into a request body.
    // The purpose is part of the signed text, and the signer must be the client that sends the
    // request.
    const signed = (purpose: string, ch: { challengeId: string; nonce: string }, t: TabletClient) => ({
      challengeId: ch.challengeId,
      signature: t.signText(`LMv07|${purpose}|${ch.challengeId}|${ch.nonce}`),
    });
    const loginAnswer = await a.post(
      '/api/auth/login',
      {
        bindingId: a.bindingId,
        email: RELIABILITY_ADMIN.email,
        password: RELIABILITY_ADMIN.password,
        ...signed('login', login, a),
      },
      { signed: false },
    );
    // The renewal needs the token from the sign-in just made, which fixes the order of the two. An
    // answer without a token does not stop the run, so all three statuses are still reported.
    const refreshToken =
      typeof loginAnswer.body.refreshToken === 'string' ? loginAnswer.body.refreshToken : '';
    const refreshAnswer = await a.post(
      '/api/auth/refresh',
      { refreshToken, ...signed('refresh', refresh, a) },
      { signed: false },
    );
    const pairAnswer = await newcomer.post(
      '/api/devices/enroll',
      {
        publicKey: newcomer.publicKey,
        code,
        role: 'B',
        name: 'Layar Baru',
        ...signed('pair', pair, newcomer),
      },
      { signed: false },
    );
    for (const t of [a, newcomer, ...floods]) t.close();
    return {
      name: `challenge volume (${total.toLocaleString('en-US')} requests from ${addresses} addresses)`,
      held: loginAnswer.status === 200 && refreshAnswer.status === 200 && pairAnswer.status === 201,
      detail:
        `flood answered ${[...statuses].map(([s, k]) => `${s}×${k}`).join(' ')} in ${seconds.toFixed(1)} s; ` +
        `challenges taken before it: sign-in ${loginAnswer.status}, renewal ${refreshAnswer.status}, pairing ${pairAnswer.status}`,
    };
  } finally {
    await child.stop();
  }
}

/**
 * One address opens far more sockets than it may keep and sends nothing on them. Clients on other
 * addresses and an enrolled display must be answered all the same.
 */
export async function socketExhaustion(options: RunOptions): Promise<Figure> {
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    const b = await child.display('B', 'Layar Lobi');
    const holding = options.short ? 300 : 1_200;
    const sockets: Socket[] = [];
    let closedByServer = 0;
    await inParallel(holding, 100, async () => {
      const s = await new Promise<Socket>((resolve) => {
        // Every socket leaves from the same local address, so that the server sees a single
        // client.
        const socket = netConnect(
          { host: '127.0.0.1', port: child.info.port, localAddress: '127.0.0.66' },
          () => resolve(socket),
        );
        // An error settles the promise too, so a failed connection does not leave the batch
        // waiting. The listener also stays on for later, as a socket error without a listener
        // would end this process.
        socket.on('error', () => resolve(socket));
      });
      s.on('close', () => (closedByServer += 1));
      sockets.push(s);
    });
    // Gives the server a moment to close the surplus sockets before they are counted.
    await sleep(300);
    const others = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const t = child.tablet(child.agent(loopback(30, i)));
        const answer = await t.get('/api/health-check-nonexistent', { signed: false });
        t.close();
        return answer.status;
      }),
    );
    const signedRead = await b.get('/api/state');
    // Worked out before the sockets are destroyed below, because destroying them raises `close` as
    // well and would be counted as the server's doing. With 300 opened and 236 closed, 64 are
    // held, the most that passes.
    const held = holding - closedByServer;
    for (const s of sockets) s.destroy();
    for (const t of [a, b]) t.close();
    const answered = others.filter((s) => s > 0 && s < 500).length;
    return {
      name: 'socket exhaustion (one client holding more sockets than the cap)',
      held: answered === others.length && signedRead.status === 200 && held <= 64,
      detail:
        `one address opened ${holding} sockets, the server kept ${held} and closed ${closedByServer}; ` +
        `${answered} of ${others.length} other clients answered, a display's signed read ${signedRead.status}`,
    };
  } finally {
    await child.stop();
  }
}

/** The application's feed interval. */
const POLL_MS = 7_000;

/**
 * Simulates a site of displays that poll for a while, and judges failed reads, the p99 latency and
 * the growth of the server's memory, which must stay below 100 MiB.
 */
export async function pollingDisplays(options: RunOptions): Promise<Figure> {
  const count = options.short ? 60 : 300;
  const seconds = options.short ? 6 : 180;
  // The short form polls faster, so that its few seconds still hold a few polls per display.
  const pollMs = options.short ? 1_000 : POLL_MS;
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    const { rooms } = await makeRooms(a, 24);
    // Every third display is a Device C, which makes 100 of 300. The 300 addresses fill block 40
    // and the first 50 of block 41.
    const displays = await inParallel(count, 16, (i) =>
      child.display(i % 3 === 0 ? 'C' : 'B', `Layar ${i + 1}`, child.agent(loopback(40, i), 2)),
    );
    // Measured after enrolment, so that the growth reported is that of the polling and not of the
    // setup.
    const rssStart = child.rssMiB();
    const times: number[] = [];
    let failed = 0;
    let bookings = 0;
    const end = performance.now() + seconds * 1000;
    // A display polls its feed every 7 s as the application does, and reads the state document every
    // fifth poll; Device A books now and then, so that the feed carries events.
    const booker = (async () => {
      let i = 0;
      while (performance.now() < end) {
        const answer = await a.post(
          '/api/bookings',
          bookingBody(rooms[i % rooms.length]!, slot(Date.now(), 60 + i * 30, 30), i),
        );
        // A refused booking is left out of the count and does not make the figure fail; `failed`
        // covers the displays' reads only.
        if (answer.status === 201) bookings += 1;
        i += 1;
        await sleep(1_000);
      }
    })();
    await Promise.all(
      displays.map(async (d, i) => {
        let after = 0;
        let poll = 0;
        // Spreads the first polls evenly over one interval. With 300 displays and 7,000 ms,
        // display 1 starts after about 23 ms and display 299 after about 6,977 ms, so they do not
        // arrive all at once.
        await sleep((i * pollMs) / count);
        while (performance.now() < end) {
          const t0 = performance.now();
          // Polls 0, 5, 10 and so on read the state document, and the four between them ask the
          // feed for events after the last id seen.
          const answer =
            poll % 5 === 0
              ? await d.get('/api/state', { acceptGzip: true })
              : await d.get<{ lastEventId: number }>(`/api/events?after=${after}`);
          times.push(performance.now() - t0);
          // The position moves on only after a feed answer of 200. After a failure the next feed
          // poll asks from the same id again, so no events are skipped.
          if (answer.status !== 200) failed += 1;
          else if (poll % 5 !== 0) after = (answer.body as { lastEventId: number }).lastEventId;
          poll += 1;
          // The pause starts when the answer is in, so the real period is the interval plus the
          // latency.
          await sleep(pollMs);
        }
      }),
    );
    // The booking loop ends at the same deadline but may still be in its last request or pause.
    // Waiting for it settles the count before `a` is closed.
    await booker;
    const rssEnd = child.rssMiB();
    times.sort((x, y) => x - y);
    const p50 = percentile(times, 50);
    const p99 = percentile(times, 99);
    for (const t of [a, ...displays]) t.close();
    return {
      name: `${count} displays polling every ${pollMs / 1000} s for ${seconds} s`,
      held: failed === 0 && p99 < latencyBar(options) && rssEnd - rssStart < 100,
      detail:
        `${times.length} requests, p50 ${ms(p50)}, p99 ${ms(p99)} (bar ${latencyBar(options)} ms), max ${ms(times.at(-1) ?? 0)}, ${failed} failed, ` +
        `${bookings} bookings made meanwhile; server memory ${rssStart.toFixed(0)} MiB at start, ${rssEnd.toFixed(0)} MiB at end`,
    };
  } finally {
    await child.stop();
  }
}
