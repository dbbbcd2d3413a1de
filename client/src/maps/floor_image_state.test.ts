/*
 * Drives `FloorImageState` with loads that each test settles by hand, so the order of image,
 * pixels, URL changes and disposal is fixed by the test. `setUrl` asks for the image at once, so
 * its deferred can be fetched right after the call. The pixels are asked for only once the image
 * has arrived and cropping is on, so their deferred exists only after a `flush`. Each `flush` lets
 * the pending async steps finish before the snapshot is read.
 */
import { describe, expect, it } from 'vitest';
import { FloorImageState } from './floor_image_state';
import type { FloorImage, FloorImageServices } from './floor_image_state';
import type { PlanPixels } from './lumaro_smart_masking';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what justifies the `!` on their declarations.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A plan of 400 × 200 pixels with a drawing in the middle half: content (0.235, 0.22, 0.765, 0.78). */
function framedPlan(): PlanPixels {
  const width = 400;
  const height = 200;
  const data = new Uint8Array(width * height * 4).fill(255);
  // Blackens columns 100 to 299 of rows 50 to 149. The fill stops after three bytes of each pixel,
  // so alpha stays 255.
  for (let y = 50; y < 150; y++)
    for (let x = 100; x < 300; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return { width, height, data };
}

/**
 * A repeated request for the same URL replaces its map entry, so comparing entries shows whether a
 * load was started again.
 */
function scripted() {
  const images = new Map<string, ReturnType<typeof deferred<FloorImage>>>();
  const pixels = new Map<string, ReturnType<typeof deferred<PlanPixels>>>();
  const services: FloorImageServices = {
    loadImage: (url) => {
      const d = deferred<FloorImage>();
      images.set(url, d);
      return d.promise;
    },
    pixels: (url) => {
      const d = deferred<PlanPixels>();
      pixels.set(url, d);
      return d.promise;
    },
  };
  return { services, images, pixels };
}

/**
 * A timer callback runs after the queued microtasks, so a whole chain of awaits on settled
 * promises is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const image = (width: number, height: number): FloorImage => ({
  width,
  height,
  source: {} as CanvasImageSource,
});

describe('FloorImageState', () => {
  it('sets the aspect ratio on decoding, then the content rectangle when cropping', async () => {
    const s = scripted();
    const state = new FloorImageState(s.services, true);
    state.setUrl('/a.png');
    expect(state.getSnapshot()).toMatchObject({ aspectRatio: 1.6, image: null, failed: false });
    s.images.get('/a.png')!.resolve(image(400, 200));
    await flush();
    expect(state.getSnapshot().aspectRatio).toBe(2);
    s.pixels.get('/a.png')!.resolve(framedPlan());
    await flush();
    // The drawing starts at column 100 and the rectangle keeps 6 pixels before it: 94 / 400 =
    // 0.235.
    expect(state.getSnapshot().content.left).toBe(94 / 400);
  });

  it('drops a late content rectangle of the previous image and resets on a new URL', async () => {
    const s = scripted();
    const state = new FloorImageState(s.services, true);
    state.setUrl('/a.png');
    s.images.get('/a.png')!.resolve(image(400, 200));
    await flush();
    state.setUrl('/b.png');
    // The generation goes 1 on `/a.png`, 2 on its image and 3 on `/b.png`; this answer belongs to
    // 2, so it no longer matches and is dropped.
    s.pixels.get('/a.png')!.resolve(framedPlan());
    await flush();
    expect(state.getSnapshot()).toMatchObject({
      url: '/b.png',
      image: null,
      aspectRatio: 1.6,
      content: { left: 0 },
    });
  });

  it('marks a failed load and answers the full rectangle when the pixels fail', async () => {
    const s = scripted();
    const state = new FloorImageState(s.services, true);
    state.setUrl('/missing.png');
    s.images.get('/missing.png')!.reject(new Error('404'));
    await flush();
    expect(state.getSnapshot().failed).toBe(true);

    state.setUrl('/c.png');
    s.images.get('/c.png')!.resolve(image(10, 10));
    await flush();
    // Failed pixels must not count as a failed image: the plan stays shown, uncropped.
    s.pixels.get('/c.png')!.reject(new Error('decode'));
    await flush();
    expect(state.getSnapshot()).toMatchObject({ failed: false, content: { left: 0, right: 1 } });
  });

  it('loads a failed image again when told it may load, and only the current URL while it is failed', async () => {
    const s = scripted();
    const told = new Map<string, Set<() => void>>();
    const services: FloorImageServices = {
      ...s.services,
      watch: (url, listener) => {
        const set = told.get(url) ?? new Set();
        told.set(url, set.add(listener));
        // Removing the listener on unsubscribe lets the set's size show whether a URL is still
        // followed.
        return () => void set.delete(listener);
      },
    };
    const tell = (url: string) => told.get(url)?.forEach((listener) => listener());
    const state = new FloorImageState(services, false);
    state.setUrl('/l1.png');
    const first = s.images.get('/l1.png')!;
    first.reject(new Error('offline'));
    await flush();
    expect(state.getSnapshot().failed).toBe(true);

    tell('/l1.png');
    const second = s.images.get('/l1.png')!;
    expect(second).not.toBe(first);
    second.resolve(image(300, 100));
    await flush();
    expect(state.getSnapshot()).toMatchObject({ failed: false, aspectRatio: 3 });

    // A shown image is not loaded again; the previous URL is no longer followed.
    tell('/l1.png');
    // The same deferred means `loadImage` was not called again, as `retryFailed` acts only on a
    // failed snapshot.
    expect(s.images.get('/l1.png')).toBe(second);
    state.setUrl('/l2.png');
    expect(told.get('/l1.png')?.size).toBe(0);
    state.dispose();
    expect(told.get('/l2.png')?.size).toBe(0);
  });

  it('runs no detection without cropping, and nothing after dispose', async () => {
    const s = scripted();
    const state = new FloorImageState(s.services, false);
    state.setUrl('/a.png');
    s.images.get('/a.png')!.resolve(image(400, 200));
    await flush();
    expect(s.pixels.size).toBe(0);
    state.dispose();
    state.setUrl('/b.png');
    expect(s.images.has('/b.png')).toBe(false);
  });
});
