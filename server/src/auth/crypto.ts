// Hashing, random tokens, device keys and signature checks (node:crypto only).
import {
  createHash,
  createPublicKey,
  randomBytes,
  timingSafeEqual,
  verify,
  type KeyObject,
} from 'node:crypto';

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** A 256-bit random token, base64url without padding (43 characters). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function hashesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Strict base64 (standard alphabet, padding optional); null for anything else. */
export function decodeBase64(text: string, maxBytes: number): Buffer | null {
  if (text.length === 0 || text.length > Math.ceil((maxBytes * 4) / 3) + 2) return null;
  const bytes = Buffer.from(text, 'base64');
  // Node's decoder skips what it does not know: accept only what encodes back to the same text.
  const canonical = bytes.toString('base64');
  if (canonical !== text && canonical.replace(/=+$/, '') !== text) return null;
  return bytes;
}

export interface DevicePublicKey {
  spki: Buffer;
  fingerprint: string;
  key: KeyObject;
}

/** A tablet's public key: base64 of the SPKI DER of an EC P-256 key; null when it is anything else. */
export function parseDevicePublicKey(base64: string): DevicePublicKey | null {
  const spki = decodeBase64(base64.trim(), 200);
  if (!spki) return null;
  try {
    const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') return null;
    // Re-export so that the stored form and the fingerprint are canonical.
    const canonical = key.export({ type: 'spki', format: 'der' });
    return { spki: canonical, fingerprint: sha256Hex(canonical), key };
  } catch {
    return null;
  }
}

export function keyFromSpki(spki: Buffer): KeyObject {
  return createPublicKey({ key: spki, format: 'der', type: 'spki' });
}

/** Verifies a base64 64-byte P1363 (r‖s) ECDSA P-256 signature over the UTF-8 text. */
export function verifyProof(key: KeyObject, text: string, signatureBase64: string): boolean {
  return verifySignature(key, Buffer.from(text, 'utf8'), signatureBase64);
}

/** Verifies a base64 64-byte P1363 (r‖s) ECDSA P-256 signature over the bytes; never throws. */
export function verifySignature(key: KeyObject, data: Buffer, signatureBase64: string): boolean {
  const signature = decodeBase64(signatureBase64, 64);
  if (!signature || signature.length !== 64) return false;
  try {
    return verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, signature);
  } catch {
    return false;
  }
}

export const PROOF_PREFIX = 'LMv07';

export function requestProofText(method: string, path: string, timestamp: string, nonce: string): string {
  return `${PROOF_PREFIX}|request|${method}|${path}|${timestamp}|${nonce}`;
}

export function challengeProofText(purpose: string, challengeId: string, nonce: string): string {
  return `${PROOF_PREFIX}|${purpose}|${challengeId}|${nonce}`;
}
