/*
 * Checks which of the two inputs decides the code, and that derived codes rise with the version.
 */
import { describe, expect, it } from 'vitest';
import { buildVersionCode, versionCodeOf } from './version_code';

describe('the build version code', () => {
  it.each<[string | undefined, string, number]>([
    [undefined, '0.1.0', 100],
    ['', '1.4.12', 10412],
    ['  ', '2.0.0-beta.1', 20000],
    ['37', '0.1.0', 37],
    ['0', '0.1.0', 100],
    ['abc', 'not-a-version', 1],
  ])('setting %j with version %s gives %i', (setting, version, code) => {
    expect(buildVersionCode(setting, version)).toBe(code);
  });

  it('grows with every release', () => {
    // 909 against 1000: compared as text, 0.10.0 would sort first.
    expect(versionCodeOf('0.9.9')).toBeLessThan(versionCodeOf('0.10.0'));
    // 9999 against 10000, the closest two codes come across a major step.
    expect(versionCodeOf('0.99.99')).toBeLessThan(versionCodeOf('1.0.0'));
  });
});
