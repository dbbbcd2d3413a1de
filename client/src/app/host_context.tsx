import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import { configuredBaseUrl } from '../backend/api';
import { FloorPlanCache } from '../directory/floor_plan_cache';
import { TenantLogoCache } from '../directory/tenant_brand_logo_cache';
import type { Host } from '../host/host';

interface HostServices {
  readonly host: Host;
  /** The application's one logo cache, on the host's files and the build's backend. */
  readonly logoCache: TenantLogoCache;
  /** The displays' copy of every floor plan, on the host's files. */
  readonly floorPlans: FloorPlanCache;
}

const HostContext = createContext<HostServices | null>(null);

/** Makes `host` the platform of everything inside; placed once by the application root. */
export function HostProvider({ host, children }: { host: Host; children: ReactNode }) {
  const services = useMemo(
    () => ({
      host,
      logoCache: new TenantLogoCache({ host, backendBaseUrl: configuredBaseUrl() }),
      floorPlans: new FloorPlanCache({ files: host.files, backendBaseUrl: configuredBaseUrl() }),
    }),
    [host],
  );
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

/** The tenant logo cache of the application. */
export function useTenantLogoCache(): TenantLogoCache {
  return useHostServices().logoCache;
}

/** The floor plans kept by the application. */
export function useFloorPlanCache(): FloorPlanCache {
  return useHostServices().floorPlans;
}
