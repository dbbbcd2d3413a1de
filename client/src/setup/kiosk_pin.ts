import { ArgumentError } from '../backend/state_error';

/** A valid administrator PIN: 6 to 12 decimal digits and nothing else. */
export const PIN_PATTERN = /^\d{6,12}$/;
export const INVALID_PIN_MESSAGE = 'PIN harus 6 sampai 12 angka';
export const SALT_BYTES = 20;

/** Fills a buffer of the given length with cryptographically secure random bytes. */
export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

/**
 * The stored form of a PIN: base64 of a fresh 20-byte salt (with padding), ":", and the lower-case
 * hex SHA-256 of the salt bytes followed by the PIN's UTF-8 bytes.
 */
export async function pinRecord(pin: string, randomBytes: RandomBytes = secureRandomBytes): Promise<string> {
  if (!PIN_PATTERN.test(pin)) throw new ArgumentError(INVALID_PIN_MESSAGE);
  const salt = randomBytes(SALT_BYTES);
  return `${toBase64(salt)}:${await saltedDigest(salt, pin)}`;
}

/** Whether the PIN, exactly as typed, matches a stored record. A malformed record matches nothing. */
export async function pinMatches(record: string | null, pin: string): Promise<boolean> {
  if (record === null) return false;
  const parts = record.split(':');
  if (parts.length !== 2) return false;
  const [saltText, digest] = parts as [string, string];
  const salt = fromBase64(saltText);
  if (salt === null) return false;
  return equalInConstantTime(await saltedDigest(salt, pin), digest);
}

async function saltedDigest(salt: Uint8Array, pin: string): Promise<string> {
  const pinBytes = new TextEncoder().encode(pin);
  const input = new Uint8Array(salt.length + pinBytes.length);
  input.set(salt, 0);
  input.set(pinBytes, salt.length);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', input));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares two texts without stopping at the first difference, so timing tells nothing of the digest. */
export function equalInConstantTime(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Wrong PINs in a row allowed without a wait. */
export const PIN_FREE_TRIES = 4;
export const PIN_FIRST_WAIT_MS = 30_000;
export const PIN_LONGEST_WAIT_MS = 15 * 60_000;

/** The wrong PINs in a row and the moment (ms since 1970) before which no PIN is checked. */
export interface PinBackoff {
  readonly failures: number;
  readonly until: number;
}

export const NO_BACKOFF: PinBackoff = { failures: 0, until: 0 };

/** The wait after this many wrong PINs in a row: none for the first four, then 30 s doubling up to 15 minutes. */
export function pinWaitMs(failures: number): number {
  if (failures <= PIN_FREE_TRIES) return 0;
  return Math.min(PIN_LONGEST_WAIT_MS, PIN_FIRST_WAIT_MS * 2 ** (failures - PIN_FREE_TRIES - 1));
}

/** The stored back-off; anything unreadable counts as none. */
export function readPinBackoff(text: string | null): PinBackoff {
  try {
    const value: unknown = JSON.parse(text ?? '');
    if (typeof value !== 'object' || value === null) return NO_BACKOFF;
    const { failures, until } = value as { failures?: unknown; until?: unknown };
    if (!Number.isSafeInteger(failures) || !Number.isSafeInteger(until)) return NO_BACKOFF;
    return { failures: Math.max(0, failures as number), until: until as number };
  } catch {
    return NO_BACKOFF;
  }
}

/** Time left before the next PIN is checked; a clock set back never makes it longer than the longest wait. */
export function remainingWaitMs(backoff: PinBackoff, nowMs: number): number {
  return Math.min(PIN_LONGEST_WAIT_MS, Math.max(0, backoff.until - nowMs));
}

/** "Terlalu banyak PIN salah. Coba lagi dalam 1 menit 30 detik." */
export function pinWaitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const parts = [minutes > 0 ? `${minutes} menit` : '', rest > 0 ? `${rest} detik` : ''].filter(Boolean);
  return `Terlalu banyak PIN salah. Coba lagi dalam ${parts.join(' ')}.`;
}
