// The log of the site database is copied into the database file by the checkpoint thread, not by the
// server's own commits; once the thread stops, the server's connection does it as SQLite does.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../src/store';
import { BACKSTOP_PAGES, Checkpointer } from '../src/store/checkpointer';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function openSite(): { file: string; store: Store } {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-checkpoint-'));
  dirs.push(dir);
  const file = join(dir, 'site.sqlite');
  return { file, store: new Store(file) };
}

/** Commits enough to pass SQLite's own limit of 1,000 pages of log several times over. */
function writeMuch(store: Store): void {
  const text = 'x'.repeat(3_000);
  for (let i = 0; i < 1_500; i += 1)
    store.transaction(() => store.publish('booking_updated', { note: `${i} ${text}` }, Date.now()));
}

describe('checkpoints', () => {
  it('copies the log into the file on its thread while the server connection holds back', async () => {
    const { file, store } = openSite();
    const checkpoints = new Checkpointer(store, file, 20);
    try {
      await vi.waitFor(() => expect(checkpoints.active).toBe(true), { timeout: 20_000 });
      expect(store.autoCheckpointPages()).toBe(BACKSTOP_PAGES);
      writeMuch(store);
      // Everything committed reaches the database file itself.
      const reader = new Database(file, { readonly: true });
      const bytes =
        (reader.pragma('page_count', { simple: true }) as number) *
        (reader.pragma('page_size', { simple: true }) as number);
      reader.close();
      expect(bytes).toBeGreaterThan(4_000_000);
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThanOrEqual(bytes), {
        timeout: 20_000,
        interval: 50,
      });
      // Once copied, the log starts again from its beginning: it does not grow with every round
      // (four more rounds would make it five times as long). The log can start again only when the
      // thread has caught up, so the rounds are apart, as a site's busy moments are.
      const logBytes = statSync(`${file}-wal`).size;
      for (let round = 0; round < 4; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        writeMuch(store);
      }
      expect(statSync(`${file}-wal`).size).toBeLessThan(logBytes * 2);
    } finally {
      await checkpoints.close();
    }
    // Stopped: the server's connection checkpoints again on its own.
    expect(store.autoCheckpointPages()).toBe(1_000);
    expect(store.integrityCheck()).toBe('ok');
    store.close();
  });

  it('keeps the process alive until the thread has stopped, when nothing else would', () => {
    const { file, store } = openSite();
    store.close();
    // A process whose only work left is closing: before, it ended while the thread still ran, and
    // what came after the close never ran.
    const script = `
      import { Store } from ${JSON.stringify(join(import.meta.dirname, '../src/store/index.ts'))};
      import { Checkpointer } from ${JSON.stringify(join(import.meta.dirname, '../src/store/checkpointer.ts'))};
      const store = new Store(${JSON.stringify(file)});
      const checkpoints = new Checkpointer(store, ${JSON.stringify(file)}, 20);
      await new Promise((resolve) => setTimeout(resolve, 200));
      await checkpoints.close();
      store.close();
      console.log('closed');
    `;
    const scriptFile = join(dirname(file), 'close.mts');
    writeFileSync(scriptFile, script);
    const run = spawnSync(process.execPath, ['--import', 'tsx', scriptFile], {
      encoding: 'utf8',
      timeout: 60_000,
      // Only what the script needs: the test runner's own settings would keep a child alive.
      env: { PATH: process.env.PATH ?? '' },
    });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('closed');
    expect(run.status).toBe(0);
  }, 90_000);
});
