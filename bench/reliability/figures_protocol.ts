// Figures of the signed protocol: verifier vectors, replay and clock skew, forged fields, challenges
// and codes, concurrent overlapping bookings, kill -9 with nothing acknowledged lost.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import Database from 'better-sqlite3';
import { parseDevicePublicKey, verifySignature } from '../../server/src/auth/crypto';
import { TabletClient, type HttpAnswer } from '../../server/test/tablet_client';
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
 * One test case of the fixture; `msg` and `sig` are hex strings, and `tcId` is what the figure
 * reports for a case that went wrong.
 */
interface Vector {
  tcId: number;
  msg: string;
  sig: string;
  result: 'valid' | 'invalid' | 'acceptable';
}

/**
 * Calls the server's verifier directly in this process and compares each verdict with the
 * fixture's; no server is started.
 */
export function verifierVectors(): Figure {
  const file = new URL('../../server/test/fixtures/ecdsa_secp256r1_sha256_p1363_test.json', import.meta.url);
  const groups = (
    JSON.parse(readFileSync(file, 'utf8')) as { testGroups: { publicKeyDer: string; tests: Vector[] }[] }
  ).testGroups;
  let valid = 0;
  let invalid = 0;
  const wrong: number[] = [];
  for (const group of groups) {
    // The fixture holds hex while the parser takes base64, hence the conversion. The signature
    // below is converted for the same reason, but the message is passed on as raw bytes.
    const key = parseDevicePublicKey(Buffer.from(group.publicKeyDer, 'hex').toString('base64'));
    for (const vector of group.tests) {
      // Either verdict is fine for such a vector, so it counts neither as valid nor as invalid.
      if (vector.result === 'acceptable') continue;
      // If the key does not parse, the whole group counts as refused: right for its invalid
      // vectors, and listed as wrong for its valid ones.
      const verdict = key
        ? verifySignature(
            key.key,
            Buffer.from(vector.msg, 'hex'),
            Buffer.from(vector.sig, 'hex').toString('base64'),
          )
        : false;
      // These counts follow what the fixture expects, not what the verifier said; disagreements
      // are kept in `wrong` alone.
      if (vector.result === 'valid') valid += 1;
      else invalid += 1;
      if (verdict !== (vector.result === 'valid')) wrong.push(vector.tcId);
    }
  }
  // The floor of 250 judged vectors keeps an empty or shortened fixture from passing with nothing
  // wrong.
  return {
    name: 'verifier vectors (P-256, third party)',
    held: wrong.length === 0 && valid + invalid > 250,
    detail: `${valid} valid accepted, ${invalid} invalid refused, ${wrong.length} wrong${wrong.length ? ` (${wrong.slice(0, 8).join(', ')})` : ''}`,
  };
}

const STATE = '/api/state';

/** A signed GET with chosen timestamp and nonce (the same headers can be sent again). */
function stamped(t: TabletClient, timestamp: number, nonce = TabletClient.nonce()) {
  return t.signedHeaders('GET', STATE, { timestamp: String(timestamp), nonce });
}

/**
 * Sends signed reads with shifted clocks and repeated nonces. The last step moves the server's
 * clock, so it has to follow the cases that compare against the present time.
 */
export async function replayAndSkew(): Promise<Figure> {
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    const b = await child.display('B', 'Layar Lobi');
    // Sends finished headers as they are and does not sign again, which is what makes an exact
    // replay possible.
    const send = (headers: Record<string, string>) => b.send('GET', STATE, headers).then((r) => r.status);
    const now = () => Math.floor(Date.now() / 1000);
    // The window is 300 s either way. The cases keep a little away from it, at 299 and 302,
    // because a second may tick over between signing and checking: a stamp 301 s ahead could be
    // 300 s ahead on arrival and be accepted.
    const cases: [string, () => Promise<number>, boolean][] = [
      ['fresh', () => send(stamped(b, now())), true],
      ['299 s behind', () => send(stamped(b, now() - 299)), true],
      ['299 s ahead', () => send(stamped(b, now() + 299)), true],
      ['302 s behind', () => send(stamped(b, now() - 302)), false],
      ['302 s ahead', () => send(stamped(b, now() + 302)), false],
      ['a day ahead', () => send(stamped(b, now() + 86_400)), false],
      [
        'replayed at once',
        async () => {
          // Both requests carry the same headers. The first status is dropped, since the `fresh`
          // case already covers it, and the case is judged by the second.
          const headers = stamped(b, now());
          await send(headers);
          return send(headers);
        },
        false,
      ],
    ];
    const wrong: string[] = [];
    for (const [label, run, accepted] of cases) {
      const status = await run();
      // Accepted means exactly 200; any other status counts as a refusal.
      if ((status === 200) !== accepted) wrong.push(`${label}: ${status}`);
    }
    // The far edge: stamped as far ahead as the window allows, then sent again when the server's clock
    // has moved on by twice the window (the nonce's memory must outlast the timestamp's acceptance).
    const edge = stamped(b, now() + 300);
    const first = await send(edge);
    // The first use has to succeed, otherwise the refusal of the second would say nothing about
    // the nonce.
    if (first !== 200) wrong.push(`far edge first: ${first}`);
    // Moves the server's clock without waiting. The request was stamped 300 s ahead, so after
    // 600.2 s it lies about 300 s behind, at the other edge of the window, where the timestamp may
    // still pass and the remembered nonce has to refuse it.
    await child.command({ cmd: 'advance', ms: 600_200 });
    const again = await send(edge);
    if (again === 200) wrong.push('far edge replayed 600.2 s later: accepted');
    // Restarts keep the window: the same request after a restart is still a replay.
    a.close();
    b.close();
    return {
      name: 'replay and clock skew',
      held: wrong.length === 0,
      detail: `${cases.length + 2} requests as expected ${cases.length + 2 - wrong.length}; far edge sent again 600.2 s later: ${again}${wrong.length ? `; wrong: ${wrong.join('; ')}` : ''}`,
    };
  } finally {
    await child.stop();
  }
}

/**
 * Sends requests whose headers do not belong together, or whose role does not fit the route, and
 * expects 401 or 403 for each of them with nothing stored.
 */
export async function forgedFields(): Promise<Figure> {
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    const { rooms } = await makeRooms(a, 1);
    const c = await child.display('C', 'Layar Pemesanan');
    const b = await child.display('B', 'Layar Lobi');
    const body = Buffer.from(JSON.stringify(bookingBody(rooms[0]!, slot(Date.now(), 120, 60))));
    // Sends the given headers unchanged through display C's client, so a case can mix fields from
    // different signers. The path sent stays the same even where another one was signed.
    const post = (headers: Record<string, string>, path = '/api/bookings') =>
      c.send<Record<string, unknown>>('POST', path, headers, body);
    const signedC = () => c.signedHeaders('POST', '/api/bookings');
    // As functions, the cases sign their headers only when they run, so the timestamps are fresh
    // however long the earlier cases took.
    const cases: [string, () => Promise<HttpAnswer>][] = [
      [
        'signature of another key',
        () =>
          post({
            ...signedC(),
            'X-Device-Proof': b.signedHeaders('POST', '/api/bookings')['X-Device-Proof']!,
          }),
      ],
      ['binding of another display', () => post({ ...signedC(), 'X-Device-Binding': String(b.bindingId) })],
      ['token of another display', () => post({ ...signedC(), 'X-Device-Token': b.token })],
      ['method changed after signing', () => post(c.signedHeaders('GET', '/api/bookings'))],
      ['path changed after signing', () => post(c.signedHeaders('POST', '/api/rooms'))],
      [
        'timestamp changed after signing',
        () => post({ ...signedC(), 'X-Device-Timestamp': String(Math.floor(Date.now() / 1000) - 1) }),
      ],
      ['nonce changed after signing', () => post({ ...signedC(), 'X-Device-Nonce': TabletClient.nonce() })],
      [
        'proof of the wrong length',
        () => post({ ...signedC(), 'X-Device-Proof': Buffer.alloc(63, 7).toString('base64') }),
      ],
      ['proof of zeros', () => post({ ...signedC(), 'X-Device-Proof': Buffer.alloc(64).toString('base64') })],
      [
        'no token',
        () => post(Object.fromEntries(Object.entries(signedC()).filter(([k]) => k !== 'X-Device-Token'))),
      ],
      ['unknown binding', () => post({ ...signedC(), 'X-Device-Binding': '987654' })],
      ['Device C on an administrator route', () => c.post('/api/floors', { name: 'Lantai Palsu' })],
      [
        'Device B creating a booking',
        () => b.post('/api/bookings', bookingBody(rooms[0]!, slot(Date.now(), 240, 30))),
      ],
      [
        'Device C with a Device A token header',
        () =>
          c.get('/api/bookings', { headers: { Authorization: `Bearer ${a.token}`, 'X-App-Token': a.token } }),
      ],
      [
        'Device A token on another binding',
        () =>
          c.get('/api/bookings', {
            headers: { Authorization: `Bearer ${a.token}`, 'X-App-Token': a.token, 'X-Device-Token': '' },
          }),
      ],
    ];
    // Taken after the room and the displays exist; the cases that follow must leave no booking and
    // no floor behind.
    const before = child.snapshot();
    const wrong: string[] = [];
    for (const [label, run] of cases) {
      const answer = await run();
      // Any other status is listed as wrong, a 400 included: the request should be turned down for
      // who sent it and not for its content.
      if (answer.status !== 401 && answer.status !== 403) wrong.push(`${label}: ${answer.status}`);
    }
    const unchanged = child.snapshot() === before;
    for (const t of [a, b, c]) t.close();
    return {
      name: 'forged fields and roles',
      held: wrong.length === 0 && unchanged,
      detail: `${cases.length - wrong.length} of ${cases.length} refused with 401/403, stored data ${unchanged ? 'unchanged' : 'CHANGED'}${wrong.length ? `; wrong: ${wrong.join('; ')}` : ''}`,
    };
  } finally {
    await child.stop();
  }
}

/**
 * Collects pairs of a label and whether the server did as expected, so `true` also stands for a
 * wanted refusal. Several steps reuse a challenge or a code from the step before, and their order
 * matters.
 */
export async function challengesAndCodes(): Promise<Figure> {
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    const results: [string, boolean][] = [];
    // Email and password are the right ones in every call, which leaves the challenge and its
    // signature as what varies. `signer` is the client itself unless a case passes another key.
    const loginWith = async (
      t: TabletClient,
      challenge: { challengeId: string; nonce: string },
      signer = t,
    ) =>
      (
        await t.post(
          '/api/auth/login',
          {
            bindingId: t.bindingId,
            email: RELIABILITY_ADMIN.email,
            password: RELIABILITY_ADMIN.password,
            challengeId: challenge.challengeId,
            signature: signer.signText(`LMv07|login|${challenge.challengeId}|${challenge.nonce}`),
          },
          { signed: false },
        )
      ).status;
    const login = await a.challenge('login');
    // The first answer uses the challenge up and the next line sends the same one again, so the
    // two cannot change places.
    results.push(['a sign-in challenge answered once', (await loginWith(a, login)) === 200]);
    results.push(['the same challenge answered again', (await loginWith(a, login)) !== 200]);
    // This client has a key but is not enrolled. The sign-in still names Device A's binding, so
    // the signature does not fit it.
    const other = child.tablet();
    results.push([
      'a challenge signed by another key',
      (await loginWith(a, await a.challenge('login'), other)) !== 200,
    ]);
    // Issued for pairing, while `loginWith` signs the text for a sign-in, so the purpose is what
    // does not match.
    const pairChallenge = await a.challenge('pair');
    results.push(['a pairing challenge used for a sign-in', (await loginWith(a, pairChallenge)) !== 200]);
    results.push([
      'a made-up challenge id',
      (await loginWith(a, { challengeId: 'x'.repeat(32), nonce: 'y'.repeat(32) })) !== 200,
    ]);

    const { code } = await child.command<{ code: string }>({ cmd: 'pairing', role: 'C' });
    const first = child.tablet();
    // The wrong role is tried first and the same code must then still work for the right one,
    // which shows that a failed attempt does not use the code up.
    results.push(['a pairing code for the wrong role', (await first.enroll(code, 'B')).status !== 201]);
    results.push(['a pairing code used once', (await first.enroll(code, 'C')).status === 201]);
    // A new client makes the second attempt, so the refusal cannot come from a key that is already
    // enrolled.
    results.push(['the same code used again', (await child.tablet().enroll(code, 'C')).status !== 201]);
    results.push(['a made-up code', (await child.tablet().enroll('ZZZZ9999', 'C')).status !== 201]);
    const { code: activation } = await child.command<{ code: string }>({ cmd: 'activation' });
    results.push([
      'an activation code for a display',
      (await child.tablet().enroll(activation, 'C')).status !== 201,
    ]);

    // Expiry: a challenge outlives its 120 s by nothing; a pairing code is refused once it has expired.
    const late = await a.challenge('login');
    const { code: lateCode } = await child.command<{ code: string }>({ cmd: 'pairing', role: 'B' });
    // One second past the lifetime. The challenge and the pairing code were both made before this,
    // as the shift holds for the whole server from here on.
    await child.command({ cmd: 'advance', ms: 121_000 });
    results.push(['a challenge answered after 121 s', (await loginWith(a, late)) !== 200]);
    // Adds to the 121 s above, so the pairing code is 86,521 s old when it is tried.
    await child.command({ cmd: 'advance', ms: 24 * 3_600_000 });
    results.push(['a pairing code a day old', (await child.tablet().enroll(lateCode, 'B')).status !== 201]);
    const wrong = results.filter(([, ok]) => !ok).map(([label]) => label);
    a.close();
    return {
      name: 'challenges and codes',
      held: wrong.length === 0,
      detail: `${results.length - wrong.length} of ${results.length} as expected (single use, purpose, key, role, expiry)${wrong.length ? `; wrong: ${wrong.join('; ')}` : ''}`,
    };
  } finally {
    await child.stop();
  }
}

/**
 * Two hundred requests for the same room and time must end in exactly one booking, both by the
 * answers and by the rows in the database.
 */
export async function overlappingBookings(): Promise<Figure> {
  const child = await ServerChild.start();
  try {
    const a = await child.deviceA();
    const { rooms } = await makeRooms(a, 1);
    // Twenty displays, each from its own address, ten requests each, all at once.
    const displays = await inParallel(20, 5, (i) =>
      child.display('C', `Layar Pemesanan ${i + 1}`, child.agent(`127.0.50.${i + 1}`)),
    );
    // Computed once and shared, so that all requests ask for the identical time even if the clock
    // moves on while they are built.
    const when = slot(Date.now(), 180, 60);
    // All 200 requests are started before the first answer is awaited, ten for each display in
    // rotation.
    const statuses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        displays[i % displays.length]!.post('/api/bookings', bookingBody(rooms[0]!, when, i)).then(
          (r) => r.status,
        ),
      ),
    );
    const created = statuses.filter((s) => s === 201).length;
    // A losing request may get any status below 500; the figure does not insist on a particular
    // one.
    const errors = statuses.filter((s) => s >= 500).length;
    const counts = new Map<number, number>();
    for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
    // Counts the rows directly, since a second booking stored without a 201 would not show in the
    // answers. Opened read-only because the server is still running on this file.
    const db = new Database(child.info.databaseFile, { readonly: true });
    const stored = (
      db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE room_id = ?').get(rooms[0]) as { n: number }
    ).n;
    db.close();
    for (const t of [a, ...displays]) t.close();
    return {
      name: '200 concurrent overlapping bookings',
      held: created === 1 && stored === 1 && errors === 0,
      detail: `${created} created, ${stored} stored, answers ${[...counts].map(([s, n]) => `${s}×${n}`).join(' ')}`,
    };
  } finally {
    await child.stop();
  }
}

/**
 * Each round starts the server on the same data directory, lets eight loops write, and kills it in
 * the middle. At the end, every booking that was answered with 201 must be in the database.
 */
export async function killNine(options: RunOptions): Promise<Figure> {
  const rounds = options.short ? 2 : 20;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-reliability-kill-'));
  const acknowledged: number[] = [];
  // Zero for the first start, then the port that start was given. The client made in the first
  // round is kept for all the others, so later servers must answer at the same place.
  let port = 0;
  let admin: TabletClient | null = null;
  let roomIds: number[] = [];
  let cutInFlight = 0;
  try {
    for (let round = 0; round < rounds; round += 1) {
      // Eight writers as one Device A, faster than any tablet: no per-binding rate.
      const child = await ServerChild.start({ port, signedRates: null }, dataDir);
      port = child.info.port;
      // Enrolled in the first round only. Later rounds depend on this enrolment and the rooms
      // having survived the kill.
      if (!admin) {
        admin = await child.deviceA();
        roomIds = (await makeRooms(admin, 8)).rooms;
      }
      const a = admin;
      // Writes in flight from eight tablets' worth of parallel requests, cut at a random moment.
      let stop = false;
      let n = round * 100_000;
      const writers = Array.from({ length: 8 }, async () => {
        while (!stop) {
          const i = n++;
          const room = roomIds[i % roomIds.length]!;
          // Starts a day ahead and moves on by 15 minutes for each number: number 3 lies 24 hours
          // and 45 minutes ahead, in the fourth room.
          const when = slot(Date.now(), 60 * 24 + (i % 50_000) * 15, 15);
          try {
            const answer = await a.post<{ id: number }>('/api/bookings', bookingBody(room, when, i), {
              renew: false,
            });
            // An id is noted only when its 201 has arrived, for that is the moment from which the
            // booking must not be lost.
            if (answer.status === 201) acknowledged.push(answer.body.id);
          } catch {
            // Cut in flight by the kill (never acknowledged), or a kept-alive socket of the last round.
            cutInFlight += 1;
            // The short wait keeps a loop from spinning while the server cannot be reached; once
            // `stop` is set it is skipped so that the round can end.
            if (!stop) await new Promise((r) => setTimeout(r, 20));
          }
        }
      });
      // Cut once this round's writes are flowing (a busy machine takes its time to get there).
      const ackedBefore = acknowledged.length;
      // Waits in steps of 20 ms for a first acknowledged booking, for up to about 20 s. If none
      // comes the kill goes ahead anyway.
      for (let waited = 0; acknowledged.length === ackedBefore && waited < 20_000; waited += 20) {
        await new Promise((r) => setTimeout(r, 20));
      }
      // A random 100 to 600 ms, so that the rounds are cut at different points of the writing.
      await new Promise((r) => setTimeout(r, 100 + Math.random() * 500));
      await child.stop({ kill: true, keep: true });
      // Set only after the kill, so that the writers are still sending when it strikes.
      stop = true;
      // Every writer must have finished before the next round starts, or a late request could
      // reach the new server and be counted in the wrong round.
      await Promise.all(writers);
    }
    // No server is running any more. The file is opened for writing because SQLite may have to
    // recover what the last kill left unfinished.
    const db = new Database(join(dataDir, 'orvane.sqlite'));
    // SQLite answers with the single row `ok` for a sound database and with rows of problems
    // otherwise, which the join keeps for the report.
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join(',');
    const stored = new Set(
      (db.prepare('SELECT id FROM bookings').all() as { id: number }[]).map((r) => r.id),
    );
    db.close();
    // Checked in one direction only. More rows than acknowledged bookings are fine, as a booking
    // can be stored just before the kill cuts off its answer.
    const lost = acknowledged.filter((id) => !stored.has(id)).length;
    // At least one acknowledged booking is required, since a run that wrote nothing could not lose
    // anything either.
    return {
      name: `kill -9 × ${rounds} during writes`,
      held: lost === 0 && integrity === 'ok' && acknowledged.length > 0,
      detail: `${acknowledged.length} acknowledged, ${lost} lost, ${stored.size} stored, integrity ${integrity}, ${cutInFlight} cut in flight`,
    };
  } finally {
    // `admin` is still null if the very first start or enrolment failed; the temporary directory
    // is removed in that case too.
    admin?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
