import { lazy, Suspense } from 'react';
import type { Root } from 'react-dom/client';
import type { Host } from '../host/host';
import { LumaroApp } from './lumaro_app';

/** A page of every shared component, for looking at them (no data, no backend). */
const ComponentSheet = lazy(() => import('./component_sheet'));

/** Renders the application root, or the component sheet at "/?sheet=components". */
export function startApplication(root: Root, host: Host, log: (line: string) => void): void {
  const sheet = new URLSearchParams(location.search).get('sheet') === 'components';
  root.render(
    sheet ? (
      <Suspense fallback={null}>
        <ComponentSheet />
      </Suspense>
    ) : (
      <LumaroApp host={host} log={log} />
    ),
  );
}
