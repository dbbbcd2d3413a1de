// The one observable base of every screen controller: one immutable state object, replaced whole
// by `set`, read by views through `useSyncExternalStore(store.subscribe, store.getSnapshot)`.
// After `dispose` the state no longer changes, so a step that finishes after its screen has gone
// changes nothing.

type Listener = () => void;

export abstract class ControllerStore<S extends object> {
  private state: S;
  private readonly listeners = new Set<Listener>();
  private disposedFlag = false;

  protected constructor(initial: S) {
    this.state = initial;
  }

  /** False once the screen that owns the controller has gone. */
  get shown(): boolean {
    return !this.disposedFlag;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.state;

  /** Merges `patch` into a new state and tells the views; ignored after dispose or when nothing changed. */
  protected set(patch: Partial<S>): void {
    if (this.disposedFlag) return;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(this.state[key], patch[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Stops every change; subclasses cancel their timers and requests and then call this. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
