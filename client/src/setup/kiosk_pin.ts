import { ArgumentError } from '../backend/state_error';

/** A valid administrator PIN: 6 to 12 decimal digits and nothing else. */
export const PIN_PATTERN = /^\d{6,12}$/;
export const INVALID_PIN_MESSAGE = 'PIN harus 6 sampai 12 angka';
export const SALT_BYTES = 20;

/** Fills a buffer of the given length with cryptographically secure random bytes. */
export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

/** The key derivation of a PIN record, and its rounds: a PIN has few digits, each guess must cost. */
export const PIN_DERIVATION = 'pbkdf2-sha256';
export const PIN_ITERATIONS = 600_000;
/** More rounds than this in a record are not run: a damaged record must not hold the tablet up. */
const MOST_ITERATIONS = 10_000_000;

/**
 * The stored form of a PIN: "pbkdf2-sha256", the rounds, base64 of a fresh 20-byte salt (with
 * padding) and the lower-case hex of the 32-byte PBKDF2-HMAC-SHA-256 of the PIN's UTF-8 bytes,
 * joined by ":". The rounds are part of the record, so a later release can raise them.
 */
export async function pinRecord(
  pin: string,
  randomBytes: RandomBytes = secureRandomBytes,
  iterations: number = PIN_ITERATIONS,
): Promise<string> {
  if (!PIN_PATTERN.test(pin)) throw new ArgumentError(INVALID_PIN_MESSAGE);
  const salt = randomBytes(SALT_BYTES);
  return `${PIN_DERIVATION}:${iterations}:${toBase64(salt)}:${await derivedKey(salt, pin, iterations)}`;
}

type ReadRecord = { salt: Uint8Array; digest: string; iterations: number | null };

/** The parts of a record: the current form, or the earlier "salt:SHA-256" one (iterations null). */
function readRecord(record: string): ReadRecord | null {
  const parts = record.split(':');
  let iterations: number | null = null;
  if (parts.length === 4 && parts[0] === PIN_DERIVATION && /^[1-9][0-9]{0,7}$/.test(parts[1]!)) {
    iterations = Number(parts[1]);
    if (iterations > MOST_ITERATIONS) return null;
    parts.splice(0, 2);
  } else if (parts.length !== 2) {
    return null;
  }
  const salt = fromBase64(parts[0]!);
  return salt === null ? null : { salt, digest: parts[1]!, iterations };
}

/** Whether the PIN, exactly as typed, matches a stored record. A malformed record matches nothing. */
export async function pinMatches(record: string | null, pin: string): Promise<boolean> {
  const read = record === null ? null : readRecord(record);
  if (read === null) return false;
  const computed =
    read.iterations === null
      ? await saltedDigest(read.salt, pin)
      : await derivedKey(read.salt, pin, read.iterations);
  return equalInConstantTime(computed, read.digest);
}

/** Whether a record is in the current form with at least the current rounds; an older one is made anew at the next right PIN. */
export function pinRecordIsCurrent(record: string | null): boolean {
  const read = record === null ? null : readRecord(record);
  return read !== null && read.iterations !== null && read.iterations >= PIN_ITERATIONS;
}

async function derivedKey(salt: Uint8Array, pin: string, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return toHex(new Uint8Array(bits));
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The earlier records' digest: SHA-256 of the salt bytes followed by the PIN's UTF-8 bytes. */
async function saltedDigest(salt: Uint8Array, pin: string): Promise<string> {
  const pinBytes = new TextEncoder().encode(pin);
  const input = new Uint8Array(salt.length + pinBytes.length);
  input.set(salt, 0);
  input.set(pinBytes, salt.length);
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', input)));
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
