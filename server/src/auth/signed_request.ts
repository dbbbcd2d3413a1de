// Verification of a tablet's signed request: binding, time, nonce, proof, then the token.
import { timingSafeEqual, type KeyObject } from 'node:crypto';
import type { Clock } from '../clock';
import type { BindingRecord, Role, Store } from '../store';
import { decodeBase64, hashesEqual, keyFromSpki, requestProofText, sha256Hex } from './crypto';
import { checkProofHere, ProofThreads, type ProofCheck } from './proof_threads';
import { AUTH_TEXTS } from './texts';

export const TIMESTAMP_WINDOW_S = 300;
/** A nonce is kept at least this long after its request was accepted. */
export const REPLAY_WINDOW_MS = 600_000;
/** And at least this long past the last moment its timestamp is acceptable (a clock that steps back). */
export const REPLAY_MARGIN_MS = 60_000;

/**
 * Until when a nonce must be remembered: a timestamp is acceptable while the server's second is at
 * most timestamp + 300, that is until (timestamp + 301) s; a request stamped ahead stays acceptable
 * longer than the 600 s after its acceptance.
 */
export function nonceExpiry(timestampS: number, nowMs: number): number {
  const acceptableUntilMs = (timestampS + TIMESTAMP_WINDOW_S + 1) * 1000;
  return Math.max(nowMs + REPLAY_WINDOW_MS, acceptableUntilMs + REPLAY_MARGIN_MS);
}

export interface DeviceContext {
  bindingId: number;
  role: Role;
  name: string;
  /** Device A: the administrator session the access token belongs to. */
  session: { id: number; chainId: string; adminId: number; mustChangePassword?: boolean } | null;
}

export type VerifyResult =
  | { ok: true; device: DeviceContext; nonce: string; nonceExpiresAt: number }
  | { ok: false; status: 401 | 403 | 503; error: string };

export interface SignedRequestInput {
  method: string;
  /** The path as sent, without the query string. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

const BINDING = /^[1-9][0-9]{0,15}$/;
const TIMESTAMP = /^-?[0-9]{1,12}$/;
const NONCE = /^[0-9a-f]{32}$/;

function header(headers: SignedRequestInput['headers'], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? undefined : value;
}

function decodeSignature(proof: string): Buffer | null {
  const bytes = decodeBase64(proof, 64);
  return bytes && bytes.length === 64 ? bytes : null;
}

/** A token text and the stored hash it was found to match. */
interface KnownToken {
  hash: string;
  text: Buffer;
}

/**
 * Whether `text` is the token already found to hash to `hash` (constant time over the text). A token
 * matches its stored hash until that hash changes (a new token, a revocation), so what was checked
 * once needs no SHA-256 again while the hash stays.
 */
function sameToken(known: KnownToken | undefined, hash: string, text: string): boolean | null {
  if (!known || known.hash !== hash) return null;
  const given = Buffer.from(text, 'utf8');
  return given.length === known.text.length && timingSafeEqual(given, known.text);
}

function refuse<S extends 401 | 403>(status: S, error: string): { ok: false; status: S; error: string } {
  return { ok: false, status, error };
}

interface BindingKey {
  key: KeyObject;
  spkiBase64: string;
}

export class RequestVerifier {
  /** Parsed public keys by binding id; a binding's key never changes, so entries stay valid. */
  private readonly keys = new Map<number, BindingKey>();
  /** Per binding: the device token last accepted (Device B and C), and the bearer token last hashed (A). */
  private readonly deviceTokens = new Map<number, KnownToken>();
  private readonly bearerTokens = new Map<number, { text: Buffer; hash: string }>();
  /** Where proofs are checked off the event loop; null: on it. */
  readonly threads: ProofThreads | null;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    offLoop = true,
  ) {
    this.threads = offLoop ? new ProofThreads() : null;
  }

  keyOf(binding: BindingRecord): BindingKey {
    let key = this.keys.get(binding.id);
    if (!key) {
      key = { key: keyFromSpki(binding.publicKey), spkiBase64: binding.publicKey.toString('base64') };
      this.keys.set(binding.id, key);
    }
    return key;
  }

  forget(bindingId: number): void {
    this.keys.delete(bindingId);
    this.deviceTokens.delete(bindingId);
    this.bearerTokens.delete(bindingId);
  }

  /** Stops the proof threads; what they still held is checked here first. */
  async close(): Promise<void> {
    await this.threads?.close();
  }

  /**
   * Verifies a signed request and calls `done` with the outcome. The ECDSA check runs on the proof
   * threads when there are any, so the event loop goes on with other requests meanwhile; otherwise
   * on the event loop.
   */
  verify(input: SignedRequestInput, done: (result: VerifyResult) => void): void {
    const { headers } = input;
    const bindingText = header(headers, 'x-device-binding');
    const timestampText = header(headers, 'x-device-timestamp');
    const nonce = header(headers, 'x-device-nonce');
    const proof = header(headers, 'x-device-proof');
    if (!bindingText || !timestampText || !nonce || !proof) return done(refuse(401, AUTH_TEXTS.unsigned));
    if (!BINDING.test(bindingText)) return done(refuse(401, AUTH_TEXTS.unknownBinding));
    if (!TIMESTAMP.test(timestampText)) return done(refuse(401, AUTH_TEXTS.clockSkew));
    if (!NONCE.test(nonce)) return done(refuse(401, AUTH_TEXTS.badNonce));

    const now = this.clock.now();
    const timestamp = Number(timestampText);
    if (Math.abs(timestamp - Math.floor(now / 1000)) > TIMESTAMP_WINDOW_S)
      return done(refuse(401, AUTH_TEXTS.clockSkew));

    const bindingId = Number(bindingText);
    const binding = this.store.bindings.get(bindingId);
    if (!binding) return done(refuse(401, AUTH_TEXTS.unknownBinding));
    const signature = decodeSignature(proof);
    if (!signature) return done(refuse(401, AUTH_TEXTS.badSignature));

    const data = Buffer.from(requestProofText(input.method, input.path, timestampText, nonce), 'utf8');
    const key = this.keyOf(binding);
    const check: ProofCheck = { key: key.key, spkiBase64: key.spkiBase64, data, signature };
    if (this.threads) {
      this.threads.check(check, (valid) => {
        // Off the request's own call stack: nothing may escape as an uncaught exception.
        try {
          this.afterProof(valid, bindingId, headers, nonce, timestamp, now, done);
        } catch {
          done({ ok: false, status: 503, error: AUTH_TEXTS.busy });
        }
      });
    } else {
      this.afterProof(checkProofHere(check), bindingId, headers, nonce, timestamp, now, done);
    }
  }

  private afterProof(
    valid: boolean,
    bindingId: number,
    headers: SignedRequestInput['headers'],
    nonce: string,
    timestamp: number,
    receivedAt: number,
    done: (result: VerifyResult) => void,
  ): void {
    if (!valid) return done(refuse(401, AUTH_TEXTS.badSignature));
    // Read again: the binding may have been revoked while the proof was checked.
    const current = this.store.bindings.get(bindingId);
    if (!current || current.revokedAt !== null) return done(refuse(403, AUTH_TEXTS.revoked));
    const device = this.checkToken(current, headers, this.clock.now());
    if ('error' in device) return done(device);
    // The nonce is spent by the caller (ReplayCache), last, so that only a valid request spends it.
    done({ ok: true, device, nonce, nonceExpiresAt: nonceExpiry(timestamp, receivedAt) });
  }

  /** The outcome as a promise (tests and tools). */
  verifyAsync(input: SignedRequestInput): Promise<VerifyResult> {
    return new Promise((resolve) => this.verify(input, resolve));
  }

  private checkToken(
    binding: BindingRecord,
    headers: SignedRequestInput['headers'],
    now: number,
  ): DeviceContext | { ok: false; status: 401; error: string } {
    if (binding.role === 'A') {
      const authorization = header(headers, 'authorization');
      const match = authorization ? /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(authorization) : null;
      if (!match) return refuse(401, AUTH_TEXTS.adminSession);
      const session = this.store.sessions.findByAccessHash(this.bearerHash(binding.id, match[1]!));
      if (
        !session ||
        session.bindingId !== binding.id ||
        session.revokedAt !== null ||
        session.rotatedAt !== null ||
        session.accessExpiresAt <= now ||
        session.chainExpiresAt <= now
      ) {
        return refuse(401, AUTH_TEXTS.adminSession);
      }
      return {
        bindingId: binding.id,
        role: 'A',
        name: binding.name,
        session: {
          id: session.id,
          chainId: session.chainId,
          adminId: session.adminId,
          mustChangePassword: session.mustChangePassword === true,
        },
      };
    }
    const token = header(headers, 'x-device-token');
    if (!token || token.length > 128 || !binding.deviceTokenHash) return refuse(401, AUTH_TEXTS.deviceToken);
    const stored = binding.deviceTokenHash;
    let matches = sameToken(this.deviceTokens.get(binding.id), stored, token);
    if (matches === null) {
      matches = hashesEqual(sha256Hex(token), stored);
      if (matches) this.deviceTokens.set(binding.id, { hash: stored, text: Buffer.from(token, 'utf8') });
    }
    if (!matches) return refuse(401, AUTH_TEXTS.deviceToken);
    return { bindingId: binding.id, role: binding.role, name: binding.name, session: null };
  }

  /**
   * The SHA-256 of an access token, which names its session. A binding sends the same token until it
   * refreshes it, so the last one's hash is kept (the session itself is read on every request).
   */
  private bearerHash(bindingId: number, token: string): string {
    const known = this.bearerTokens.get(bindingId);
    const given = Buffer.from(token, 'utf8');
    if (known && known.text.length === given.length && timingSafeEqual(known.text, given)) return known.hash;
    const hash = sha256Hex(token);
    this.bearerTokens.set(bindingId, { text: given, hash });
    return hash;
  }
}
