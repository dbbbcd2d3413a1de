import { bytesToBase64, sha256Hex } from './encoding';

/** ECDSA P-256 with SHA-256: the device key of every tablet. */
export const DEVICE_KEY_ALGORITHM: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const SIGN_ALGORITHM: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

/** A new key pair whose private half can never leave the key store. */
export function generateDeviceKey(): Promise<CryptoKeyPair> {
  return crypto.subtle.generateKey(DEVICE_KEY_ALGORITHM, false, ['sign', 'verify']);
}

/** Base64 of the public key's SPKI DER. */
export async function exportPublicKey(key: CryptoKeyPair): Promise<string> {
  return bytesToBase64(await crypto.subtle.exportKey('spki', key.publicKey));
}

/** Lower-case hex SHA-256 of the public key's SPKI DER. */
export async function publicKeyFingerprint(key: CryptoKeyPair): Promise<string> {
  return sha256Hex(await crypto.subtle.exportKey('spki', key.publicKey));
}

/** Base64 of the 64-byte r‖s signature of the UTF-8 message. */
export async function signMessage(key: CryptoKeyPair, message: string): Promise<string> {
  const signature = await crypto.subtle.sign(
    SIGN_ALGORITHM,
    key.privateKey,
    new TextEncoder().encode(message),
  );
  return bytesToBase64(signature);
}
