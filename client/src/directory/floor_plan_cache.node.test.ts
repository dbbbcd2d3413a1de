// The displays' copy of their floor plans, on the memory host's files, with a network seam that answers
// what each test needs and counts what was asked.
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../host/memory/memory_host';
import type { PlanFetch } from './floor_plan_cache';
import {
  FloorPlanCache,
  MAX_PLAN_BYTES,
  PLAN_DOWNLOADS_AT_ONCE,
  PLAN_FOLDER,
  planFileName,
} from './floor_plan_cache';

/**
 * The scheme counts as well as the host: a plan at the same host and port over plain http is not
 * fetched, as the upload area test shows.
 */
const BASE = 'https://orvane.lan:8443';
const plan = (name: string) => `${BASE}/uploads/${name}.png`;

function document(...mapUrls: string[]) {
  return { floors: mapUrls.map((mapUrl, i) => ({ id: i + 1, name: `Lantai ${i + 1}`, mapUrl })), rooms: [] };
}

/**
 * The body is the given text, so reading a kept copy back tells which address it was downloaded
 * from.
 */
const png = (text: string) =>
  new Response(new TextEncoder().encode(text), { status: 200, headers: { 'content-type': 'image/png' } });

/** A network that answers each address with a plan holding the address, when released. */
function network(answer: (url: string) => Response | Promise<Response> = (url) => png(url)) {
  // Filled before a call is held, so a download that is still waiting already counts as asked.
  const asked: string[] = [];
  let running = 0;
  let most = 0;
  const held: Array<() => void> = [];
  let holding = false;
  const fetch: PlanFetch = async (url) => {
    asked.push(url);
    running += 1;
    most = Math.max(most, running);
    try {
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      return await answer(url);
    } finally {
      // In a finally, so that a rejected answer also lowers the count and cannot inflate the peak
      // of later calls.
      running -= 1;
    }
  };
  return {
    fetch,
    asked,
    most: () => most,
    hold: () => void (holding = true),
    release: () => {
      // Once this is cleared, downloads that start after the held ones pass straight through;
      // otherwise they would wait with nothing left to release them, and whenIdle would not
      // settle.
      holding = false;
      for (const go of held.splice(0)) go();
    },
  };
}

/**
 * Hands the files back too, so that a test can list the folder, script a failure or start a second
 * cache on the same files.
 */
function cacheWith(net: ReturnType<typeof network>, files = new MemoryFiles()) {
  return { files, cache: new FloorPlanCache({ files, backendBaseUrl: BASE, fetch: net.fetch }) };
}

const kept = async (files: MemoryFiles) => files.list(PLAN_FOLDER);
/**
 * Null stands for a plan without a kept copy; otherwise the text equals the address, as long as
 * the network's default answer served it.
 */
const text = async (cache: FloorPlanCache, address: string) => (await cache.read(address))?.text() ?? null;

describe('FloorPlanCache', () => {
  it('keeps the plan of every floor of a live document, a few at a time, and asks once per address', async () => {
    const net = network();
    const { files, cache } = cacheWith(net);
    const addresses = ['a', 'b', 'c', 'd', 'e'].map(plan);
    net.hold();
    cache.keep(document(...addresses), true);
    // While the first downloads are held, no further one starts.
    await vi.waitFor(() => expect(net.asked).toHaveLength(PLAN_DOWNLOADS_AT_ONCE));
    // The wait above ends the moment the count is reached, so one more turn of the event loop lets
    // a download beyond the limit show itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(net.asked).toHaveLength(PLAN_DOWNLOADS_AT_ONCE);
    net.release();
    await cache.whenIdle();
    expect(net.most()).toBe(PLAN_DOWNLOADS_AT_ONCE);
    // Compared as sets because the order of the downloads is not part of the promise; the count of
    // five further down rules out repeats.
    expect(new Set(net.asked)).toEqual(new Set(addresses));
    for (const address of addresses) expect(await text(cache, address)).toBe(address);
    expect(await kept(files)).toHaveLength(5);

    // The next refreshes, and a restart on the same files, bring nothing again.
    cache.keep(document(...addresses), true);
    await cache.whenIdle();
    // A new cache shares only the files with the first, so what it knows of the kept plans has to
    // come from them.
    const restarted = new FloorPlanCache({ files, backendBaseUrl: BASE, fetch: net.fetch });
    restarted.keep(document(...addresses), true);
    await restarted.whenIdle();
    expect(net.asked).toHaveLength(5);
    expect(await text(restarted, plan('c'))).toBe(plan('c'));
  });

  it('fetches a replaced plan, removes the plans no live document names, and leaves a stored document alone', async () => {
    const net = network();
    const { files, cache } = cacheWith(net);
    cache.keep(document(plan('l1'), plan('l2'), plan('l3')), true);
    await cache.whenIdle();

    // The stored snapshot of an older day names other plans: nothing is fetched or removed for it.
    cache.keep(document(plan('old')), false);
    await cache.whenIdle();
    expect(await kept(files)).toHaveLength(3);

    cache.keep(document(plan('l1'), plan('l2-new')), true);
    await cache.whenIdle();
    // The first three entries belong to the opening round; only the new address follows, so the
    // unchanged l1 was not downloaded again.
    expect(net.asked.slice(3)).toEqual([plan('l2-new')]);
    expect(await text(cache, plan('l2-new'))).toBe(plan('l2-new'));
    expect(await cache.read(plan('l2'))).toBeNull();
    expect(await cache.read(plan('l3'))).toBeNull();
    expect(await kept(files)).toEqual(
      [await planFileName(plan('l1')), await planFileName(plan('l2-new'))].sort(),
    );
  });

  it('keeps only plans of the backend upload area, and the site plan of a document without floors', async () => {
    const net = network();
    const { cache } = cacheWith(net);
    // Each floor fails in its own way: another host, another scheme, a path outside the uploads,
    // and no address. The site plan is still asked for although floors has entries.
    cache.keep(
      {
        floors: [
          { id: 1, mapUrl: 'https://elsewhere.example/uploads/x.png' },
          { id: 2, mapUrl: 'http://orvane.lan:8443/uploads/y.png' },
          { id: 3, mapUrl: `${BASE}/api/state` },
          { id: 4, mapUrl: '' },
        ],
        mapUrl: plan('site'),
      },
      true,
    );
    await cache.whenIdle();
    expect(net.asked).toEqual([plan('site')]);
  });

  it('keeps the plans a document names under the server’s public origin, when it is not the tablet’s', async () => {
    const net = network();
    const { cache } = cacheWith(net);
    const named = 'https://orvane.example:8443/uploads/l1.png';
    cache.keep(
      {
        publicOrigin: 'https://orvane.example:8443',
        floors: [
          { id: 1, mapUrl: named },
          { id: 2, mapUrl: 'https://elsewhere.example/uploads/x.png' },
        ],
      },
      true,
    );
    await cache.whenIdle();
    // The address is asked for as the document names it, not rewritten to the backend's base; the
    // third host stays refused.
    expect(net.asked).toEqual([named]);
  });

  // Declares no length, so the excess shows only while reading. The total is raised before the
  // check: with a limit of 25 MiB, 26 pieces of 1 MiB go out and the next pull closes the stream.
  const huge = () => {
    const piece = new Uint8Array(1024 * 1024);
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += piece.byteLength;
        if (sent > MAX_PLAN_BYTES + piece.byteLength) controller.close();
        else controller.enqueue(piece);
      },
    });
  };

  // The last column tells whether a later live document asks again: yes for failures that can
  // pass, no for a wrong type or size. Answers are functions, so a rejected promise is created
  // only when the network is asked.
  it.each([
    ['a missing file', () => new Response('{}', { status: 404 }), true],
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed')), true],
    [
      'an empty body',
      () => new Response(new Uint8Array(0), { headers: { 'content-type': 'image/png' } }),
      true,
    ],
    ['an SVG image', () => new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } }), false],
    [
      'a declared length over 25 MiB',
      () =>
        new Response('x', {
          headers: { 'content-type': 'image/png', 'content-length': String(MAX_PLAN_BYTES + 1) },
        }),
      false,
    ],
    [
      'a body that passes 25 MiB',
      () => new Response(huge(), { headers: { 'content-type': 'image/webp' } }),
      false,
    ],
  ])(
    'keeps nothing of %s, and asks again on the next live document only when it may change',
    async (_, answer, again) => {
      let failing = true;
      const net = network((url) => (failing ? answer() : png(url)));
      const { files, cache } = cacheWith(net);
      cache.keep(document(plan('l1')), true);
      await cache.whenIdle();
      expect(await kept(files)).toEqual([]);
      // From here the network would serve a good plan, so a copy still absent at the end means
      // that it was not asked again.
      failing = false;
      cache.keep(document(plan('l1')), true);
      await cache.whenIdle();
      expect(net.asked).toHaveLength(again ? 2 : 1);
      expect(await cache.read(plan('l1'))).toEqual(again ? expect.any(Blob) : null);
    },
  );

  it('leaves the kept plans as they were when a download cannot be written (a full disk)', async () => {
    const net = network();
    const { files, cache } = cacheWith(net);
    cache.keep(document(plan('l1')), true);
    await cache.whenIdle();
    // The plan l1 is already kept, so the one write that fails is that of l2.
    files.scripts.failNext('write', 'QuotaExceededError', 'penyimpanan penuh');
    cache.keep(document(plan('l1'), plan('l2')), true);
    await cache.whenIdle();
    expect(await kept(files)).toEqual([await planFileName(plan('l1'))]);
    expect(await text(cache, plan('l1'))).toBe(plan('l1'));
    // The scripted failure is used up, so the same document now brings l2: a failed write does not
    // rule the address out.
    cache.keep(document(plan('l1'), plan('l2')), true);
    await cache.whenIdle();
    expect(await text(cache, plan('l2'))).toBe(plan('l2'));
  });

  it('tells the views of a plan when its copy is kept and whenever the server answers', async () => {
    const net = network();
    const { cache } = cacheWith(net);
    const told: string[] = [];
    const stop = cache.watch(plan('l2'), () => told.push('l2'));
    cache.watch(plan('l1'), () => told.push('l1'));
    cache.keep(document(plan('l1')), false);
    expect(told).toEqual([]);
    net.hold();
    // Checked before any held download can finish: a live document tells both views at once, even
    // with no copy kept yet. The second round of calls comes with the copies.
    cache.keep(document(plan('l1'), plan('l2')), true);
    expect(told.sort()).toEqual(['l1', 'l2']);
    told.length = 0;
    net.release();
    await cache.whenIdle();
    expect(told.sort()).toEqual(['l1', 'l2']);
    stop();
    told.length = 0;
    // Both plans are kept by now, yet the live document still tells the l1 view; l2 stays silent
    // because its watch was stopped.
    cache.keep(document(plan('l1'), plan('l2')), true);
    expect(told).toEqual(['l1']);
  });
});
