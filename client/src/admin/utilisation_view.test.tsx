/*
 * Renders the utilisation panel with a canned answer and reads back what a user would see: the
 * numbers in the table, the labels in both charts and the rows drawn for a large site. The panel
 * loads its figures after mounting, so each test waits for the table with `findByRole` before it
 * looks at anything else.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Scrolled, fakeListLayout } from '../../test/scrolled_layout';
import type { ReactNode } from 'react';
import { HostProvider } from '../app/host_context';
import { MemoryHost } from '../host/memory';
import UtilisationPanel from './utilisation_view';

// The panel's export saves through the host.
const wrapper = ({ children }: { children: ReactNode }) => (
  <HostProvider host={new MemoryHost()}>{children}</HostProvider>
);

afterEach(cleanup);

it('writes the figures in Indonesian: decimal commas, "." between thousands', async () => {
  // Serves as the totals and, with other booked hours, as the room's figures, so the two rows can
  // be told apart by that cell.
  const figures = { bookedHours: 1234.5, occupancy: 0.125, bookings: 1520, noShows: 3, noShowShare: 0.02 };
  const api = {
    get: async () => ({
      days: 7,
      rooms: [{ roomId: 1, roomName: 'Ruang Toba', ...figures, bookedHours: 12.25 }],
      totals: figures,
      hourOfDay: [],
      busiestHours: [{ weekday: 2, hour: 9, bookedHours: 2.5 }],
    }),
  };
  render(<UtilisationPanel api={api} />, { wrapper });
  const table = await screen.findByRole('table', { name: 'Pemakaian Ruangan' });
  const cells = (name: RegExp) =>
    within(within(table).getByRole('row', { name }))
      .getAllByRole('cell')
      .map((c) => c.textContent);
  // The table rounds shares to whole percents: 0.125 is written as "13%", where the room chart
  // would keep 12.5.
  expect(cells(/Ruang Toba/)).toEqual(['Ruang Toba', '12,25', '13%', '1.520', '2%']);
  expect(cells(/Semua ruangan/)).toEqual(['Semua ruangan', '1.234,5', '13%', '1.520', '2%']);
  expect(screen.getByText(/Selasa 09:00–10:00/).textContent).toBe('Selasa 09:00–10:00 · 2,5 jam');
});

it('labels every room of the chart and writes whole hours on the hour axis of a quiet week', async () => {
  const figures = { bookedHours: 0.01, occupancy: 0.001, bookings: 1, noShows: 0, noShowShare: 0 };
  const rooms = Array.from({ length: 12 }, (_, i) => ({
    roomId: i + 1,
    roomName: `Ruang ${i + 1}`,
    ...figures,
  }));
  // Just two hours hold anything, both far below one hour. The axis therefore ends at 1, and the
  // ticks in between are fractions that must get no label.
  const hourOfDay = Array.from({ length: 24 }, (_, h) => (h === 9 ? 0.01 : h === 10 ? 0.005 : 0));
  const api = { get: async () => ({ days: 7, rooms, totals: figures, hourOfDay, busiestHours: [] }) };
  render(<UtilisationPanel api={api} />, { wrapper });
  await screen.findByRole('table', { name: 'Pemakaian Ruangan' });
  const texts = (id: string) =>
    [...screen.getByTestId(id).querySelectorAll('text')].map((t) => t.textContent);
  // Compared as sets, so order and repeats do not count, but a missing name or any other text in
  // the room chart fails.
  expect(new Set(texts('utilisation-room-chart'))).toEqual(new Set(rooms.map((r) => r.roomName)));
  const hourTicks = texts('utilisation-hour-chart').filter((t) => t !== '');
  // `every` is true for an empty list, so without this check an axis with no labels at all would
  // pass.
  expect(hourTicks.length).toBeGreaterThan(0);
  expect(hourTicks.every((t) => /^\d+$/.test(t ?? ''))).toBe(true);
});

it('of a large site draws the rooms in view of the screen and still counts every row', async () => {
  // Has to be in place before the panel is rendered. The `finally` below undoes it even when a
  // check fails, so that later tests do not run with the fake sizes.
  const restore = fakeListLayout(800, 33);
  try {
    const figures = { bookedHours: 2, occupancy: 0.1, bookings: 1, noShows: 0, noShowShare: 0 };
    const rooms = Array.from({ length: 2000 }, (_, i) => ({
      roomId: i + 1,
      roomName: `Ruang ${i + 1}`,
      ...figures,
    }));
    const api = { get: async () => ({ days: 7, rooms, totals: figures, hourOfDay: [], busiestHours: [] }) };
    render(
      <Scrolled height={800}>
        <UtilisationPanel api={api} />
      </Scrolled>,
      { wrapper },
    );
    const table = await screen.findByRole('table', { name: 'Pemakaian Ruangan' });
    // The 2000 rooms plus the header row and the row of totals. Assistive technology takes the
    // size of the table from this, as most rows are not in the document.
    expect(table.getAttribute('aria-rowcount')).toBe('2002');
    const rows = within(table).getAllByRole('row');
    expect(rows.length).toBeLessThan(100);
    // Row 0 is the header, so the first room is at 1.
    expect(within(rows[1]!).getAllByRole('cell')[0]!.textContent).toBe('Ruang 1');
    // The totals stay the last row drawn, and keep their place in the full count although the rows
    // before them are left out.
    expect(rows.at(-1)!.getAttribute('aria-rowindex')).toBe('2002');
  } finally {
    restore();
  }
});
