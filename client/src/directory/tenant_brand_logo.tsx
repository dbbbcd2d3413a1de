import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { TRANSPARENT, WHITE, css } from '../app/palette';
import { useTenantLogoCache } from './display_caches';
import { LumaroBrandMark } from './lumaro_brand_mark';
import type { LogoFile } from './tenant_brand_logo_cache';
import type { TenantLogoCache } from './tenant_brand_logo_cache';

export { TenantLogoCache } from './tenant_brand_logo_cache';

export interface TenantBrandLogoProps {
  bindingId: number;
  /** The logo's address; empty shows the binding's last downloaded logo. */
  address: string;
  /** The server's public origin (the state document's), whose logo addresses are its own. */
  publicOrigin?: string;
  size: number;
  radius: number;
  /** The application's one cache when absent. */
  cache?: TenantLogoCache;
}

interface Shown {
  bindingId: number;
  address: string;
  file: LogoFile;
  url: string;
}

/** The tenant's logo from the cache, or the brand mark in its place. */
export function TenantBrandLogo({
  bindingId,
  address,
  publicOrigin = '',
  size,
  radius,
  cache,
}: TenantBrandLogoProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  const shared = useTenantLogoCache();
  const source = cache ?? shared;

  useEffect(() => {
    let still = true;
    let url: string | null = null;
    setShown(null);
    void source.load(bindingId, address, publicOrigin).then((file) => {
      if (!still || !file) return;
      url = URL.createObjectURL(file.blob);
      setShown({ bindingId, address, file, url });
    });
    return () => {
      still = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [bindingId, address, publicOrigin, source]);

  const current = shown && shown.bindingId === bindingId && shown.address === address ? shown : null;
  const identity = current ? `${current.file.path}|${current.address}` : null;
  const withImage = current !== null && broken !== identity;
  return (
    <Box
      data-testid="tenant-logo"
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        bgcolor: css(withImage ? WHITE : TRANSPARENT),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {withImage ? (
        <img
          key={identity}
          src={current.url}
          alt="Logo"
          onError={() => setBroken(identity)}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : (
        <LumaroBrandMark size={size * 0.55} />
      )}
    </Box>
  );
}

/**
 * The address to draw a logo from: its copy in the cache (kept for the binding, so it is drawn offline
 * and after a restart without the server) once loaded, the address itself when the cache gives none;
 * null while the cache is asked. Without a binding, the address itself.
 */
export function useCachedLogoAddress(
  bindingId: number | undefined,
  address: string,
  publicOrigin = '',
): string | null {
  const cache = useTenantLogoCache();
  const key = `${bindingId ?? 0}|${address}`;
  const [shown, setShown] = useState<{ key: string; url: string } | null>(null);
  const cached = bindingId !== undefined && bindingId >= 1 && address !== '';
  useEffect(() => {
    if (!cached) return;
    let still = true;
    let url: string | null = null;
    void cache.load(bindingId, address, publicOrigin).then((file) => {
      if (!still) return;
      if (file) url = URL.createObjectURL(file.blob);
      setShown({ key, url: url ?? address });
    });
    return () => {
      still = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [cache, cached, bindingId, address, publicOrigin, key]);
  if (!cached) return address;
  return shown?.key === key ? shown.url : null;
}
