// One-time codes: 8 characters of an alphabet without look-alikes (no 0/O, 1/I/L, 2/Z, 5/S, 8/B).
import { randomInt } from 'node:crypto';
import { sha256Hex } from './crypto';

export const CODE_ALPHABET = '34679ACDEFGHJKMNPQRTUVWXY';
export const CODE_LENGTH = 8;
export const CODE_LIFETIME_MS = 10 * 60_000;

export function generateCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** What the user typed, without case, blanks and hyphens. */
export function normaliseCode(input: string): string {
  return input.toUpperCase().replace(/[\s\-‐‑–—]/g, '');
}

export function isWellFormedCode(normalised: string): boolean {
  return normalised.length === CODE_LENGTH && [...normalised].every((c) => CODE_ALPHABET.includes(c));
}

/** Codes are stored only as this hash. */
export function codeHash(normalised: string): string {
  return sha256Hex(`orvane-code|${normalised}`);
}
