/*
 * Draws a square tile with the tenant's logo, or the brand mark while there is no usable image. An
 * effect asks the cache for the file of the current binding and address, wraps its blob in an
 * object URL and stores both with the pair they belong to. The render uses that record only if its
 * pair still matches the props and its image has not failed.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { TRANSPARENT, WHITE, css } from '../app/palette';
import { useTenantLogoCache } from '../app/host_context';
import { LumaroBrandMark } from './lumaro_brand_mark';
import type { LogoFile } from './tenant_brand_logo_cache';
import type { TenantLogoCache } from './tenant_brand_logo_cache';

export { TenantLogoCache } from './tenant_brand_logo_cache';

export interface TenantBrandLogoProps {
  bindingId: number;
  /** The logo's address; empty shows the binding's last downloaded logo. */
  address: string;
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
export function TenantBrandLogo({ bindingId, address, size, radius, cache }: TenantBrandLogoProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  // Holds the identity of the image that failed rather than a flag, so an image with another
  // identity is still tried.
  const [broken, setBroken] = useState<string | null>(null);
  const shared = useTenantLogoCache();
  const source = cache ?? shared;

  useEffect(() => {
    // Cleared by the cleanup, so a load that ends after a change of props or an unmount creates no
    // object URL that nothing would revoke.
    let still = true;
    let url: string | null = null;
    setShown(null);
    void source.load(bindingId, address).then((file) => {
      if (!still || !file) return;
      url = URL.createObjectURL(file.blob);
      setShown({ bindingId, address, file, url });
    });
    return () => {
      still = false;
      // An object URL keeps its blob in memory until it is revoked.
      if (url) URL.revokeObjectURL(url);
    };
  }, [bindingId, address, source]);

  // After a change of props, one render runs before the effect clears the old record; this
  // comparison keeps the previous logo out of it.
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
