import { lazy, Suspense } from 'react';
import type { Root } from 'react-dom/client';
import type { Host } from '../host/host';
import type { ShellWorker } from '../host/shell_worker';
import { HostProvider } from '../app/host_context';
import { LumaroApp } from './lumaro_app';

/** A page of every shared component, for looking at them (no data, no backend). */
const ComponentSheet = lazy(() => import('./component_sheet'));

/**
 * Renders the application root, or the component sheet at "/?sheet=components". With the page's
 * service worker (`shell`) the application follows the server's new builds.
 */
export function startApplication(
  root: Root,
  host: Host,
  log: (line: string) => void,
  shell?: ShellWorker,
): void {
  const sheet = new URLSearchParams(location.search).get('sheet') === 'components';
  root.render(
    sheet ? (
      <HostProvider host={host}>
        <Suspense fallback={null}>
          <ComponentSheet />
        </Suspense>
      </HostProvider>
    ) : (
      <LumaroApp host={host} log={log} shell={shell} />
    ),
  );
}
