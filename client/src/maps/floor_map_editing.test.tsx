/*
 * Mounts the floor map with editing switched on, drives it with clicks and pointer events, and
 * checks which zone reaches the save callback. `mount` puts the map and the dialog outlet on one
 * `UiStack`, so a room choice or a review opened by the map can be found and answered on the
 * screen. Event coordinates are pixels of an 800 × 500 view, while saved zones are fractions of
 * it. Saves follow from promises, so the tests wait for the callback before they read its
 * arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { hostWrapper } from '../../test/host_wrapper';
import { fakeListLayout } from '../../test/scrolled_layout';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import type { MapZone } from './floor_geometry';
import type { FloorImageServices } from './floor_image_state';
import { FloorMap } from './floor_map';
import type { FloorMapProps } from './floor_map';

afterEach(cleanup);

// No image ever arrives: the box keeps the default aspect 1.6, which an 800 × 500 view fills exactly.
const pending: FloorImageServices = {
  loadImage: () => new Promise(() => {}),
  // Smart Fit must do without these bytes while no image is decoded; a proposal that waited for
  // them would never open its review.
  pixels: () => new Promise(() => {}),
};

/**
 * A null `x` clears the other three numbers as well, which gives a room that can be chosen but has
 * no place on the plan.
 */
const zone = (roomId: number, x: unknown): MapZone => ({
  roomId,
  name: `Ruang ${roomId}`,
  x,
  y: x === null ? null : 0.1,
  w: x === null ? null : 0.2,
  h: x === null ? null : 0.2,
  shape: 'rect',
  color: 0xff17e4a8,
  selected: false,
});

/**
 * The caller's props are spread last and so override the defaults, in which room 1 has a zone,
 * room 2 has none and no target room is given.
 */
function mount(props: Partial<FloorMapProps>) {
  const ui = new UiStack();
  const onSaveZone = vi.fn(async () => {});
  const message = vi.spyOn(ui, 'showMessage');
  render(
    <UiProvider ui={ui}>
      <FloorMap
        imageUrl="/plan.png"
        zones={[zone(1, 0.1), zone(2, null)]}
        width={800}
        height={500}
        services={pending}
        editable
        snapToGrid={false}
        onSaveZone={onSaveZone}
        ui={ui}
        {...props}
      />
      <UiOutlet />
    </UiProvider>,
    { wrapper: hostWrapper() },
  );
  return { onSaveZone, message, map: screen.getByTestId('floor-map') };
}

describe('FloorMap editing', { timeout: 20_000 }, () => {
  it('places a tap circle for the target room without asking', async () => {
    const { onSaveZone, map } = mount({ circleMode: true, targetRoomId: 2 });
    fireEvent.click(map, { clientX: 400, clientY: 250 });
    await waitFor(() => expect(onSaveZone).toHaveBeenCalledTimes(1));
    const [room, x, y, w, h, shape] = onSaveZone.mock.calls[0] as unknown as [number, ...number[], string];
    expect([room, shape]).toEqual([2, 'circle']);
    expect(x).toBeCloseTo(0.5 - 0.065 / 2, 10);
    expect(w).toBe(0.065);
    // The two sides are fractions of different lengths: 0.065 × 800 and 0.104 × 500 both give 52
    // pixels, so the shape is round on screen.
    expect(h).toBeCloseTo(0.104, 10); // 0.065 × 1.6
    expect(y).toBeCloseTo(0.5 - 0.052, 10);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('on a floor of many rooms offers those in view of the dialog, and saves the room chosen', async () => {
    const restore = fakeListLayout(800, 48);
    try {
      const zones = Array.from({ length: 400 }, (_, i) => zone(i + 1, null));
      const { onSaveZone, map } = mount({ tapToPlace: true, zones });
      fireEvent.click(map, { clientX: 600, clientY: 400 });
      const rooms = within(await screen.findByRole('dialog')).getAllByRole('button');
      expect(rooms.length).toBeLessThan(60);
      expect(rooms.slice(0, 2).map((b) => b.textContent)).toEqual(['Ruang 1', 'Ruang 2']);
      // Ids start at 1, so the button at index 4 belongs to room 5.
      fireEvent.click(rooms[4]!);
      await waitFor(() => expect(onSaveZone).toHaveBeenCalledTimes(1));
      expect((onSaveZone.mock.calls[0] as unknown as [number])[0]).toBe(5);
    } finally {
      // Runs even when an expectation throws, so that later tests do not inherit the faked layout.
      restore();
    }
  });

  it('asks for the room without a target, and saves nothing when the choice is dismissed', async () => {
    const { onSaveZone, map } = mount({ tapToPlace: true });
    fireEvent.click(map, { clientX: 600, clientY: 400 });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Pilih ruangan')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ruang 1', 'Ruang 2']);
    // Escape ends the choice without a room, and the placement must stop there instead of saving.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onSaveZone).not.toHaveBeenCalled();

    fireEvent.click(map, { clientX: 600, clientY: 400 });
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ruang 2' }));
    await waitFor(() => expect(onSaveZone).toHaveBeenCalledTimes(1));
    const [room, x, y, w, h, shape] = onSaveZone.mock.calls[0] as unknown as [number, ...number[], string];
    expect([room, w, h, shape]).toEqual([2, 0.12, 0.08, 'rect']);
    // The box is centred on the tap: 600 / 800 − 0.12 / 2 = 0.69, and 400 / 500 − 0.08 / 2 = 0.76.
    expect(x).toBeCloseTo(0.69, 10);
    expect(y).toBeCloseTo(0.76, 10);
  });

  it('opens the room of a tapped marker and places nothing', async () => {
    const onRoomTap = vi.fn();
    const { onSaveZone, map } = mount({ tapToPlace: true, targetRoomId: 2, onRoomTap });
    // The zone at 0.1 with size 0.2 covers 80 to 240 by 50 to 150 view pixels.
    fireEvent.click(map, { clientX: 150, clientY: 100 }); // inside Ruang 1's zone
    expect(onRoomTap.mock.calls.map(([z]) => (z as MapZone).roomId)).toEqual([1]);
    // Absence cannot be waited for, so a short pause gives a wrongly started placement time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onSaveZone).not.toHaveBeenCalled();
  });

  // The first drag moves 16 pixels each way, about 22.6 in all: too far for a tap, yet too small
  // for a zone.
  it.each([
    ['a drag of 2 % of the box', 416, 216, 'tooSmall'],
    ['a drag from lower right to upper left', 80, 50, 'zone'],
  ])('%s', async (_name, endX, endY, outcome) => {
    const { onSaveZone, message, map } = mount({ targetRoomId: 2 });
    fireEvent.pointerDown(map, { clientX: 400, clientY: 200, button: 0, pointerId: 1 });
    fireEvent.pointerMove(map, { clientX: (400 + endX) / 2, clientY: (200 + endY) / 2, pointerId: 1 });
    expect(screen.getByTestId('drag-rect')).toBeTruthy();
    fireEvent.pointerUp(map, { clientX: endX, clientY: endY, pointerId: 1 });
    expect(screen.queryByTestId('drag-rect')).toBeNull();
    if (outcome === 'tooSmall') {
      expect(message).toHaveBeenCalledWith('Tarik area lebih besar untuk membuat kotak.', {
        durationMs: 4000,
      });
      expect(onSaveZone).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(onSaveZone).toHaveBeenCalledTimes(1));
    const [room, x, y, w, h] = onSaveZone.mock.calls[0] as unknown as number[];
    expect(room).toBe(2);
    // Dragging from (400, 200) back to (80, 50) must still give the upper left corner, 80 / 800
    // and 50 / 500, with positive sizes 320 / 800 and 150 / 500.
    expect(x).toBeCloseTo(0.1, 10);
    expect(y).toBeCloseTo(0.1, 10);
    expect(w).toBeCloseTo(0.4, 10);
    expect(h).toBeCloseTo(0.3, 10);
  });

  it('reviews a Smart Fit proposal before the plan is decoded and saves the adjusted box', async () => {
    const { onSaveZone, map } = mount({ smartFit: true, targetRoomId: 2 });
    fireEvent.click(map, { clientX: 400, clientY: 250 });
    const review = await screen.findByTestId('smart-fit-review');
    expect(
      within(review).getByText('Denah belum dapat dianalisis. Sesuaikan area secara manual.'),
    ).toBeTruthy();
    const width = within(review).getByRole('slider', { name: 'Lebar' });
    fireEvent.change(width, { target: { value: '1' } });
    expect(within(review).getByText('85%')).toBeTruthy();
    fireEvent.click(within(review).getByRole('button', { name: 'Simpan ke Ruangan Terpilih' }));
    await waitFor(() => expect(onSaveZone).toHaveBeenCalledTimes(1));
    const [, x, , w] = onSaveZone.mock.calls[0] as unknown as number[];
    expect(w).toBeCloseTo(0.85, 10);
    // Centred on the tap the box would start at 0.075; the expected 1 − 0.85 = 0.15 puts its right
    // side on the edge of the plan.
    expect(x).toBeCloseTo(0.15, 10);
  });
});
