/*
 * Runs the storage class on a MemoryHost, whose scripts delay, replace or fail chosen calls and
 * whose value maps show where a value landed. The cases go from the single status question,
 * through the classifier of platform errors, to the switch into software mode that a cryptographic
 * failure sets off. A store keeps its readiness, its mode and what it has seen securely, so each
 * storage case starts with a new one. Within a case the order counts: seeding reads and writes
 * come before the failure is scripted.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../host/platform_error';
import { MemoryHost } from '../host/memory';
import {
  BLOCKED_FALLBACK_MESSAGE,
  FALLBACK_REFUSED_MESSAGE,
  LumaroUniversalStorage,
  STATUS_NULL_MESSAGE,
  isCryptographicFailure,
} from './universal_storage';

/**
 * Stands for a restart of the application: a new store has no readiness promise yet, so its first
 * operation asks "status" again.
 */
function freshProcess(options: ConstructorParameters<typeof MemoryHost>[0] = {}) {
  const host = new MemoryHost(options);
  return { host, store: new LumaroUniversalStorage(host) };
}

describe('initialisation', () => {
  // The first call stores its pending promise before it yields, and the other two wait on that
  // same promise. The delay keeps the answer open meanwhile.
  it('asks "status" once for operations that start together', async () => {
    const { host, store } = freshProcess();
    host.storage.scripts.delayNext('status', 20);
    await Promise.all([store.read('a'), store.write('b', '1'), store.delete('c')]);
    expect(host.storage.scripts.count('status')).toBe(1);
    expect(host.secureStore.values.get('b')).toBe('1');
  });

  // Only one null is scripted, yet the second operation fails too: the rejected promise stays in
  // the store's readiness and is not asked for again.
  it('fails every operation of the process with the same error when "status" answers null', async () => {
    const { host, store } = freshProcess();
    host.storage.scripts.nullNext('status');
    await expect(store.read('role')).rejects.toThrow(STATUS_NULL_MESSAGE);
    await expect(store.write('role', 'B')).rejects.toThrow(STATUS_NULL_MESSAGE);
    expect(host.storage.scripts.count('status')).toBe(1);
  });

  // The mode is compared exactly, so another case of letters or a missing mode leaves the store in
  // secure mode.
  it.each([
    ['software', true],
    ['secure', false],
    ['SOFTWARE', false],
    [undefined, false],
  ])('mode %s selects software mode: %s', async (mode, software) => {
    const { host, store } = freshProcess();
    host.storage.scripts.next('status', { kind: 'answer', value: { mode } });
    await store.write('k', 'v');
    expect(host.softwareValues.has('k')).toBe(software);
    expect(host.secureStore.values.has('k')).toBe(!software);
  });
});

describe('cryptographic failure classification', () => {
  // Columns are code, message, details and verdict. The three texts are joined and lower-cased
  // before the search; details that are an object count as their JSON, so { op: 'read' } supplies
  // the "read" that a NullPointerException needs. "in list" names none of write, read or delete.
  it.each([
    ['KEYSTORE_ERROR', undefined, undefined, true],
    ['E', 'BadPaddingException', undefined, true],
    ['E', undefined, 'failed to Decrypt value', true],
    ['E', 'javax.crypto.AEADBadTagException: unwrapping failed', undefined, true],
    ['E', 'InvalidKeyException', undefined, true],
    ['E', 'Key generation failed', undefined, true],
    ['E', 'Key not found', undefined, true],
    ['E', 'NullPointerException', 'during write', true],
    ['E', 'java.lang.NullPointerException', { op: 'read' }, true],
    ['E', 'NullPointerException', 'in list', false],
    ['IO_ERROR', 'disk full', undefined, false],
  ])('%s / %s / %j → %s', (code, message, details, expected) => {
    expect(isCryptographicFailure(new PlatformError(code, message, details))).toBe(expected);
  });
});

describe('fallback to software mode', () => {
  it('switches once, repeats the operation over the channel, and never calls the secure store again', async () => {
    const { host, store } = freshProcess();
    host.secureStore.scripts.failNext('write', 'KEYSTORE', 'Keystore unavailable');
    await store.write('role', 'C');
    expect(host.storage.scripts.count('enableFallback')).toBe(1);
    expect(host.storage.calls.find((c) => c.method === 'enableFallback')?.args).toEqual({ fresh: true });
    expect(host.softwareValues.get('role')).toBe('C');
    expect(await store.read('role')).toBe('C');
    // The one call is the write that failed; the later read went straight to the channel.
    expect(host.secureStore.scripts.calls).toHaveLength(1);
  });

  // A null answer does not set the secure-read flag, so the failure that follows may still switch.
  // The repeated read finds nothing in the channel's store either, hence null.
  it('an absent key read securely does not block a later switch', async () => {
    const { host, store } = freshProcess();
    expect(await store.read('token')).toBeNull();
    host.secureStore.scripts.failNext('read', 'E', 'decrypt failed');
    expect(await store.read('role')).toBeNull();
    expect(host.storage.scripts.count('enableFallback')).toBe(1);
  });

  it.each([
    ['a value was read securely', { legacy: false, seed: 'read' }],
    ['a value was written securely', { legacy: false, seed: 'write' }],
    ['old encrypted data is reported', { legacy: true, seed: 'none' }],
  ])('is blocked when %s', async (_label, { legacy, seed }) => {
    const { host, store } = freshProcess({ legacyEncryptedPrefs: legacy });
    // Put into the map directly, so it does not count as a secure write by this store; only the
    // seeding operation below sets a flag.
    host.secureStore.values.set('role', 'B');
    if (seed === 'read') await store.read('role');
    if (seed === 'write') await store.write('token', 't');
    host.secureStore.scripts.failNext('read', 'SECURE_STORAGE', 'BAD_DECRYPT: nilai rusak');
    await expect(store.read('token')).rejects.toThrow(BLOCKED_FALLBACK_MESSAGE + 'BAD_DECRYPT: nilai rusak');
    expect(host.storage.scripts.count('enableFallback')).toBe(0);
    expect(host.secureStore.values.get('role')).toBe('B');
  });

  // The code alone also classifies this error, since it contains "keystore".
  it('names the code when the blocked error has no message', async () => {
    const { host, store } = freshProcess({ legacyEncryptedPrefs: true });
    host.secureStore.scripts.failNext('read', 'ANDROID_KEYSTORE');
    await expect(store.read('x')).rejects.toThrow(BLOCKED_FALLBACK_MESSAGE + 'ANDROID_KEYSTORE');
  });

  it('reports a refused switch with its code and stays in secure mode', async () => {
    const { host, store } = freshProcess();
    host.secureStore.scripts.failNext('write', 'E', 'encrypt failed');
    host.storage.scripts.failNext('enableFallback', 'FALLBACK_DENIED', 'no');
    // The rejection is turned into a value so that both ends of its message can be checked.
    const error = await store.write('role', 'B').catch((e: unknown) => e as Error);
    expect(error?.message.startsWith(FALLBACK_REFUSED_MESSAGE)).toBe(true);
    expect(error?.message.endsWith('Kode: FALLBACK_DENIED')).toBe(true);
    // Software mode is set only after enableFallback succeeds, so this write tries the secure
    // store again, where the one scripted failure is used up.
    await store.write('role', 'B');
    expect(host.secureStore.values.get('role')).toBe('B');
    expect(host.softwareValues.size).toBe(0);
  });

  it('passes other platform errors and other errors through unchanged', async () => {
    const { host, store } = freshProcess();
    host.secureStore.scripts.failNext('read', 'IO_ERROR', 'disk full');
    await expect(store.read('role')).rejects.toMatchObject({ code: 'IO_ERROR' });
    expect(host.storage.scripts.count('enableFallback')).toBe(0);
  });
});
