// Keys for the items of a list that follow each item wherever it moves in the list, not its place:
// a list drawn again after an item was added or removed keeps the elements of the items that stayed.

/**
 * A key for each item of a list that follows the item, not its place: its id, with the number of
 * earlier items of that id for a repeated one; an item without an id is keyed by its place. Each key
 * is written when asked for (a long list shows a screenful of its items).
 */
export interface ItemKeys {
  /** The items' ids in order: two lists with the same ids have the same keys. */
  readonly ids: readonly (number | null)[];
  /** The key of the item at `index`. */
  at(index: number): string;
  /** The place of the item whose key is `key`; -1 for none. */
  indexOf(key: string): number;
}

export function itemKeys<T>(items: readonly T[], idOf: (item: T) => number | null): ItemKeys {
  const ids = items.map(idOf);
  // The ids that more than one item has: only their keys need the items before them. Found when a
  // key is first asked for (keys that are compared and kept are never written).
  let repeated: Set<number> | null | undefined;
  const repeatedIds = (): Set<number> | null => {
    if (repeated !== undefined) return repeated;
    repeated = null;
    const seen = new Set<number>();
    for (const id of ids) {
      if (id === null) continue;
      if (seen.has(id)) (repeated ??= new Set()).add(id);
      else seen.add(id);
    }
    return repeated;
  };
  /** The key of the item at `index` whose id came `n` times before it. */
  const keyOf = (index: number, n: number): string => {
    const id = ids[index];
    if (id === null || id === undefined) return `place-${index}`;
    return n === 0 ? `id-${id}` : `id-${id}-${n}`;
  };
  const at = (index: number): string => {
    const id = ids[index];
    let n = 0;
    if (id != null && repeatedIds()?.has(id)) for (let i = 0; i < index; i++) if (ids[i] === id) n += 1;
    return keyOf(index, n);
  };
  // One walk, counting the ids as it goes (asking `at` for every place would walk again for each).
  const indexOf = (key: string): number => {
    const before = new Map<number, number>();
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i];
      const n = id == null ? 0 : (before.get(id) ?? 0);
      if (id != null) before.set(id, n + 1);
      if (keyOf(i, n) === key) return i;
    }
    return -1;
  };
  return { ids, at, indexOf };
}
