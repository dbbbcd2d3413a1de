// The data folder holds the database, keys and uploads: private to the server's user at every start,
// whatever modes it was left with.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startTestSite } from './test_site';

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-private-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Every folder and file below `dir` (itself included) with its permission bits. */
function modes(dir: string, into: Record<string, number> = {}): Record<string, number> {
  into[dir] = statSync(dir).mode & 0o777;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) modes(path, into);
    else into[path] = statSync(path).mode & 0o777;
  }
  return into;
}

it('makes an existing open data folder 0700 and its files 0600 when the server starts', async () => {
  const first = await startTestSite({ dataDir });
  await first.close();
  // As an operator's copy or an older server may have left it.
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
  writeFileSync(join(dataDir, 'uploads', 'plan.png'), 'x');
  for (const path of Object.keys(modes(dataDir)))
    chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644);

  const again = await startTestSite({ dataDir });
  try {
    const found = modes(dataDir);
    expect(Object.keys(found)).toEqual(
      expect.arrayContaining([join(dataDir, 'orvane.sqlite'), join(dataDir, 'tls', 'ca.key')]),
    );
    for (const [path, mode] of Object.entries(found)) {
      expect([path, mode]).toEqual([path, statSync(path).isDirectory() ? 0o700 : 0o600]);
    }
  } finally {
    await again.close();
  }
});
