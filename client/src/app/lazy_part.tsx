// Parts of the application that load when first opened, so that a start carries only what every role
// needs. A part whose file fails to load (the backend away on a first visit, an update that replaced the
// files) shows the product's error and a retry instead of a blank screen.
import { Component, Suspense, lazy, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ERROR_COLOR_CSS, MINT, css } from './palette';
import type { UiServices } from './ui/ui_services';

import { PART_LOAD_FAILED, PART_LOAD_RETRY } from './lazy_part_texts';

export { PART_LOAD_FAILED, PART_LOAD_RETRY };

/**
 * The address of a module file whose dynamic import failed, when the browser names it in the error
 * ("Failed to fetch dynamically imported module: https://…/assets/part-1a2b.js"); only one of this
 * page's own origin.
 */
export function failedModuleUrl(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : '';
  const named = /(https?:\/\/\S+?\.m?js)(?:[?#]\S*)?\s*$/.exec(message)?.[1];
  if (!named) return null;
  try {
    return new URL(named).origin === origin ? named : null;
  } catch {
    return null;
  }
}

/** Imports a module file again under a fresh address (a browser keeps a failed import for the page's life). */
function importAgain<M>(url: string, attempt: number): Promise<M> {
  const fresh = `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;
  return import(/* @vite-ignore */ fresh) as Promise<M>;
}

/**
 * The module `load` gives, loaded once; a failed load is forgotten, so that the next call tries again.
 * A browser keeps the failure of a module file for the page's life, so a file it named as failed is
 * asked for again under a fresh address (`again`); the files it imports are shared as before.
 */
export function onDemand<M>(
  load: () => Promise<M>,
  again: (url: string, attempt: number) => Promise<M> = importAgain,
): () => Promise<M> {
  let pending: Promise<M> | null = null;
  let failed: string | null = null;
  let attempt = 0;
  return () => {
    pending ??= (failed === null ? load() : again(failed, (attempt += 1))).catch((error: unknown) => {
      pending = null;
      failed = failedModuleUrl(error, globalThis.location?.origin ?? '') ?? failed;
      throw error;
    });
    return pending;
  };
}

/**
 * Runs `run` with the module `load` gives; when the module cannot be loaded, tells the user so in the
 * message bar and resolves to `undefined`. For dialogs and pages opened from a button.
 */
export async function withPart<M, R>(
  ui: UiServices,
  load: () => Promise<M>,
  run: (module: M) => R | Promise<R>,
): Promise<R | undefined> {
  let module: M;
  try {
    module = await load();
  } catch {
    ui.showMessage(PART_LOAD_FAILED, { color: ERROR_COLOR_CSS });
    return undefined;
  }
  return await run(module);
}

class PartBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        data-testid="part-load-failed"
        role="alert"
        sx={{ display: 'grid', gap: 1.5, p: 3, justifyItems: 'start' }}
      >
        <Typography sx={{ color: ERROR_COLOR_CSS, fontWeight: 600 }}>{PART_LOAD_FAILED}</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          {PART_LOAD_RETRY}
        </Button>
      </Box>
    );
  }
}

function PartWaiting() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 160 }}>
      <CircularProgress aria-label="Memuat" sx={{ color: css(MINT) }} />
    </Box>
  );
}

/**
 * A component whose code loads the first time it is drawn: a spinner while it loads, the product's
 * error with a retry when it cannot be loaded. `load` resolves to the module, and `pick` takes the
 * component from it (without `pick`, `load` resolves to the component itself).
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P>;
export function lazyPart<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P>;
export function lazyPart<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P> = (module) => module as unknown as ComponentType<P>,
): ComponentType<P> {
  const once = onDemand(load);
  const make = () => lazy(async () => ({ default: pick(await once()) }));
  let Loaded = make();
  function LazyPart(props: P) {
    const [, setAttempt] = useState(0);
    const Current = Loaded;
    return (
      <PartBoundary
        onRetry={() => {
          // React keeps a lazy component's failure; a retry needs a fresh one.
          Loaded = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<PartWaiting />}>
          <Current {...props} />
        </Suspense>
      </PartBoundary>
    );
  }
  return LazyPart;
}
