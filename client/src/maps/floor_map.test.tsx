/*
 * Renders FloorMap at a fixed 800 × 500 with image services that reject, so markers and taps are
 * checked with no plan drawn. Fixed sizes make the zone fractions convert to known pixels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostWrapper } from '../../test/host_wrapper';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FloorMap } from './floor_map';
import type { MapZone } from './floor_geometry';
import type { FloorImageServices } from './floor_image_state';

// getByTestId throws on more than one match, so a marker left mounted by the first test would
// break the second.
afterEach(cleanup);

const failing: FloorImageServices = {
  loadImage: () => Promise.reject(new Error('404')),
  pixels: () => Promise.reject(new Error('404')),
};

/**
 * Every zone spans 250 to 300 pixels vertically; x is unknown so that text can be passed.
 */
const zone = (roomId: number, x: unknown, w: number, color: number): MapZone => ({
  roomId,
  name: `Ruang ${roomId}`,
  x,
  y: 0.5,
  w,
  h: 0.1,
  shape: 'rect',
  color,
  selected: false,
});

describe('FloorMap', () => {
  // 800 × 500 view, default aspect 1.6: the image box is the whole view.
  const zones = [
    zone(1, 0.1, 0.2, 0xff17e4a8),
    zone(2, 0.6, 2 / 800, 0xffff7485),
    zone(3, 'x', 0.2, 0xffffca76),
  ];

  it('shows the load failure, still draws the markers and reports taps, near a tiny zone too', async () => {
    const onRoomTap = vi.fn();
    render(
      <FloorMap
        imageUrl="/missing.png"
        zones={zones}
        width={800}
        height={500}
        services={failing}
        onRoomTap={onRoomTap}
      />,
      { wrapper: hostWrapper() },
    );
    expect(await screen.findByText('Gagal memuat denah')).toBeTruthy();
    const markers = screen.getAllByTestId('floor-marker');
    // Zone 2 is 2 pixels wide, under the minimum of 5, and zone 3 has text for x, so neither is
    // drawn.
    expect(markers.map((m) => m.dataset.roomId)).toEqual(['1']);
    expect(markers[0]!.textContent).toBe('Ruang 1');

    const map = screen.getByTestId('floor-map');
    // Zone 1 covers x 80 to 240, so this hits its marker. With an unmeasured 0 × 0 rectangle,
    // toLocal uses scale 1 and client coordinates equal view pixels.
    fireEvent.click(map, { clientX: 150, clientY: 270 });
    fireEvent.click(map, { clientX: 490, clientY: 275 }); // 9 pixels from the 2-pixel zone's centre
    fireEvent.click(map, { clientX: 700, clientY: 100 }); // nothing near
    expect(onRoomTap.mock.calls.map(([z]) => (z as MapZone).roomId)).toEqual([1, 2]);
  });

  it('highlights the selected room', () => {
    render(
      <FloorMap
        imageUrl="/p.png"
        zones={zones}
        width={800}
        height={500}
        services={failing}
        selectedRoomId={1}
      />,
      { wrapper: hostWrapper() },
    );
    // The zones carry selected: false; selectedRoomId overrides it, giving a border of 3 instead
    // of 2.
    expect(screen.getByTestId('floor-marker').style.borderWidth).toBe('3px');
  });
});
