/*
 * Runs the P-256 vectors of a JSON fixture through parseDevicePublicKey and verifySignature,
 * turning their hex into the base64 both take, and compares each verdict with the one the vector
 * states.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseDevicePublicKey, verifySignature } from './crypto';

interface Vector {
  tcId: number;
  comment: string;
  msg: string;
  sig: string;
  result: 'valid' | 'invalid' | 'acceptable';
}
interface Group {
  publicKeyDer: string;
  tests: Vector[];
}

const file = new URL('../../test/fixtures/ecdsa_secp256r1_sha256_p1363_test.json', import.meta.url);
const groups = (JSON.parse(readFileSync(file, 'utf8')) as { testGroups: Group[] }).testGroups;

describe('device proof verification against third-party P-256 vectors', () => {
  it('accepts every valid signature and refuses every invalid one, without throwing', () => {
    let checked = 0;
    const wrong: string[] = [];
    for (const group of groups) {
      const key = parseDevicePublicKey(Buffer.from(group.publicKeyDer, 'hex').toString('base64'));
      expect(key, 'every vector key is an EC P-256 SPKI').not.toBeNull();
      for (const vector of group.tests) {
        // An 'acceptable' vector leaves the verdict open, so there is nothing to compare.
        if (vector.result === 'acceptable') continue;
        const signature = Buffer.from(vector.sig, 'hex').toString('base64');
        const verdict = verifySignature(key!.key, Buffer.from(vector.msg, 'hex'), signature);
        // Mismatches are gathered rather than asserted singly, so one failure lists them all.
        if (verdict !== (vector.result === 'valid')) wrong.push(`${vector.tcId} ${vector.comment}`);
        checked += 1;
      }
    }
    expect(wrong).toEqual([]);
    // An empty fixture would leave `wrong` empty too; the count proves the loop ran.
    expect(checked).toBeGreaterThan(250);
  });
});
