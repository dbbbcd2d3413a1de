import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { Host } from '../host/host';

const HostContext = createContext<Host | null>(null);

/** Makes `host` the platform of everything inside; placed once by the application root. */
export function HostProvider({ host, children }: { host: Host; children: ReactNode }) {
  return <HostContext.Provider value={host}>{children}</HostContext.Provider>;
}

/** The platform the application runs on, for views and the controllers they make. */
export function useHost(): Host {
  const host = useContext(HostContext);
  if (!host) throw new Error('HostProvider tidak ditemukan');
  return host;
}
