// The services the floor view loads its plan with: an image element for drawing, and the host's image
// decoding (off the page's layout work) for the RGBA bytes the analyses read.
import type { Host } from '../host/host';
import { loadImageElement } from './floor_image_state';
import type { FloorImageServices } from './floor_image_state';

/** Drawing through an image element; the plan's RGBA bytes decoded by `host` (same origin). */
export function floorImageServices(host: Pick<Host, 'imagePixels'>): FloorImageServices {
  return {
    loadImage: loadImageElement,
    pixels: (url, signal) => host.imagePixels.decode(url, signal),
  };
}
