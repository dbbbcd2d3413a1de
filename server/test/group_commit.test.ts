// Requests that arrive in one turn share one commit; a lone request is written at once, and only
// while the disk is behind do the next changes wait, to go together.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupCommit } from '../src/services/group_commit';
import { Store } from '../src/store';

const opened: { dir: string; store: Store }[] = [];
afterEach(() => {
  for (const { dir, store } of opened.splice(0)) {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A group commit on a fresh site database, with the size of every group it commits. */
function groups(maxSyncing?: number): { commits: GroupCommit; sizes: number[]; store: Store } {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-group-'));
  const store = new Store(join(dir, 'site.sqlite'));
  opened.push({ dir, store });
  const sizes: number[] = [];
  const batch = store.batch.bind(store);
  vi.spyOn(store, 'batch').mockImplementation((steps) => {
    sizes.push(steps.length);
    return batch(steps);
  });
  return { commits: new GroupCommit(store, maxSyncing), sizes, store };
}

const floor = (store: Store, name: string) => ({ run: () => store.site.insertFloor(name, Date.now()) });
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('group commit', () => {
  it('writes the changes of one turn in one commit, and a lone change at once', async () => {
    const { commits, sizes, store } = groups();
    await Promise.all(['Lantai 1', 'Lantai 2', 'Lantai 3'].map((n) => commits.run(floor(store, n))));
    expect(sizes).toEqual([3]);
    // A lone change is written in the next turn, not held back waiting for company.
    const lone = commits.run(floor(store, 'Lantai 4'));
    await turn();
    expect(sizes).toEqual([3, 1]);
    expect((await lone).ok).toBe(true);
    expect(store.site.floors()).toHaveLength(4);
  });

  it('lets the next changes wait while the disk is behind, then writes them as one group', async () => {
    const { commits, sizes, store } = groups(2);
    const syncs: (() => void)[] = [];
    vi.spyOn(store, 'syncLog').mockImplementation(() => new Promise<void>((resolve) => syncs.push(resolve)));
    const first = commits.run(floor(store, 'A'));
    await turn();
    const second = commits.run(floor(store, 'B'));
    await turn();
    // Two syncs running: the next three wait, however many turns they take to come.
    const rest = [commits.run(floor(store, 'C'))];
    await turn();
    rest.push(commits.run(floor(store, 'D')), commits.run(floor(store, 'E')));
    await turn();
    await turn();
    expect(sizes).toEqual([1, 1]);
    expect(syncs).toHaveLength(2);
    // The first sync ends: its change is answered, and the waiting three go as one group.
    syncs[0]!();
    expect((await first).ok).toBe(true);
    await turn();
    await turn();
    expect(sizes).toEqual([1, 1, 3]);
    let restAnswered = false;
    void Promise.all(rest).then(() => (restAnswered = true));
    syncs[1]!();
    expect((await second).ok).toBe(true);
    await turn();
    // Their own sync has not ended yet.
    expect(restAnswered).toBe(false);
    syncs[2]!();
    expect((await Promise.all(rest)).every((o) => o.ok)).toBe(true);
    expect(store.site.floors()).toHaveLength(5);
  });

  it('keeps a refused change apart from the others of its group', async () => {
    const { commits, store } = groups();
    const refused = {
      run: () => {
        throw new Error('bentrok');
      },
    };
    const outcomes = await Promise.all([
      commits.run(floor(store, 'X')),
      commits.run(refused),
      commits.run(floor(store, 'Y')),
    ]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    expect(
      store.site
        .floors()
        .map((f) => f.name)
        .sort(),
    ).toEqual(['X', 'Y']);
  });

  it('answers only once the log is on disk, and fails every change of a group whose sync failed', async () => {
    const { commits, store } = groups();
    let synced!: () => void;
    vi.spyOn(store, 'syncLog').mockImplementationOnce(
      () => new Promise<void>((resolve) => (synced = resolve)),
    );
    let answered = false;
    const pending = commits.run(floor(store, 'Lantai 1')).then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    synced();
    await pending;
    expect(answered).toBe(true);

    vi.spyOn(store, 'syncLog').mockRejectedValueOnce(new Error('EIO'));
    await expect(commits.run(floor(store, 'Lantai 2'))).rejects.toThrow('EIO');
  });
});
