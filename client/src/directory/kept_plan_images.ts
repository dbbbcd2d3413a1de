// The displays' plan loading: a plan with a kept copy is drawn from the copy (no network at all), any
// other from the network; a view whose plan failed is told when to try again.
import type { Host } from '../host/host';
import type { FloorImage, FloorImageServices } from '../maps/floor_image_state';
import { loadImageElement } from '../maps/floor_image_state';
import { floorImageServices } from '../maps/image_pixels';
import type { PlanPixels } from '../maps/lumaro_smart_masking';
import type { FloorPlanCache } from './floor_plan_cache';

/** Decoding of image bytes at hand. */
export interface BlobImages {
  loadImage(blob: Blob, signal: AbortSignal): Promise<FloorImage>;
  pixels(blob: Blob, signal: AbortSignal): Promise<PlanPixels>;
}

/** Plans from their kept copy first, else through `network`. */
export function keptPlanImageServices(
  cache: Pick<FloorPlanCache, 'read' | 'watch'>,
  network: FloorImageServices,
  blobs: BlobImages,
): FloorImageServices {
  return {
    async loadImage(url, signal) {
      const kept = await cache.read(url);
      if (kept) {
        try {
          return await blobs.loadImage(kept, signal);
        } catch (error) {
          if (signal.aborted) throw error;
          // A copy that does not decode: the network may still have the plan.
        }
      }
      return network.loadImage(url, signal);
    },
    async pixels(url, signal) {
      const kept = await cache.read(url);
      if (kept) {
        try {
          return await blobs.pixels(kept, signal);
        } catch (error) {
          if (signal.aborted) throw error;
        }
      }
      return network.pixels(url, signal);
    },
    watch: (url, listener) => cache.watch(url, listener),
  };
}

/** Draws a kept file through an image element; its address is dropped once decoded. */
export async function loadBlobImage(blob: Blob, signal: AbortSignal): Promise<FloorImage> {
  const address = URL.createObjectURL(blob);
  try {
    return await loadImageElement(address, signal);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** The displays' plan services on `host`: kept copies in `cache`, the network otherwise. */
export function displayPlanServices(
  cache: Pick<FloorPlanCache, 'read' | 'watch'>,
  host: Pick<Host, 'imagePixels'>,
): FloorImageServices {
  return keptPlanImageServices(cache, floorImageServices(host), {
    loadImage: loadBlobImage,
    pixels: (blob, signal) => host.imagePixels.decodeBlob(blob, signal),
  });
}
