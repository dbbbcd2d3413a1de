import { configuredBaseUrl } from '../backend/api';
import { useHost } from '../app/host_context';
import type { Host } from '../host/host';
import { FloorPlanCache } from './floor_plan_cache';
import { TenantLogoCache } from './tenant_brand_logo_cache';

interface DisplayCaches {
  /** The application's one logo cache, on the host's files and the build's backend. */
  readonly logoCache: TenantLogoCache;
  /** The displays' copy of every floor plan, on the host's files. */
  readonly floorPlans: FloorPlanCache;
}

// One set of caches per platform, made when first asked for: the application has one host.
const cachesByHost = new WeakMap<Host, DisplayCaches>();

function cachesOf(host: Host): DisplayCaches {
  let caches = cachesByHost.get(host);
  if (!caches) {
    caches = {
      logoCache: new TenantLogoCache({ host, backendBaseUrl: configuredBaseUrl() }),
      floorPlans: new FloorPlanCache({ files: host.files, backendBaseUrl: configuredBaseUrl() }),
    };
    cachesByHost.set(host, caches);
  }
  return caches;
}

/** The tenant logo cache of the application. */
export function useTenantLogoCache(): TenantLogoCache {
  return cachesOf(useHost()).logoCache;
}

/** The floor plans kept by the application. */
export function useFloorPlanCache(): FloorPlanCache {
  return cachesOf(useHost()).floorPlans;
}
