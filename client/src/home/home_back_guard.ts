// The home screen cannot be left with the system back gesture: in a browser that is the history's
// back step, which the guard undoes by stepping forward onto its own entry again.

interface GuardedWindow {
  readonly history: Pick<History, 'pushState' | 'state'>;
  readonly location: Pick<Location, 'href'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const MARK = 'orvaneHome';

/** Blocks the back step while the home screen is shown; the returned function lifts the block. */
export function blockBackNavigation(win: GuardedWindow = window): () => void {
  const hold = () => win.history.pushState({ [MARK]: true }, '', win.location.href);
  const current: unknown = win.history.state;
  if (!(typeof current === 'object' && current !== null && MARK in current)) hold();
  win.addEventListener('popstate', hold);
  return () => win.removeEventListener('popstate', hold);
}
