/*
 * Checks how the logo tile moves between the brand mark and the tenant's image. The component gets
 * a cache whose load is replaced by prepared promises, so the test decides when a load ends and
 * with what, and nothing is downloaded. Object URLs are mocked before each test, and the rendered
 * tree is taken down after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostWrapper } from '../../test/host_wrapper';
import { MemoryFiles } from '../host/memory/memory_host';
import { TenantBrandLogo, TenantLogoCache } from './tenant_brand_logo';
import type { LogoFile } from './tenant_brand_logo_cache';

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:logo');
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

function cacheGiving(answers: Record<string, Promise<LogoFile | null>>) {
  const cache = new TenantLogoCache({
    host: { files: new MemoryFiles() },
    backendBaseUrl: 'https://site.test',
  });
  // Answers are keyed by binding and address, so '2|' is binding 2 with an empty address. A pair
  // not listed resolves to null, which leaves the brand mark up.
  vi.spyOn(cache, 'load').mockImplementation(
    (bindingId, address) => answers[`${bindingId}|${address}`] ?? Promise.resolve(null),
  );
  return cache;
}

const file: LogoFile = { path: '/orvane_brand/logo_2.img', blob: new Blob([new Uint8Array([1])]) };

describe('TenantBrandLogo', () => {
  it('shows the cached image on white, and the brand mark when it cannot be decoded', async () => {
    const cache = cacheGiving({ '2|': Promise.resolve(file) });
    render(<TenantBrandLogo bindingId={2} address="" size={100} radius={12} cache={cache} />, {
      wrapper: hostWrapper(),
    });
    expect(screen.getByTestId('brand-mark')).toBeTruthy();
    const img = await screen.findByRole('img', { name: 'Logo' });
    expect(getComputedStyle(screen.getByTestId('tenant-logo')).backgroundColor).toBe('rgb(255, 255, 255)');
    fireEvent.error(img);
    expect(screen.queryByRole('img', { name: 'Logo' })).toBeNull();
    // The mark takes 0.55 of the tile; 100 * 0.55 is 55.00000000000001 in floating point, hence
    // the loose comparison.
    expect(Number(screen.getByTestId('brand-mark').getAttribute('width'))).toBeCloseTo(55);
  });

  it('drops the result of a load whose address is no longer shown', async () => {
    let finishOld: (value: LogoFile) => void = () => undefined;
    const old = new Promise<LogoFile>((resolve) => (finishOld = resolve));
    const cache = cacheGiving({ '2|https://site.test/uploads/a.png': old });
    const view = render(
      <TenantBrandLogo
        bindingId={2}
        address="https://site.test/uploads/a.png"
        size={80}
        radius={8}
        cache={cache}
      />,
      { wrapper: hostWrapper() },
    );
    view.rerender(
      <TenantBrandLogo
        bindingId={2}
        address="https://site.test/uploads/b.png"
        size={80}
        radius={8}
        cache={cache}
      />,
    );
    // The rerender has already cleaned up the first effect, so this late file must be ignored; act
    // lets the promise callbacks run before the check.
    await act(async () => finishOld(file));
    expect(screen.queryByRole('img', { name: 'Logo' })).toBeNull();
    expect(cache.load).toHaveBeenCalledTimes(2);
  });
});
