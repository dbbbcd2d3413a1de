/*
 * Drives ProofThreads with real signatures and checks both the verdicts and where the work was
 * done. The fixture's vectors become ProofCheck objects, `run` turns the callback into a promise,
 * and `threads` creates instances that are closed after each test. Checks made in one synchronous
 * stretch leave in a single flush on setImmediate, so the tests control the batches by what they
 * await. The counters checkedHere and messagesSent and the list of workers then show which path
 * was taken.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { parseDevicePublicKey } from './crypto';
import { ProofThreads, type ProofCheck } from './proof_threads';

interface Vector {
  tcId: number;
  msg: string;
  sig: string;
  result: 'valid' | 'invalid' | 'acceptable';
}
const file = new URL('../../test/fixtures/ecdsa_secp256r1_sha256_p1363_test.json', import.meta.url);
const groups = (
  JSON.parse(readFileSync(file, 'utf8')) as { testGroups: { publicKeyDer: string; tests: Vector[] }[] }
).testGroups;

/** Every decided vector as a check, with the verdict it must get. */
function vectorChecks(): { check: ProofCheck; valid: boolean; id: number }[] {
  // The vectors of a group share one key, so it is parsed once and the same base64 text goes with
  // each check.
  return groups.flatMap((group) => {
    const parsed = parseDevicePublicKey(Buffer.from(group.publicKeyDer, 'hex').toString('base64'))!;
    return group.tests
      .filter((v) => v.result !== 'acceptable')
      .map((v) => ({
        id: v.tcId,
        valid: v.result === 'valid',
        check: {
          key: parsed.key,
          spkiBase64: parsed.spki.toString('base64'),
          data: Buffer.from(v.msg, 'hex'),
          signature: Buffer.from(v.sig, 'hex'),
        },
      }));
  });
}

function run(threads: ProofThreads, check: ProofCheck): Promise<boolean> {
  return new Promise((resolve) => threads.check(check, resolve));
}

let open: ProofThreads[] = [];
// A test may have closed its instance already; a second close() finds no threads left and does
// nothing more.
afterEach(async () => {
  await Promise.all(open.map((t) => t.close()));
  open = [];
});

/**
 * With a rate of 0 no turn counts as quiet, so even a single check goes to a thread unless none
 * can take it.
 */
function threads(count: number, hereBelowPerSecond = 0): ProofThreads {
  const t = new ProofThreads(count, hereBelowPerSecond);
  open.push(t);
  return t;
}

describe('signature checks on threads', () => {
  it('give every third-party vector its verdict, each answer reaching its own check', async () => {
    const cases = vectorChecks();
    const t = threads(3);
    // All at once: many checks in one turn, spread over the threads and answered in any order.
    const verdicts = await Promise.all(cases.map((c) => run(t, c.check)));
    const wrong = cases.filter((c, i) => verdicts[i] !== c.valid).map((c) => c.id);
    expect(wrong).toEqual([]);
    // Proves that the verdicts came from the threads and not from the fallback on the event loop.
    expect(t.checkedHere).toBe(0);
  });

  it('refuse a key that is no key, without stopping the thread', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const data = Buffer.from('LMv07|request|GET|/api/state|1766000000|00112233445566778899aabbccddeeff');
    const good: ProofCheck = {
      key: publicKey,
      spkiBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      data,
      signature: sign('sha256', data, { key: privateKey, dsaEncoding: 'ieee-p1363' }),
    };
    const t = threads(1);
    // Only the text sent to the thread is broken; `key` stays valid, so a check on the event loop
    // would give true. The expected false must therefore come from the thread.
    const broken = { ...good, spkiBase64: Buffer.from('not a key').toString('base64') };
    // Both checks leave in one message, the broken one first, so the second verdict also shows
    // that the thread reads on correctly after skipping a key.
    expect(await Promise.all([run(t, broken), run(t, good)])).toEqual([false, true]);
  });

  it('check on the event loop what a stopped thread held, and send the next ones to the others', async () => {
    const cases = vectorChecks().slice(0, 60);
    const t = threads(2);
    const first = Promise.all(cases.map((c) => run(t, c.check)));
    // The checks are handed over on the next turn; stop one thread right after that.
    await new Promise((resolve) => setImmediate(resolve));
    await t.workers[0]!.terminate();
    expect((await first).map((v, i) => v === cases[i]!.valid)).not.toContain(false);
    // A stopped thread is not replaced. The next 60 checks all go to the remaining one, in
    // messages of 32 and 28.
    expect(t.workers).toHaveLength(1);
    const again = await Promise.all(cases.map((c) => run(t, c.check)));
    expect(again.map((v, i) => v === cases[i]!.valid)).not.toContain(false);
  });

  it('answer what is still waiting when they are closed, and check on the event loop afterwards', async () => {
    const cases = vectorChecks().slice(0, 40);
    const t = threads(2);
    const pending = Promise.all(cases.map((c) => run(t, c.check)));
    await new Promise((resolve) => setImmediate(resolve));
    await t.close();
    expect((await pending).map((v, i) => v === cases[i]!.valid)).not.toContain(false);
    // No thread is left after close() and none is started again, so this check runs on the event
    // loop and by itself makes checkedHere positive.
    expect(await run(t, cases[0]!.check)).toBe(cases[0]!.valid);
    expect(t.checkedHere).toBeGreaterThan(0);
  });

  it('hand a turn over in full shares while the threads hold many checks, and spread it once they drained', async () => {
    const cases = vectorChecks();
    const t = threads(4);
    const turn = (from: number, count: number) =>
      cases.slice(from, from + count).map((c) => run(t, c.check).then((v) => v === c.valid));
    // 128 checks over four threads make shares of 32, just within the limit for one message, so
    // four messages go out.
    const first = turn(0, 128);
    // Handed over in the same turn, before the threads (still starting) can answer any of them.
    const second = await new Promise<Promise<boolean>[]>((resolve) =>
      setImmediate(() => resolve(turn(128, 20))),
    );
    const answered = await Promise.all([...first, ...second]);
    expect(answered).not.toContain(false);
    // 128 spread over four threads; then 20 while they held 128: one share of 16 and the rest.
    expect(t.messagesSent).toBe(6);
    // Everything has been answered, so the minimum share is 1 again: 20 checks over four threads
    // go out as four messages of 5, and the total rises from 6 to 10.
    expect(await Promise.all(turn(0, 20))).not.toContain(false);
    expect(t.messagesSent).toBe(10);
  });

  it('check a quiet moment on the event loop, and bursts or a steady rate on the threads', async () => {
    const cases = vectorChecks().slice(0, 40);
    // Each awaited check is a turn of its own. Twelve of them stay below the rate of 20, and
    // threads are started only when a turn first needs them.
    const t = threads(2, 20);
    // A few checks a turn, below the rate: here, and no thread is started for them.
    for (const c of cases.slice(0, 12)) expect(await run(t, c.check)).toBe(c.valid);
    expect(t.checkedHere).toBe(12);
    expect(t.workers).toHaveLength(0);
    // A burst in one turn goes to the threads.
    const burst = await Promise.all(cases.slice(0, 10).map((c) => run(t, c.check)));
    expect(burst.map((v, i) => v === cases[i]!.valid)).not.toContain(false);
    expect(t.checkedHere).toBe(12);
    expect(t.workers).toHaveLength(2);
    // Past the rate, even single checks go there.
    for (const c of cases.slice(0, 5)) expect(await run(t, c.check)).toBe(c.valid);
    expect(t.checkedHere).toBe(12);
  });
});
