// Requests that arrive close together share one commit; a lone request is written at once.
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
function groups(gatherMs: number): { commits: GroupCommit; sizes: number[]; store: Store } {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-group-'));
  const store = new Store(join(dir, 'site.sqlite'));
  opened.push({ dir, store });
  const sizes: number[] = [];
  const batch = store.batch.bind(store);
  vi.spyOn(store, 'batch').mockImplementation((steps) => {
    sizes.push(steps.length);
    return batch(steps);
  });
  return { commits: new GroupCommit(store, gatherMs), sizes, store };
}

const floor = (store: Store, name: string) => ({ run: () => store.site.insertFloor(name, Date.now()) });
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('group commit', () => {
  it('writes a lone change at once, then waits for as many changes as the last group held', async () => {
    const { commits, sizes, store } = groups(60_000);
    expect((await commits.run(floor(store, 'Lantai 1'))).ok).toBe(true);
    // Three in one turn: one commit.
    await Promise.all(['Lantai 2', 'Lantai 3', 'Lantai 4'].map((n) => commits.run(floor(store, n))));
    expect(sizes).toEqual([1, 3]);
    // The next group waits for three, however many turns they take to come.
    const first = commits.run(floor(store, 'Lantai 5'));
    await turn();
    await turn();
    expect(sizes).toEqual([1, 3]);
    const rest = [commits.run(floor(store, 'Lantai 6')), commits.run(floor(store, 'Lantai 7'))];
    const outcomes = await Promise.all([first, ...rest]);
    expect(sizes).toEqual([1, 3, 3]);
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect(store.site.floors().map((f) => f.name)).toHaveLength(7);
  });

  it('commits what it has when the expected changes do not come, and expects that many next', async () => {
    const { commits, sizes, store } = groups(30);
    await Promise.all(['A', 'B', 'C'].map((n) => commits.run(floor(store, n))));
    const t = performance.now();
    expect((await commits.run(floor(store, 'D'))).ok).toBe(true);
    expect(performance.now() - t).toBeGreaterThanOrEqual(25);
    expect(sizes).toEqual([3, 1]);
    // A lone change again goes at once.
    await commits.run(floor(store, 'E'));
    expect(sizes).toEqual([3, 1, 1]);
  });

  it('keeps a refused change apart from the others of its group', async () => {
    const { commits, store } = groups(60_000);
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
    const { commits, store } = groups(60_000);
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

  it('waits for a request announced at its arrival, and goes on when that request ends without a change', async () => {
    const { commits, sizes, store } = groups(60_000);
    const coming = commits.announce();
    const first = commits.run(floor(store, 'A'));
    await turn();
    expect(sizes).toEqual([]);
    await Promise.all([first, commits.run(floor(store, 'B'), coming)]);
    expect(sizes).toEqual([2]);
    // A request refused before it reached the group (or dropped) lets the others go.
    const refusedAtTheGate = commits.announce();
    const next = [commits.run(floor(store, 'C')), commits.run(floor(store, 'D'))];
    await turn();
    expect(sizes).toEqual([2]);
    refusedAtTheGate.done();
    refusedAtTheGate.done();
    await Promise.all(next);
    expect(sizes).toEqual([2, 2]);
  });
});
