// The displays' plan loading: the kept copy first, the network for the rest.
import { describe, expect, it } from 'vitest';
import type { FloorImage, FloorImageServices } from '../maps/floor_image_state';
import type { PlanPixels } from '../maps/lumaro_smart_masking';
import { keptPlanImageServices } from './kept_plan_images';

/**
 * The source is only a name behind a cast, so a check can tell which loader made an image; nothing
 * here draws it.
 */
const drawn = (name: string): FloorImage => ({
  width: 4,
  height: 2,
  source: { name } as unknown as CanvasImageSource,
});
const pixelsOf = (width: number): PlanPixels => ({ width, height: 1, data: new Uint8Array(width * 4) });

function services(copies: Record<string, string>) {
  const network: string[] = [];
  const net: FloorImageServices = {
    loadImage: async (url) => (network.push(url), drawn(`net:${url}`)),
    pixels: async (url) => (network.push(url), pixelsOf(1)),
  };
  const cache = {
    read: async (url: string) => (url in copies ? new Blob([copies[url]!]) : null),
    watch: () => () => undefined,
  };
  const blobs = {
    // The text "broken" plays a copy whose bytes do not decode; other text comes back in the
    // image's name.
    loadImage: async (blob: Blob) => {
      const text = await blob.text();
      if (text === 'broken') throw new Error('decode');
      return drawn(`kept:${text}`);
    },
    // The width is the length of the copy's text, so "abc" gives 3 where the network loader would
    // give 1.
    pixels: async (blob: Blob) => pixelsOf((await blob.text()).length),
  };
  return { plans: keptPlanImageServices(cache, net, blobs), network };
}

/**
 * Never aborted: with an aborted signal a failed decode is thrown on instead of falling back to
 * the network.
 */
const signal = new AbortController().signal;
const nameOf = (image: FloorImage) => (image.source as unknown as { name: string }).name;

describe('keptPlanImageServices', () => {
  it.each([
    ['a kept copy is drawn without the network', { '/p.png': 'lantai' }, 'kept:lantai', []],
    [
      'a copy that does not decode falls back to the network',
      { '/p.png': 'broken' },
      'net:/p.png',
      ['/p.png'],
    ],
    ['a plan without a copy comes from the network', {}, 'net:/p.png', ['/p.png']],
  ])('%s', async (_, copies: Record<string, string>, shown, asked) => {
    const { plans, network } = services(copies);
    expect(nameOf(await plans.loadImage('/p.png', signal))).toBe(shown);
    expect(network).toEqual(asked);
  });

  it('reads the pixels of the margin detection from the kept copy', async () => {
    const { plans, network } = services({ '/p.png': 'abc' });
    expect((await plans.pixels('/p.png', signal)).width).toBe(3);
    expect(network).toEqual([]);
  });
});
