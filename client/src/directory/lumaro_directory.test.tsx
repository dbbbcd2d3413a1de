/*
 * Renders the directory in jsdom and checks what it shows, which callbacks it calls and when it
 * draws again. A document goes through `read`, which hands it to the real site store and takes the
 * props from its snapshot; `show` renders them over a set of defaults, and the tests then rerender
 * with single props changed. The store, the reported element size and the date are set afresh
 * before each test. The count of frame builds is never reset, so tests compare it with a value
 * taken just before the step they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { hostWrapper } from '../../test/host_wrapper';
import type { Room, SiteStateDocument } from '../home/lumaro_premium';
import { SiteStore } from '../home/site_store';
import { AGENDA_REGION_LABEL, ROOMS_REGION_LABEL } from './directory_panels';
import type * as Screen from './directory_screen';
import { LumaroDirectory } from './lumaro_directory';
import { drawnMarkers, flushMarkerLayers } from '../maps/marker_layer';
import type { LumaroDirectoryProps } from './lumaro_directory';

// Each build of the frame works out its layout once: the count of builds.
const frames = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, and the factory runs while they load; the counter
// therefore comes from `vi.hoisted`, as an ordinary constant would not be initialised yet.
vi.mock('./directory_screen', async (importOriginal) => {
  const real: typeof Screen = await importOriginal();
  return {
    ...real,
    // The real layout is still worked out with the same arguments; the wrapper only counts the
    // call, so the tests of the drawn frame are not affected.
    screenLayout: (...args: Parameters<typeof real.screenLayout>) => {
      frames.count += 1;
      return real.screenLayout(...args);
    },
  };
});

// jsdom lays nothing out: every element reports the size set here.
let size = { width: 1280, height: 800 };
/**
 * The properties replaced before each test and deleted after it; both places must cover the same
 * names.
 */
const sizeProps = ['clientWidth', 'clientHeight'] as const;

/** The home screen's site store: what the directory is given, each document read there. */
let store = new SiteStore({ directory: true });

// A new store per test matters because it compares each document with those it read before; a
// shared one would carry rooms over from another test.
beforeEach(() => {
  store = new SiteStore({ directory: true });
  size = { width: 1280, height: 800 };
  // The getters read `size` when asked, so a test may assign another size before it renders. They
  // must be configurable, or the later delete and the next definition would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => size.width });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => size.height,
  });
  // Only `Date` is faked. Timers stay real, so waiting on `setTimeout` still ends by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 02:30 UTC is 09:30 at +07:00, the offset of the agenda below and the time expected on the
  // header's clock.
  vi.setSystemTime(new Date('2025-03-04T02:30:00Z'));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Deleting the override on `HTMLElement.prototype` uncovers jsdom's own property, inherited from
  // `Element`.
  for (const prop of sizeProps) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop];
});

const BACKEND = 'https://orvane.example';
/**
 * Lies under "/uploads/" on the backend's own https host, so the address is accepted and the plan
 * is shown.
 */
const PLAN = `${BACKEND}/uploads/l1.png`;

/**
 * One room of each status: Anggrek free, Bromo occupied, Cempaka reserved. Only Anggrek has
 * coordinates, so only it can have a marker, and only the first floor has a plan. The agenda lists
 * the later meeting first, so that its sorting can be seen.
 */
const site: SiteStateDocument = {
  tenantName: 'Menara Satu',
  floors: [
    { id: 1, name: 'Lantai 1', mapUrl: PLAN },
    { id: 2, name: 'Lantai 2' },
  ],
  rooms: [
    { id: 10, name: 'Anggrek', floorId: 1, x: 0.1, y: 0.5, w: 0.2, h: 0.1 },
    { id: 11, name: 'Bromo', floorId: 2, busy: true },
    { id: 12, name: 'Cempaka', floorId: 1, hasReservation: true },
  ],
  todayAgenda: [
    {
      event: 'Rapat B',
      start: '2025-03-04T10:00:00+07:00',
      end: '2025-03-04T11:00:00+07:00',
      status: 'checked_in',
    },
    {
      event: 'Rapat A',
      start: '2025-03-04T09:00:00+07:00',
      end: '2025-03-04T09:30:00+07:00',
      status: 'pending',
    },
  ],
};

/** `document` as the site store reads it, against the documents it read before. */
function read(document: SiteStateDocument): Pick<LumaroDirectoryProps, 'site' | 'lists'> {
  // Going through the one store is what lets an unchanged document or room come back as the same
  // object, which the redraw tests depend on. `directory!` takes the lists as present, the store
  // having been created with `directory: true`.
  store.show({ document });
  const { site, directory } = store.getSnapshot();
  return { site, lists: directory! };
}

/**
 * Renders with defaults overridden by `props`. In `show(read(other))` the argument is read first
 * and the default `site` after it, so `other` is drawn although `site` is the last document the
 * store was shown. The returned props hold the very callbacks rendered, so a rerender with them
 * counts as unchanged.
 */
function show(props: Partial<LumaroDirectoryProps> = {}) {
  const all: LumaroDirectoryProps = {
    ...read(site),
    offline: false,
    statusFilter: 'SEMUA',
    heldFloorId: null,
    selectedRoomId: null,
    refreshesEnded: 0,
    isDeviceC: false,
    backendBaseUrl: BACKEND,
    onTenantTap: vi.fn(),
    onRoomTap: vi.fn(),
    ...props,
  };
  const view = render(<LumaroDirectory {...all} />, { wrapper: hostWrapper() });
  return { ...all, view };
}

/**
 * A tile's text is its name, floor and status run together without separators, as in "BromoLantai
 * 2TERPAKAI".
 */
const tileNames = () => screen.getAllByTestId('directory-room').map((t) => t.textContent);

/** The markers of the touch map in `container`, drawn now rather than at the next frame. */
function mapMarkers(container: HTMLElement) {
  // Markers are painted on a canvas at the next frame, not as elements; without this flush a check
  // right after a render could read an older drawing or none.
  flushMarkerLayers();
  return drawnMarkers(within(container).getByTestId<HTMLCanvasElement>('marker-layer'));
}

describe('LumaroDirectory', () => {
  it('shows a landscape Device B the header, the counts, the sorted rooms and the sorted agenda', () => {
    const { onTenantTap } = show();
    expect(screen.getByTestId('directory').dataset.orientation).toBe('landscape');
    expect(screen.getByText('Wayfinding & Room Directory')).toBeTruthy();
    expect(screen.getByText('Room Availability')).toBeTruthy();
    expect(screen.getByTestId('live-mark').textContent).toBe('LIVE DIRECTORY');
    expect(screen.getByTestId('directory-date').textContent).toBe('04 MAR 2025');
    expect(screen.getByTestId('directory-clock').textContent).toBe('09:30');
    fireEvent.click(screen.getByTestId('tenant-mark'));
    expect(onTenantTap).toHaveBeenCalledOnce();

    expect(screen.getByText('3 RUANG')).toBeTruthy();
    // With the filter "SEMUA" none of the three chips is pressed, so the query by `pressed: false`
    // finds them all. Their labels have two spaces before the count.
    expect(screen.getAllByRole('button', { pressed: false }).map((c) => c.textContent)).toEqual([
      'TERPAKAI  1',
      'TERJADWAL  1',
      'FREE  1',
    ]);
    // Occupied rooms come first, then scheduled, then free, whatever their order in the document.
    expect(tileNames()).toEqual(['BromoLantai 2TERPAKAI', 'CempakaLantai 1TERJADWAL', 'AnggrekLantai 1FREE']);
    expect(screen.getByTestId('room-grid').dataset.columns).toBe('4');

    expect(screen.getByText('2 ACARA')).toBeTruthy();
    const cards = screen.getAllByTestId('agenda-card');
    // The 09:00 meeting now leads though it is second in the document: "pending" reads "MENUNGGU"
    // and "checked_in" reads "TERPAKAI".
    expect(cards.map((c) => within(c).getByTestId('agenda-tag').textContent)).toEqual([
      'MENUNGGU',
      'TERPAKAI',
    ]);
    expect(within(cards[0]!).getByText('04 Mar 2025 · 09:00 – 09:30')).toBeTruthy();
    // These agenda entries name neither a room nor a floor, so the general words stand in their
    // place.
    expect(within(cards[0]!).getByText('Ruangan · Lantai')).toBeTruthy();
    expect(screen.queryByText(/Backend belum menyediakan/)).toBeNull();
  });

  it('gives Device C its titles and an offline display its labels', () => {
    show({ isDeviceC: true, offline: true });
    expect(screen.getByText('Orvane & Directory')).toBeTruthy();
    expect(screen.getByText('Orvane & Availability')).toBeTruthy();
    expect(screen.getByTestId('live-mark').textContent).toBe('OFFLINE');
    expect(screen.getByTestId('offline-label').textContent).toBe('OFFLINE · DATA TERSIMPAN');
  });

  it('lays a portrait frame out without the live mark, scrolling when short', () => {
    // Must be set before `show`, since the first render already measures the frame. 500 × 640 is
    // taller than wide, hence portrait.
    size = { width: 500, height: 640 };
    show();
    expect(screen.getByTestId('directory').dataset.orientation).toBe('portrait');
    expect(screen.queryByTestId('live-mark')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('rooms-panel').parentElement!).height).toBe('190px');
  });

  // With `onStatusFilter` given, the chip only reports; the filter changes when the parent passes
  // a new `statusFilter`.
  it('reports a chip and keeps the counts; an empty category shows its text', () => {
    const onStatusFilter = vi.fn();
    const { view, ...props } = show({ onStatusFilter });
    fireEvent.click(screen.getByTestId('filter-FREE'));
    expect(onStatusFilter).toHaveBeenCalledWith('FREE');

    // The single room is occupied, so "FREE" leaves the grid empty while the "TERPAKAI" chip still
    // counts 1: the counts are taken before the filter.
    const noneFree = { ...site, rooms: [{ id: 11, name: 'Bromo', busy: true }] };
    view.rerender(
      <LumaroDirectory {...props} onStatusFilter={onStatusFilter} {...read(noneFree)} statusFilter="FREE" />,
    );
    expect(screen.getByText('Tidak ada ruangan pada kategori ini')).toBeTruthy();
    expect(screen.getByTestId('filter-FREE').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('filter-TERPAKAI').textContent).toBe('TERPAKAI  1');
  });

  // Without `onStatusFilter` the directory holds the choice itself, so the click alone narrows the
  // tiles.
  it('filters by itself when the home screen takes no chip', () => {
    show();
    fireEvent.click(screen.getByTestId('filter-TERJADWAL'));
    expect(tileNames()).toEqual(['CempakaLantai 1TERJADWAL']);
  });

  it('shows the backend notice and the empty agenda for a document without "todayAgenda"', () => {
    show(read({ tenantName: 'X' }));
    expect(screen.getByText('Backend belum menyediakan todayAgenda. Perbarui src/app_api.')).toBeTruthy();
    expect(screen.getByText('Belum ada agenda booking hari ini')).toBeTruthy();
    expect(screen.getByText('0 ACARA')).toBeTruthy();
  });

  it('never fails on a document of the wrong shape', () => {
    // Each field has a wrong type. The number 7 is shown as text, the string given for floors
    // yields none and so no selector, and both room entries, even the bare 3, are still counted.
    show({
      ...read({ tenantName: 7, floors: 'x', rooms: [3, { id: '1' }], todayAgenda: {} }),
    });
    expect(screen.getByTestId('directory-tenant-name').textContent).toBe('7');
    expect(screen.getByText('2 RUANG')).toBeTruthy();
    expect(screen.queryByTestId('floor-selector')).toBeNull();
    expect(screen.getByText('Upload denah melalui Device A')).toBeTruthy();
  });

  it('names an unnamed tenant "Lumaro" and shows the plain ground without a plan', () => {
    show(read({ rooms: [] }));
    expect(screen.getByTestId('directory-tenant-name').textContent).toBe('Lumaro');
    expect(screen.queryByTestId('directory-background')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Perbesar denah fullscreen' })).toBeNull();
  });

  // Each prefix breaks one part of the address rule: the host, the scheme, the path, or being
  // absolute. The same prefix serves the logo and the plan, so both are checked in one render.
  it.each([
    ['another host', 'https://elsewhere.example/uploads/'],
    ['plain http', 'http://orvane.example/uploads/'],
    ['a path outside the uploads', `${BACKEND}/api/`],
    ['a relative path', '/uploads/'],
  ])('loads no logo or plan from %s: the tenant name and the plain ground show', (_label, prefix) => {
    const floors = [{ id: 1, name: 'Lantai 1', mapUrl: `${prefix}l1.png` }];
    show(read({ ...site, floors, logoUrl: `${prefix}logo.png` }));
    expect(screen.queryByTestId('directory-logo')).toBeNull();
    expect(screen.getByTestId('directory-tenant-name').textContent).toBe('Menara Satu');
    expect(screen.queryByTestId('directory-background')).toBeNull();
    expect(screen.getByText('Upload denah melalui Device A')).toBeTruthy();
    // Covers an image under any other test id too: a refused address must not reach an `img`
    // element at all.
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows the logo from the backend upload area', () => {
    show(read({ ...site, logoUrl: `${BACKEND}/uploads/logo.png` }));
    expect(screen.getByTestId('directory-logo').getAttribute('src')).toBe(`${BACKEND}/uploads/logo.png`);
  });

  it('reports a tile tap with its room', () => {
    const onRoomTap = vi.fn<(room: Room) => void>();
    show({ onRoomTap });
    fireEvent.click(screen.getAllByTestId('directory-room')[0]!);
    // The first tile is Bromo, room 11, because occupied rooms lead; in the document it is the
    // second.
    expect(onRoomTap.mock.calls[0]![0].id).toBe(11);
  });

  // Neither `onFloorSelect` nor a held floor is given, so the directory moves its own floor. Bromo
  // is on the second floor, which has no plan, hence the upload hint.
  it('follows a tile tap to its floor when the home screen keeps no floor', () => {
    show();
    expect(screen.getByText('FIND YOUR DESTINATION · Lantai 1')).toBeTruthy();
    fireEvent.click(screen.getAllByTestId('directory-room')[0]!);
    expect(screen.getByText('FIND YOUR DESTINATION · Lantai 2')).toBeTruthy();
    expect(screen.getByText('Upload denah melalui Device A')).toBeTruthy();
  });

  it('shows the selected floor plan with its rooms and reports a map tap', () => {
    const onMapRoomTap = vi.fn<(room: Room) => void>();
    const onRoomTap = vi.fn();
    show({ onMapRoomTap, onRoomTap, selectedRoomId: 10 });
    expect(screen.getByTestId('directory-background').getAttribute('src')).toBe(PLAN);
    expect(screen.getByText('SENTUH MARKER · GESER / ZOOM PETA')).toBeTruthy();
    // Only Anggrek gets a marker: Cempaka is on this floor but has no coordinates, and Bromo is on
    // the other floor.
    expect(mapMarkers(screen.getByTestId('map-panel')).map((m) => m.roomId)).toEqual([10]);
    // 1280 × 800 view, aspect 1.6: the plan fills it; Anggrek lies at x 0.1–0.3, y 0.5–0.6.
    fireEvent.click(within(screen.getByTestId('map-panel')).getByTestId('floor-map'), {
      clientX: 250,
      clientY: 440,
    });
    // The click falls at 250 / 1280 ≈ 0.195 and 440 / 800 = 0.55, both inside Anggrek's zone. With
    // `onMapRoomTap` given, the tap goes there and not to `onRoomTap`.
    expect(onMapRoomTap.mock.calls.map(([room]) => room.name)).toEqual(['Anggrek']);
    expect(onRoomTap).not.toHaveBeenCalled();
  });

  it('reports a floor choice and follows the held floor', () => {
    const onFloorSelect = vi.fn();
    const { view, ...props } = show({ onFloorSelect });
    // The list opens on the mouse press, so a plain click event would not bring up its options.
    fireEvent.mouseDown(within(screen.getByTestId('floor-selector')).getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'Lantai 2' }));
    expect(onFloorSelect).toHaveBeenCalledWith(2);

    // The choice was only reported; the floor shown changes once the parent hands it back as
    // `heldFloorId`.
    view.rerender(<LumaroDirectory {...props} onFloorSelect={onFloorSelect} heldFloorId={2} />);
    expect(screen.getByText('FIND YOUR DESTINATION · Lantai 2')).toBeTruthy();
    expect(screen.getByText('Upload denah melalui Device A')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Perbesar denah fullscreen' })).toBeNull();
    // The rooms panel spans every floor.
    expect(tileNames()).toHaveLength(3);
  });

  it('keeps the full-screen plan of its moment and closes it on a room tap', () => {
    const onMapRoomTap = vi.fn<(room: Room) => void>();
    const { view, ...props } = show({ onMapRoomTap });
    fireEvent.click(screen.getByRole('button', { name: 'Perbesar denah fullscreen' }));
    const dialog = screen.getByTestId('full-screen-plan');
    expect(within(dialog).getByText('DENAH · Lantai 1')).toBeTruthy();
    // The marker's fill carries the status colour: this green for a free room, and the red checked
    // below for an occupied one.
    expect(mapMarkers(dialog)[0]?.fill).toContain('23, 228, 168');

    // Same room and zone, now occupied. The panel's map must follow the new document while the
    // open dialog keeps the status it was opened with.
    const busy = { ...site, rooms: [{ ...(site.rooms as object[])[0], busy: true }] };
    view.rerender(<LumaroDirectory {...props} onMapRoomTap={onMapRoomTap} {...read(busy)} />);
    expect(mapMarkers(screen.getByTestId('map-panel'))[0]?.fill).toContain('255, 116, 133');
    expect(mapMarkers(screen.getByTestId('full-screen-plan'))[0]?.fill).toContain('23, 228, 168');
    const shown = within(screen.getByTestId('full-screen-plan'));

    // The dialog's map has the same reported size as the panel, so the same point hits Anggrek;
    // the tap is reported and the dialog closes.
    fireEvent.click(shown.getByTestId('floor-map'), { clientX: 250, clientY: 440 });
    expect(onMapRoomTap.mock.calls.map(([room]) => room.name)).toEqual(['Anggrek']);
    expect(screen.queryByTestId('full-screen-plan')).toBeNull();
  });

  it('draws at the end of each refresh, with the same document or a new one, and not before', () => {
    // The header's clock shows the moment of the last drawing.
    const clock = () => screen.getByTestId('directory-clock').textContent;
    // Takes a local time at +07:00, so "09:31" here is what the clock shows after a redraw.
    const at = (hhmm: string) => vi.setSystemTime(new Date(`2025-03-04T${hhmm}:00+07:00`));
    const { view, ...props } = show();
    const draw = (change: Partial<LumaroDirectoryProps>) =>
      view.rerender(<LumaroDirectory {...props} {...change} />);
    at('09:31');
    // Equal props must not redraw: the time has moved on to 09:31, yet the clock stays at 09:30.
    draw({});
    expect(clock()).toBe('09:30');
    // A failed refresh that changes nothing else is a new build too.
    draw({ refreshesEnded: 1 });
    expect(clock()).toBe('09:31');
    at('09:32');
    const same = read(structuredClone(site));
    // An equal document, although a fresh clone, comes back as the same site object. The redraw
    // below is therefore owed to `refreshesEnded` alone.
    expect(same.site).toBe(props.site);
    draw({ ...same, refreshesEnded: 2 });
    expect(clock()).toBe('09:32');
  });

  it('draws again when any of its props changes, and only then', async () => {
    // What the frame loads on its own (the logo, the kept plan) is drawn when it arrives: let it.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const { view, ...props } = show();
    const draw = (next: LumaroDirectoryProps) => view.rerender(<LumaroDirectory {...next} />);
    const other = read({ ...site, tenantName: 'Menara Dua' });
    // The mapped type with `-?` requires an entry for every prop, the optional ones included, so a
    // prop added to the component fails the type check until it is listed here. Each value must
    // differ from the one `show` rendered.
    const changed: { [K in keyof LumaroDirectoryProps]-?: LumaroDirectoryProps[K] } = {
      site: other.site,
      lists: other.lists,
      offline: true,
      statusFilter: 'FREE',
      heldFloorId: 2,
      selectedRoomId: 10,
      refreshesEnded: 1,
      isDeviceC: true,
      backendBaseUrl: `${BACKEND}/lain`,
      bindingId: 4,
      onTenantTap: vi.fn(),
      onRoomTap: vi.fn(),
      onMapRoomTap: vi.fn(),
      onStatusFilter: vi.fn(),
      onFloorSelect: vi.fn(),
    };
    // Each turn goes back to the starting props, lets them settle, then passes equal props in a
    // new object, which must build nothing. Only then does one prop change, and the count is read
    // at once so that nothing loaded later can raise it.
    for (const key of Object.keys(changed) as (keyof LumaroDirectoryProps)[]) {
      draw(props);
      await settle();
      const before = frames.count;
      draw({ ...props });
      await settle();
      expect(frames.count, 'the same props again').toBe(before);
      draw({ ...props, [key]: changed[key] });
      expect(frames.count, key).toBeGreaterThan(before);
    }
  });

  // Covers fields the tiles show, fields only the map uses and one that no screen reads: a change
  // to any field of a room must reach the frame.
  it.each([
    ['name', 'Dahlia'],
    ['floorId', 2],
    ['busy', true],
    ['hasReservation', true],
    ['maskColor', 'yellow'],
    ['x', 0.4],
    ['zoneShape', 'circle'],
    ['capacity', 12],
    ['statusLabel', 'Dipakai'],
    ['extra', 'a field no screen reads yet'],
  ])("draws again when the room's field %s changes", (field, value) => {
    const { view, ...props } = show();
    const next = structuredClone(site) as { rooms: Record<string, unknown>[] };
    next.rooms[0]![field] = value;
    const reading = read(next);
    // The changed room is a new object while its neighbour is kept, which is how an unchanged tile
    // can be told apart from a changed one.
    expect(reading.site.rooms[0]).not.toBe(props.site.rooms[0]);
    expect(reading.site.rooms[1]).toBe(props.site.rooms[1]);
    const before = frames.count;
    // `refreshesEnded` stays the same, so the new reading alone must cause the build.
    view.rerender(<LumaroDirectory {...props} {...reading} />);
    expect(frames.count).toBeGreaterThan(before);
  });

  it('keeps the other tiles as they are when a room ahead of them changes its status', () => {
    const { view, ...props } = show();
    // Maps each tile's text to its DOM node, so that nodes can be compared across renders wherever
    // they have moved.
    const tiles = () => new Map(screen.getAllByTestId('directory-room').map((t) => [t.textContent, t]));
    const before = tiles();
    const rooms = structuredClone(site.rooms) as Record<string, unknown>[];
    rooms[2]!.busy = true; // Cempaka, on "Lantai 1", moves ahead of Bromo
    const next = { ...site, rooms };
    view.rerender(<LumaroDirectory {...props} {...read(next)} refreshesEnded={1} />);
    // Cempaka is both reserved and occupied now, and occupied wins. It precedes Bromo despite the
    // alphabet because its floor comes first.
    expect(tileNames()).toEqual(['CempakaLantai 1TERPAKAI', 'BromoLantai 2TERPAKAI', 'AnggrekLantai 1FREE']);
    const after = tiles();
    for (const name of ['BromoLantai 2TERPAKAI', 'AnggrekLantai 1FREE']) {
      // The same node means the tile was moved and not made again. Cempaka is left out, since its
      // own text changed.
      expect(after.get(name)).toBe(before.get(name));
    }
    // A tap after the move must still name Bromo; a handler tied to the old position would report
    // another room.
    fireEvent.click(after.get('BromoLantai 2TERPAKAI')!);
    expect(props.onRoomTap).toHaveBeenCalledWith(expect.objectContaining({ id: 11 }));
  });

  it('draws a long room list a screenful at a time, in order, and taps the room drawn', () => {
    // The padded numbers make the order by name equal the order of the ids, so the tile at index 5
    // must be room 1005.
    const many = Array.from({ length: 400 }, (_, i) => ({
      id: 1000 + i,
      name: `Ruang ${String(i).padStart(3, '0')}`,
      floorId: 1,
    }));
    const { onRoomTap } = show(read({ ...site, rooms: many }));
    const grid = screen.getByTestId('room-grid');
    expect(grid.dataset.virtual).toBe('true');
    const names = tileNames();
    expect(names.length).toBeGreaterThan(8);
    // Far fewer tiles than the 400 rooms exist in the DOM, while the header below still counts
    // them all.
    expect(names.length).toBeLessThan(100);
    expect(names.slice(0, 3).map((n) => n?.slice(0, 9))).toEqual(['Ruang 000', 'Ruang 001', 'Ruang 002']);
    expect(screen.getByText('400 RUANG')).toBeTruthy();
    fireEvent.click(screen.getAllByTestId('directory-room')[5]!);
    expect(onRoomTap).toHaveBeenCalledWith(expect.objectContaining({ id: 1005, name: 'Ruang 005' }));
  });

  it('draws a shown tile again when its room changes in a long list, and only that tile', () => {
    const rooms: Record<string, unknown>[] = Array.from({ length: 400 }, (_, i) => ({
      id: 1000 + i,
      name: `Ruang ${String(i).padStart(3, '0')}`,
      floorId: 1,
    }));
    const doc = { ...site, rooms };
    const { view, ...props } = show(read(doc));
    const tiles = () => new Map(screen.getAllByTestId('directory-room').map((t) => [t.textContent, t]));
    const before = tiles();
    const next = structuredClone(doc);
    // Room 005 becomes the only occupied one and jumps to the front, pushing 000 to 004 one place
    // down.
    next.rooms[5]!.busy = true;
    view.rerender(<LumaroDirectory {...props} {...read(next)} refreshesEnded={1} />);
    expect(tileNames().slice(0, 3)).toEqual([
      'Ruang 005Lantai 1TERPAKAI',
      'Ruang 000Lantai 1FREE',
      'Ruang 001Lantai 1FREE',
    ]);
    // Room 001 moved from the second place to the third but kept its node, so tiles follow their
    // room and not their position in the window.
    expect(tiles().get('Ruang 001Lantai 1FREE')).toBe(before.get('Ruang 001Lantai 1FREE'));
    // A change to a room out of view leaves the grid as it was.
    const later = structuredClone(next);
    // Still free and still last in order under its new name, so the renamed room stays outside the
    // drawn part.
    later.rooms[399]!.name = 'Ruang akhir';
    const shown = tileNames();
    view.rerender(<LumaroDirectory {...props} {...read(later)} refreshesEnded={2} />);
    expect(tileNames()).toEqual(shown);
  });

  it('lets a keyboard reach both scrolling lists', () => {
    show();
    for (const label of [ROOMS_REGION_LABEL, AGENDA_REGION_LABEL]) {
      const region = screen.getByRole('region', { name: label });
      // A scrolling region is not a tab stop in every browser by itself; a tab index of 0 lets the
      // arrow keys reach the list.
      expect(region.tabIndex).toBe(0);
    }
  });
});

describe('LumaroDirectory on screens of every size', () => {
  // Sizes are the base sizes times the scale: at 1.5 the header is 78 × 1.5 = 117 pixels and a
  // tile 92 × 1.5 = 138. Scales are strings because they are read from a data attribute and a
  // style property.
  it.each([
    // width, height, scale, header height, tile height
    [1024, 600, '1', '78px', '92px'],
    [1920, 1200, '1.5', '117px', '138px'],
  ])(
    'draws %i × %i at scale %s: the header and the tiles grow with it',
    (width, height, scale, header, tile) => {
      size = { width, height };
      show();
      const frame = screen.getByTestId('directory');
      expect(frame.dataset.scale).toBe(scale);
      expect(frame.style.getPropertyValue('--lumaro-dir-scale')).toBe(scale);
      expect(screen.getByTestId('directory-header').style.height).toBe(header);
      expect(screen.getAllByTestId('directory-room')[0]!.style.height).toBe(tile);
    },
  );

  it('shows that a list goes on below while its end is out of view, and not once it is reached', () => {
    // jsdom has no `IntersectionObserver`. The stub keeps the callback of each observed element,
    // so the test decides when an end mark is in view. It must be in place before `show`, as the
    // observers are made while rendering.
    const watched = new Map<Element, (entries: { isIntersecting: boolean }[]) => void>();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
        observe(el: Element) {
          watched.set(el, this.report);
        }
        disconnect() {}
      },
    );
    try {
      show();
      // Both lists have an end mark under watch; the agenda's is the one inside the agenda region.
      const agendaEnd = [...watched.keys()].find((el) =>
        screen.getByRole('region', { name: AGENDA_REGION_LABEL }).contains(el),
      )!;
      expect(agendaEnd).toBeTruthy();
      // Nothing has been reported yet, and until then no cue is shown.
      expect(screen.queryByTestId('agenda-scroll-cue')).toBeNull();
      // The callback is called from outside React, so `act` is needed for its state change to be
      // drawn before the next check.
      act(() => watched.get(agendaEnd)!([{ isIntersecting: false }]));
      expect(screen.getByTestId('agenda-scroll-cue')).toBeTruthy();
      // The rooms' list has its own mark and its own cue.
      expect(screen.queryByTestId('rooms-scroll-cue')).toBeNull();
      act(() => watched.get(agendaEnd)!([{ isIntersecting: true }]));
      expect(screen.queryByTestId('agenda-scroll-cue')).toBeNull();
      // One mark per list, and the redraws in between put no new element under watch; `disconnect`
      // does nothing here, so an extra one would still be counted.
      expect(watched.size).toBe(2);
    } finally {
      // In `finally`, so that a failed check does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
