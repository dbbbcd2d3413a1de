// Damage done to a tablet's secure store from outside, as a broken key store would leave it.
import type { Page } from '@playwright/test';

/**
 * Puts into the browser host's secure store either a sealed value that no key of this browser opens
 * ("unreadable", under `key`) or a new value key under which none of the stored values opens
 * ("stranger key").
 */
export function damageSecureStore(
  page: Page,
  damage: 'unreadable' | 'stranger key',
  key = 'v:role',
): Promise<void> {
  return page.evaluate(
    async ([kind, name]) => {
      const [entry, value] =
        kind === 'unreadable'
          ? [name, { iv: new Uint8Array(12), data: new ArrayBuffer(32) }]
          : [
              '__value_key__',
              await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
                'encrypt',
                'decrypt',
              ]),
            ];
      await new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('orvane-secure');
        opening.onerror = () => reject(new Error('open failed'));
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction('entries', 'readwrite');
          tx.objectStore('entries').put(value, entry);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(new Error('write failed'));
        };
      });
    },
    [damage, key] as const,
  );
}
