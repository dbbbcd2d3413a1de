// The services the floor view loads its plan with: an image element for drawing, and the host's image
// decoding (off the page's layout work) for the RGBA bytes the analyses read.
import type { Host } from '../host/host';
import { currentHost } from '../host/host';
import { loadImageElement } from './floor_image_state';
import type { FloorImageServices } from './floor_image_state';
import type { PlanPixels } from './lumaro_smart_masking';

/** The plan's RGBA bytes, decoded by the host (same origin). */
export function planPixels(url: string, signal?: AbortSignal): Promise<PlanPixels> {
  return currentHost().imagePixels.decode(url, signal);
}

export const defaultFloorImageServices: FloorImageServices = {
  loadImage: loadImageElement,
  pixels: planPixels,
};

/** The same services on the given host's image decoding. */
export function floorImageServices(host: Host): FloorImageServices {
  return {
    loadImage: loadImageElement,
    pixels: (url, signal) => host.imagePixels.decode(url, signal),
  };
}
