import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import type { Host } from '../host/host';

interface HostServices {
  readonly host: Host;
}

const HostContext = createContext<HostServices | null>(null);

/** Makes `host` the platform of everything inside; placed once by the application root. */
export function HostProvider({ host, children }: { host: Host; children: ReactNode }) {
  const services = useMemo(() => ({ host }), [host]);
  return <HostContext.Provider value={services}>{children}</HostContext.Provider>;
}

function useHostServices(): HostServices {
  const services = useContext(HostContext);
  if (!services) throw new Error('HostProvider tidak ditemukan');
  return services;
}

/** The platform the application runs on, for views and the controllers they make. */
export function useHost(): Host {
  return useHostServices().host;
}
