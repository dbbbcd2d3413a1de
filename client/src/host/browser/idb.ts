import { createStore, del, get, keys, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

/** One IndexedDB database with one object store, for one kind of host data. */
export class IdbBox {
  private readonly store: UseStore;

  constructor(database: string) {
    this.store = createStore(database, 'entries');
  }

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }

  async keys(): Promise<string[]> {
    return (await keys(this.store)).map(String);
  }
}

/** The databases of the browser host. */
export const IDB_NAMES = {
  identity: 'orvane-identity',
  secure: 'orvane-secure',
  software: 'orvane-software',
} as const;
