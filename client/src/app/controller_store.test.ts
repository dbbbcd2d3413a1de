/*
 * Checks ControllerStore through a small subclass, since the class is abstract and its set method
 * is protected: when listeners are told, and what dispose stops.
 */
import { describe, expect, it, vi } from 'vitest';
import { ControllerStore } from './controller_store';

class Counter extends ControllerStore<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  bump(): void {
    this.set({ count: this.getSnapshot().count + 1 });
  }
  relabel(label: string): void {
    this.set({ label });
  }
}

describe('ControllerStore', () => {
  it('replaces the state whole, tells listeners, and skips patches that change nothing', () => {
    const store = new Counter();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    // Kept across the bump to prove that the old object is not altered in place.
    const before = store.getSnapshot();
    store.bump();
    expect(store.getSnapshot()).toEqual({ count: 1, label: 'a' });
    expect(before).toEqual({ count: 0, label: 'a' });
    // The label is already 'a', so the listener count stays at the 1 from the bump.
    store.relabel('a');
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    store.bump();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('changes nothing after dispose', () => {
    const store = new Counter();
    const listener = vi.fn();
    store.subscribe(listener);
    store.dispose();
    store.bump();
    expect(store.shown).toBe(false);
    expect(store.getSnapshot().count).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
