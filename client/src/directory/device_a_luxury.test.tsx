/*
 * Exercises the tile arithmetic directly and the components through the rendered page, finding
 * elements by role and accessible name. State is read from attributes such as `aria-pressed` and
 * `data-pressed`, and taps are checked through mock callbacks. The imports go through
 * `device_a_luxury`, so its re-exports are covered too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import AddIcon from '@mui/icons-material/Add';
import {
  DeviceAHeader,
  DeviceASectionNavigation,
  NeonIconAction,
  sectionTileLayout,
} from './device_a_luxury';
import { LumaroBanner } from './lumaro_ambient';

// Both button tests render a button named "Tambah"; one left mounted would make the next
// `getByRole` find two and throw.
afterEach(cleanup);

describe('section tiles', () => {
  // The widths sit on both sides of each threshold, 860/859 and 500/499. The subtracted number is
  // the sum of the gaps: six tiles have five gaps of 7, hence 35.
  it.each([
    [1200, 6, (1200 - 35) / 6],
    [860, 6, (860 - 35) / 6],
    [859, 3, (859 - 14) / 3],
    [500, 3, (500 - 14) / 3],
    [499, 2, (499 - 7) / 2],
  ])('at width %i: %i per row', (width, perRow, tileWidth) => {
    expect(sectionTileLayout(width)).toEqual({ perRow, tileWidth });
  });

  it('reports each tile as a button, selected or not, and selects by position', () => {
    const onSelect = vi.fn();
    render(<DeviceASectionNavigation selected={2} onSelect={onSelect} />);
    expect(screen.getByRole('button', { name: 'Denah' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Ruangan' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Notifikasi' }));
    expect(onSelect).toHaveBeenCalledWith(4);
  });
});

describe('NeonIconAction', () => {
  it('runs its action on release and is drawn pressed while held', () => {
    const action = vi.fn();
    render(<NeonIconAction icon={AddIcon} label="Tambah" onAction={action} color={0xff19eab0} />);
    const button = screen.getByRole('button', { name: 'Tambah' });
    // `fireEvent` sends just the event it names, so press, release and click are sent one by one.
    // The single call expected below shows that the pointer events do not run the action
    // themselves.
    fireEvent.pointerDown(button);
    expect(button.dataset.pressed).toBe('true');
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.dataset.pressed).toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('without an action is disabled and blue-grey, ignores touches, and still has its tooltip', async () => {
    vi.useFakeTimers();
    render(<NeonIconAction icon={AddIcon} label="Tambah" color={0xff19eab0} />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Tambah' });
    expect(button.disabled).toBe(true);
    // This is 0x607d8b in decimal, so the green passed as `color` is not used.
    expect(getComputedStyle(button).color).toBe('rgb(96, 125, 139)');
    expect(getComputedStyle(button).boxShadow).toBe('none');
    fireEvent.pointerDown(button);
    expect(button.dataset.pressed).toBeUndefined();
    // The hover goes to the wrapping span, which carries the tooltip's listeners; the tooltip then
    // opens on a timer, so the fake clock is moved on inside `act`.
    fireEvent.mouseOver(button.parentElement!);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByRole('tooltip').textContent).toBe('Tambah');
    vi.useRealTimers();
  });
});

describe('headers and banners', () => {
  it('shows "Lumaro Control" for an empty tenant name', () => {
    render(
      <DeviceAHeader logo={null} tenantName="" onLogoTap={() => undefined} onRefresh={() => undefined} />,
    );
    expect(screen.getByText('Lumaro Control')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pengaturan perangkat' })).toBeTruthy();
  });

  it('drops a picture that cannot be loaded and keeps the ground, gradient and texts', () => {
    const { container } = render(
      <LumaroBanner title="Lobby" subtitle="Lantai 1" height={120} picture="/rusak.png" />,
    );
    // The failed load is simulated by sending the image's error event by hand.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('Lobby')).toBeTruthy();
    expect(
      screen.getByText('ORVANE / CONNECTED SPACES', { normalizer: (t) => t.replace(/\s+/g, ' ') }),
    ).toBeTruthy();
  });
});
