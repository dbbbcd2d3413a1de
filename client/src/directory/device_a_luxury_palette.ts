import type { Argb } from '../home/lumaro_premium';
import { argbToCss } from '../home/lumaro_premium';

/** The accents and grounds every shared component draws with (ARGB). */
export const GOLD: Argb = 0xffe9bd78;
export const MINT: Argb = 0xff19eab0;
export const NEAR_WHITE: Argb = 0xfff4f6f8;
export const BLUE_GREY: Argb = 0xff607d8b;
export const PANEL_GROUND: Argb = 0xe3172b3c;
export const PANEL_GROUND_DEEP: Argb = 0xcb0d2133;
export const SPLASH_GROUND: Argb = 0xff071c17;

/** A CSS colour for `argb` with its opacity set to `percent` % (the alpha of `argb` is replaced). */
export function at(argb: Argb, percent: number): string {
  return argbToCss((argb | 0xff000000) >>> 0, percent / 100);
}

/** A CSS colour for `argb` as it stands. */
export function css(argb: Argb): string {
  return argbToCss(argb);
}

/** The ease-out-cubic curve of every entrance and press animation. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

export function easeOutCubic(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}
