import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ControllerStore } from './controller_store';

interface Disposable {
  readonly shown: boolean;
  dispose(): void;
}

/**
 * The view's controller, made with the first render and disposed when the view goes. A view shown
 * again after being taken down (React's development re-mount) makes a fresh one with its latest
 * `make`. Collaborators that change between renders belong in refs (`useLatest`).
 */
export function useController<C extends Disposable>(make: () => C): C {
  const maker = useRef(make);
  const [controller, setController] = useState(make);
  useEffect(() => {
    maker.current = make;
  });
  useEffect(() => {
    if (!controller.shown) {
      setController(maker.current());
      return;
    }
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** The controller's state, redrawn on every change. */
export function useControllerState<S extends object>(store: ControllerStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** A ref that always holds the latest value: for callbacks a long-lived controller calls later. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * A function that stays the same from render to render and calls the latest `action`: what a
 * memoised child is given, so that it is not drawn again only because its parent was.
 */
export function useStableAction<A extends unknown[], R>(action: (...args: A) => R): (...args: A) => R {
  const latest = useLatest(action);
  return useCallback((...args: A) => latest.current(...args), [latest]);
}
