import type { ReactNode } from 'react';
import { HostProvider } from '../src/app/host_context';
import type { Host } from '../src/host/host';
import { MemoryHost } from '../src/host/memory';

/** A Testing Library wrapper that makes `host` the platform of what it renders, as the root does. */
export function hostWrapper(host: Host = new MemoryHost()) {
  return function OnHost({ children }: { children: ReactNode }) {
    return <HostProvider host={host}>{children}</HostProvider>;
  };
}
