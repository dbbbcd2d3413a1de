/*
 * Renders the floor-plan studio and the rooms section against a mocked API and an in-memory host,
 * drives them by clicks and typed input, then checks the requests sent and the text shown. `mount`
 * builds the props, the dialog stack and the spies. Its `refresh` and `holdFloor` are spies that
 * load and move nothing, so a section sees new data or another held floor only when a test passes
 * it through `rerender`. The last group adds a faked list layout and a scroll container, to check
 * that a large site draws just part of its rows.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostWrapper } from '../../test/host_wrapper';
import { Scrolled, fakeListLayout } from '../../test/scrolled_layout';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import { ApiException } from '../backend/api_exception';
import { MemoryHost } from '../host/memory';
import type { JsonObject } from '../backend/response';
import { FloorPlanStudio, RoomsAdministration } from './site_setup';
import type { SiteSetupProps } from './site_setup';

let host: MemoryHost;
beforeEach(() => {
  host = new MemoryHost();
});
// The queries search the whole document, so a section or dialog left mounted by one test would be
// found by the next.
afterEach(cleanup);

/**
 * One room per floor, so each floor line counts "1 ruangan". The empty `mapUrl` of the second
 * floor gives the state without a plan, and `busy` on the first room makes it the one in use
 * although there are no bookings.
 */
const SITE = {
  floors: [
    { id: 1, name: 'Lantai Dasar', mapUrl: '/uploads/dasar.png' },
    { id: 2, name: 'Mezanin', mapUrl: '' },
  ],
  rooms: [
    { id: 10, name: 'Melati', capacity: 8, floorId: 1, busy: true },
    { id: 11, name: 'Anggrek', capacity: 4, floorId: 2 },
  ],
};

/**
 * The outlet sits beside the section under the same `ui`, so a dialog the section opens lands in
 * the document where the queries can find it. Overrides are spread last and win over the defaults.
 */
function mount(Section: typeof FloorPlanStudio, overrides: Partial<SiteSetupProps> = {}) {
  const ui = new UiStack();
  const api = {
    get: vi.fn(async (_path: string): Promise<JsonObject> => ({})),
    post: vi.fn(async (_path: string, _body: JsonObject): Promise<JsonObject> => ({ id: 3 })),
    put: vi.fn(async (_path: string, _body: JsonObject): Promise<JsonObject> => ({})),
    delete: vi.fn(async (_path: string): Promise<JsonObject> => ({})),
    upload: vi.fn(async (): Promise<JsonObject> => ({})),
  };
  const refresh = vi.fn(async () => {});
  const holdFloor = vi.fn();
  const props: SiteSetupProps = {
    api,
    host,
    document: SITE,
    bookings: [],
    heldFloorId: null,
    refresh,
    holdFloor,
    ...overrides,
  };
  const view = render(
    <UiProvider ui={ui}>
      <Section {...props} />
      <UiOutlet />
    </UiProvider>,
    { wrapper: hostWrapper(host) },
  );
  // Starts from the props of the first render plus `more`; changes given to an earlier `rerender`
  // are not carried over. `ui` and `Section` stay the same, so React updates the mounted section
  // instead of building a new one.
  const rerender = (more: Partial<SiteSetupProps>) =>
    view.rerender(
      <UiProvider ui={ui}>
        <Section {...props} {...more} />
        <UiOutlet />
      </UiProvider>,
    );
  return { api, refresh, holdFloor, rerender, ui };
}

/**
 * `hidden: true` also finds buttons outside the accessibility tree, as those behind a modal dialog
 * can be. The query throws unless exactly one button has the name.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name, hidden: true });
const dialog = () => screen.getByRole('dialog');

describe('the floor-plan studio', { timeout: 20_000 }, () => {
  it('shows the selected floor with its plan and uploads a plan to the floor selected', async () => {
    host.pickedImage = new File(['png'], 'plan.png');
    const { api, refresh, rerender } = mount(FloorPlanStudio);
    expect(screen.getByText('Floor Plan Studio')).toBeTruthy();
    // No floor is held here, so the first one of the list is shown, with the one room whose
    // `floorId` is 1.
    expect(screen.getByTestId('floor-line').textContent).toBe('Lantai: Lantai Dasar · 1 ruangan');
    expect(screen.getByTestId('studio-plan')).toBeTruthy();
    expect(button('Editor Masking').disabled).toBe(false);

    // Plays the part of the home screen, which would pass the newly held floor down.
    rerender({ heldFloorId: 2 });
    expect(screen.getByTestId('floor-line').textContent).toBe('Lantai: Mezanin · 1 ruangan');
    expect(
      screen.getByText('Belum ada denah untuk lantai ini. Upload JPG/PNG terlebih dahulu.'),
    ).toBeTruthy();
    expect(button('Editor Masking').disabled).toBe(true);
    fireEvent.click(button('Upload Denah'));
    // The refresh comes after the upload, so once it has been called the request can be checked
    // without another wait.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(api.upload).toHaveBeenCalledWith('/api/assets?type=map&floorId=2', host.pickedImage);
  });

  it('on a site without floors uploads to floor 0 under "Lantai 1" and keeps the editor shut', async () => {
    host.pickedImage = new File(['png'], 'plan.png');
    // This document has a plan for the site but neither floors nor rooms: the plan alone does not
    // enable the editor.
    const { api } = mount(FloorPlanStudio, { document: { mapUrl: '/uploads/site.png' } });
    expect(screen.getByTestId('floor-line').textContent).toBe('Lantai: Lantai 1 · 0 ruangan');
    expect(
      screen.getByText('Tambah ruangan untuk lantai ini melalui menu Ruang sebelum melakukan masking.'),
    ).toBeTruthy();
    expect(button('Editor Masking').disabled).toBe(true);
    fireEvent.click(button('Upload Denah'));
    await waitFor(() =>
      expect(api.upload).toHaveBeenCalledWith('/api/assets?type=map&floorId=0', host.pickedImage),
    );
  });

  it('sends and shows nothing when the pick is cancelled, and shows a refusal of the server', async () => {
    host.pickedImage = null;
    const { api, ui } = mount(FloorPlanStudio);
    // The spy still calls the real `showMessage`; it only records the calls.
    const shown = vi.spyOn(ui, 'showMessage');
    fireEvent.click(button('Upload Denah'));
    // That nothing was sent can only be judged once the pick has settled, so the test first waits
    // for an enabled button.
    await waitFor(() => expect(button('Upload Denah').disabled).toBe(false));
    expect(api.upload).not.toHaveBeenCalled();
    expect(shown).not.toHaveBeenCalled();

    host.pickedImage = new File(['text'], 'catatan.txt');
    // Only the next upload is refused. The exception's own message must reach the user unchanged,
    // as the first argument of `showMessage`.
    api.upload.mockRejectedValueOnce(new ApiException('Berkas harus gambar PNG atau JPEG.', 415));
    fireEvent.click(button('Upload Denah'));
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(shown.mock.calls[0]![0]).toBe('Berkas harus gambar PNG atau JPEG.');
  });

  it('adds a floor prefilled with the next number and selects it', async () => {
    const { api, holdFloor, refresh } = mount(FloorPlanStudio);
    fireEvent.click(button('Tambah Lantai'));
    const field = within(dialog()).getByLabelText<HTMLInputElement>('Nama lantai');
    // The site has two floors, so the suggested name carries the number 3.
    expect(field.value).toBe('Lantai 3');
    // The spaces around the name must be gone in the request: "  Basement " is posted as
    // "Basement".
    fireEvent.change(field, { target: { value: '  Basement ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Tambah' }));
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(api.post).toHaveBeenCalledWith('/api/floors', { name: 'Basement' });
    // Matches the `id` that the mocked `post` answers with, so the new floor becomes the selected
    // one.
    expect(holdFloor).toHaveBeenCalledWith(3);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('the rooms section', { timeout: 20_000 }, () => {
  it('lists rooms with floor, seats and status under the four figures', () => {
    mount(RoomsAdministration);
    // A tile's text is its figure followed directly by its label, hence "2Total Spaces" without a
    // space.
    const tiles = screen.getAllByTestId('summary-tile').map((t) => t.textContent);
    expect(tiles).toEqual(['2Total Spaces', '1In Use', '1Available', '0Pending']);
    const rows = screen.getAllByTestId('room-row').map((r) => r.textContent);
    expect(rows[0]).toContain('Lantai Dasar  ·  8 seats');
    expect(rows[1]).toContain('Mezanin  ·  4 seats');
    expect(rows[1]).toContain('Available');
  });

  // Finds the filter by the text it shows while no floor is chosen, so it can be used once per
  // mount: after a choice the text differs and `find` returns undefined.
  const chooseFloor = (name: string) => {
    fireEvent.mouseDown(screen.getAllByRole('combobox').find((c) => c.textContent === 'Semua lantai')!);
    fireEvent.click(screen.getByRole('option', { name }));
  };

  it('keeps the add dialog open with its input when the capacity has letters, then saves', async () => {
    // The floor the Denah shows is not the one a new room starts on: the one chosen here is.
    const { api, ui } = mount(RoomsAdministration, { heldFloorId: 1 });
    const shown = vi.spyOn(ui, 'showMessage');
    chooseFloor('Mezanin');
    fireEvent.click(button('Tambah Ruangan'));
    const d = dialog();
    expect(within(d).getByLabelText<HTMLInputElement>('Kapasitas').value).toBe('8');
    fireEvent.change(within(d).getByLabelText('Nama ruangan'), { target: { value: 'Kenanga' } });
    // A digit one followed by the letter O. A lenient parse such as `parseInt` would read it as 1
    // and save a room with one seat.
    fireEvent.change(within(d).getByLabelText('Kapasitas'), { target: { value: '1O' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(shown.mock.calls[0]![0]).toContain('Kapasitas harus');
    expect(api.post).not.toHaveBeenCalled();
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Nama ruangan').value).toBe('Kenanga');

    fireEvent.change(within(dialog()).getByLabelText('Kapasitas'), { target: { value: '10' } });
    // The async `act` lets the promises started by the click settle, with their state updates,
    // before the checks go on.
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Simpan' }));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.post).toHaveBeenCalledWith('/api/rooms', { name: 'Kenanga', capacity: 10, floorId: 2 });
  });

  it('edits a room from its own values and deactivates only after "Ya"', async () => {
    const { api, refresh } = mount(RoomsAdministration);
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit ruangan' })[1]!);
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Nama ruangan').value).toBe('Anggrek');
    // Saved without a change, so the request shows what the dialog was filled with: 4 seats from
    // the room itself, not the 8 a new room starts with.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Simpan' }));
    await waitFor(() =>
      expect(api.put).toHaveBeenCalledWith('/api/rooms/11', { name: 'Anggrek', capacity: 4, floorId: 2 }),
    );
    // `dialog()` accepts exactly one dialog, so the edit dialog must be gone before the
    // confirmation is opened.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getAllByRole('button', { name: 'Nonaktifkan' })[0]!);
    expect(
      within(dialog()).getByText(/^Nonaktifkan Melati\? Booking ruangan ini yang belum berakhir/),
    ).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Ya' }));
    await waitFor(() => expect(api.delete).toHaveBeenCalledWith('/api/rooms/10'));
    // One refresh for the saved edit and one for the deactivation.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
  });
});

describe('the rooms section of a large site', { timeout: 20_000 }, () => {
  const shown = 800;
  // Does nothing until the layout is faked, so `afterEach` has something to call even if
  // `beforeEach` fails.
  let restore = () => {};
  beforeEach(() => {
    // Test DOMs such as jsdom do no layout, so a list that draws by measured height needs fake
    // sizes. The returned function undoes the fake and has to run after each test.
    restore = fakeListLayout(shown, 92);
  });
  afterEach(() => restore());

  // Even places go to floor 1 and odd ones to floor 2, and a room's id is its place plus 100. The
  // padded number makes the order by name equal to the order by place.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: 100 + i,
      name: `Ruang ${String(i).padStart(4, '0')}`,
      capacity: 6,
      floorId: 1 + (i % 2),
    }));

  // The inline component is created once per mount and `rerender` uses that same one. A new
  // function for each render would be a new component type to React, which would then rebuild the
  // rows.
  const mountScrolled = (document: { floors: unknown[]; rooms: unknown[] }) =>
    mount(
      (props: SiteSetupProps) => (
        <Scrolled height={shown}>
          <RoomsAdministration {...props} />
        </Scrolled>
      ),
      { document },
    );

  const rowNames = () =>
    screen.getAllByTestId('room-row').map((r) => r.querySelector('p')?.textContent ?? '');

  it('draws the rows in view, in order, and acts on the room drawn', async () => {
    const { api } = mountScrolled({ ...SITE, rooms: many(5000) });
    const names = rowNames();
    // The lower bound shows that the faked layout gives the list a height, the upper one that the
    // 5000 rows are not all drawn.
    expect(names.length).toBeGreaterThan(5);
    expect(names.length).toBeLessThan(40);
    // Grouped by floor: the rooms of "Lantai Dasar" (every second one) come first.
    expect(names.slice(0, 2)).toEqual(['Ruang 0000', 'Ruang 0002']);
    expect(screen.getAllByTestId('summary-tile')[0]!.textContent).toBe('5000Total Spaces');
    // The fourth row drawn: floor 1 holds the places 0, 2, 4, 6, so this is "Ruang 0006" with id
    // 106.
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit ruangan' })[3]!);
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Nama ruangan').value).toBe('Ruang 0006');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Simpan' }));
    await waitFor(() =>
      expect(api.put).toHaveBeenCalledWith('/api/rooms/106', { name: 'Ruang 0006', capacity: 6, floorId: 1 }),
    );
  });

  it('keeps each row where it is when a room changes, and shows the change', () => {
    const rooms = many(400);
    const { rerender } = mountScrolled({ ...SITE, rooms });
    const before = screen.getAllByTestId('room-row');
    // The clone gives each room a new object, as a freshly read document would, so rows cannot be
    // matched by object identity.
    const next = structuredClone(rooms) as Record<string, unknown>[];
    // Place 2 is the second row drawn, since place 1 belongs to the other floor. The new name
    // would sort after the numbered ones, yet the row has to stay second.
    next[2]!.name = 'Ruang baru';
    rerender({ document: { ...SITE, rooms: next } });
    const after = screen.getAllByTestId('room-row');
    expect(rowNames().slice(0, 3)).toEqual(['Ruang 0000', 'Ruang baru', 'Ruang 0004']);
    // Each row is the same element; only the changed one has new text in it.
    expect(after).toEqual(before);
    // `toBe` asks for the very same node, where `toEqual` accepts one of equal content.
    expect(after[0]!.querySelector('p')).toBe(before[0]!.querySelector('p'));
  });

  it('finds rooms by name among thousands and lists them under their floor', () => {
    mountScrolled({ ...SITE, rooms: many(5000) });
    // Typed in lower case although the name has a capital. Place 4999 is odd, so the single match
    // is listed under "Mezanin", whose heading counts the matches only.
    fireEvent.change(screen.getByLabelText('Cari ruangan'), { target: { value: 'ruang 4999' } });
    expect(rowNames()).toEqual(['Ruang 4999']);
    expect(screen.getAllByTestId('floor-group').map((g) => g.textContent)).toEqual(['Mezanin · 1 ruangan']);
  });
});
