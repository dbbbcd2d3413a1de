/*
 * Checks the manifest rules as pure functions, with no network or files. The acceptance tests
 * start from one valid manifest and vary it, so a refusal can be traced to the field that was
 * changed. The progress tests check single calls first and then a whole simulated download, where
 * each shown percentage feeds the next call.
 */
import { describe, expect, it } from 'vitest';
import { acceptManifest, DEFAULT_NOTES, manifestUrl, nextProgress, packageFileName } from './ota_manifest';

/**
 * The explicit port matters: it is part of the origin, so the rows with port 9443 or no port
 * differ from this address and are refused.
 */
const FROM = 'https://rooms.example.lan:8443/updates/manifest.json';
/**
 * 64 digits with letters among them, so upper-casing really changes the text and slice(1) leaves
 * 63.
 */
const DIGEST = 'ab'.repeat(32);
const good = {
  versionCode: 5,
  apkUrl: 'https://rooms.example.lan:8443/updates/orvane-5.apk',
  sha256: DIGEST,
};

describe('acceptManifest', () => {
  // Bodies are typed unknown because a manifest is decoded JSON and may have any shape.
  it.each<[string, unknown]>([
    ['not an object', [good]],
    ['null', null],
    ['the empty manifest of a site with nothing published', {}],
    ['the installed version code', { ...good, versionCode: 4 }],
    ['a lower version code', { ...good, versionCode: 3 }],
    ['a version code that is not an integer', { ...good, versionCode: 5.5 }],
    ['a version code as text', { ...good, versionCode: '5' }],
    ['a digest of 63 digits', { ...good, sha256: DIGEST.slice(1) }],
    ['a digest of 65 digits', { ...good, sha256: `${DIGEST}a` }],
    ['a digest that is not hexadecimal', { ...good, sha256: `${DIGEST.slice(1)}g` }],
    ['no package address', { ...good, apkUrl: undefined }],
    [
      'a package on another host',
      { ...good, apkUrl: 'https://mirror.example.lan:8443/updates/orvane-5.apk' },
    ],
    [
      'a package on another port of the host',
      { ...good, apkUrl: 'https://rooms.example.lan:9443/updates/orvane-5.apk' },
    ],
    [
      'a package on the default port of the host',
      { ...good, apkUrl: 'https://rooms.example.lan/orvane-5.apk' },
    ],
    [
      'a package with user information',
      { ...good, apkUrl: 'https://user:pw@rooms.example.lan:8443/orvane-5.apk' },
    ],
    ['a package with a user name only', { ...good, apkUrl: 'https://admin@rooms.example.lan/orvane-5.apk' }],
    ['a package over http', { ...good, apkUrl: 'http://rooms.example.lan:8443/updates/orvane-5.apk' }],
    ['a package address that does not parse', { ...good, apkUrl: 'https://' }],
  ])('ignores %s', (_label, body) => {
    // With 4 installed, codes 4 and 3 fail while the valid manifest's 5 would pass. The user:pw
    // row has a matching origin, since an origin leaves out user information, so it is the user
    // name check that refuses it.
    expect(acceptManifest(body, FROM, 4)).toBeNull();
  });

  // URL parsing drops :443 for https, so both origins become equal and the returned address has no
  // port.
  it('takes a port written out that is the default one as the same origin', () => {
    const offer = acceptManifest(
      { ...good, apkUrl: 'https://rooms.example.lan:443/updates/orvane-5.apk' },
      'https://rooms.example.lan/updates/manifest.json',
      4,
    );
    expect(offer?.apkUrl).toBe('https://rooms.example.lan/updates/orvane-5.apk');
  });

  it('accepts a digest in either case, lower-cases it and fills in the notes', () => {
    expect(acceptManifest({ ...good, sha256: DIGEST.toUpperCase() }, FROM, 4)).toEqual({
      versionCode: 5,
      apkUrl: good.apkUrl,
      sha256: DIGEST,
      notes: DEFAULT_NOTES,
      promptInstallAutomatically: false,
    });
  });

  // Columns are notes, expected text, prompt flag and expected flag. The text 'true' and the
  // number 1 must not prompt, as only the boolean does.
  it.each<[unknown, string, unknown, boolean]>([
    [null, DEFAULT_NOTES, 'true', false],
    ['Perbaikan peta', 'Perbaikan peta', true, true],
    [12, '12', 1, false],
    [{ id: 'x' }, '{"id":"x"}', undefined, false],
  ])('shows notes %j as %j; prompts only for a literal true (%j)', (notes, text, prompt, expected) => {
    const accepted = acceptManifest({ ...good, notes, promptInstallAutomatically: prompt }, FROM, 1);
    expect(accepted).toMatchObject({ notes: text, promptInstallAutomatically: expected });
  });
});

describe('nextProgress', () => {
  // 40 of 1000 is 4 percent, under the step of 5, so nothing moves. From 96, 99 is too small a
  // step, but 100 passes as the end. 2000 of 1000 is capped at 100, and a zero length gives null
  // before any division.
  it.each<[number, number | null, number, number | null]>([
    [40, 1000, 0, null],
    [50, 1000, 0, 5],
    [990, 1000, 96, null],
    [1000, 1000, 96, 100],
    [1000, 1000, 100, null],
    [2000, 1000, 50, 100],
    [500, null, 0, null],
    [500, 0, 0, null],
  ])('%i of %s bytes with %i shown gives %s', (count, length, shown, expected) => {
    expect(nextProgress(count, length, shown)).toBe(expected);
  });

  it('moves in steps of at least 5 and ends at 100 for a 200 MB package read in uneven chunks', () => {
    const length = 200_000_000;
    const shownSteps = [0];
    let count = 0;
    for (let i = 0; count < length; i++) {
      // Chunks vary from 65,536 to 105,535 bytes in a repeatable way; Math.min makes the last one
      // land exactly on the length, without which 100 would not be tied to the true end.
      count = Math.min(length, count + 65_536 + ((i * 7919) % 40_000));
      const next = nextProgress(count, length, shownSteps.at(-1)!);
      if (next !== null) shownSteps.push(next);
    }
    expect(shownSteps.at(-1)).toBe(100);
    for (let i = 1; i < shownSteps.length; i++) {
      // The final step to 100 may be shorter than 5.
      expect(shownSteps[i]! - shownSteps[i - 1]! >= 5 || shownSteps[i] === 100).toBe(true);
    }
  });
});

it('names the manifest on the backend host and the package by its own file name', () => {
  expect(manifestUrl('https://rooms.example.lan:8443/')).toBe(FROM);
  expect(packageFileName(good.apkUrl)).toBe('orvane-5.apk');
  // A path ending in a slash has an empty last segment, so the fallback name is used.
  expect(packageFileName('https://h/updates/')).toBe('update.apk');
});
