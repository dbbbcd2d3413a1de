import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { roomDetailLines, showRoomMaskDetails, timeText } from './room_details';
import type { DialogShower, RoomDetails } from './room_details';

afterEach(cleanup);

describe('timeText', () => {
  it.each([
    ['2026-03-05T09:30:00Z', '05 Mar 2026, 16:30'],
    ['2026-03-05 09:30:00', '05 Mar 2026, 09:30'],
    ['2026-03-05T09:30:00+07:00', '05 Mar 2026, 09:30'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    ['besok pagi', 'besok pagi'],
  ])('%s shows as %s', (value, want) => {
    // The wanted texts hold only where the local zone is UTC+7: 09:30Z becomes 16:30, while a text
    // without a zone is taken as local and keeps its 09:30.
    expect(timeText(value)).toBe(want);
  });
});

describe('roomDetailLines', () => {
  const free: RoomDetails = { statusText: 'TERSEDIA', statusColor: 0xff17e4a8 };

  it('shows the status and a dash for a missing capacity, nothing of a booking', () => {
    expect(roomDetailLines(free).map((l) => l.text)).toEqual(['TERSEDIA', 'Kapasitas: - orang']);
  });

  it('adds the booking lines when there is an event, and the next booking', () => {
    const lines = roomDetailLines({
      ...free,
      statusText: 'TERJADWAL',
      capacity: 12,
      event: 'Rapat Tim',
      bookingStart: '2026-03-05T09:30:00Z',
      next: '14:00 Review',
    });
    expect(lines.map((l) => [l.text, l.gap])).toEqual([
      ['TERJADWAL', 0],
      ['Kapasitas: 12 orang', 10],
      ['Acara: Rapat Tim', 8],
      ['Peserta: - orang', 0],
      ['Mulai: 05 Mar 2026, 16:30', 0],
      ['Selesai: -', 0],
      ['Berikutnya: 14:00 Review', 8],
    ]);
  });
});

/** A dialog stack that renders the one dialog and resolves when it closes. */
function dialogStack(): DialogShower {
  return {
    showDialog<T>(draw: (close: (answer?: T) => void) => ReactNode) {
      return new Promise<T | undefined>((resolve) => {
        // The dialog is unmounted before the promise resolves, so whoever awaits it finds the page
        // already empty. `view` is assigned by the time a button can call this.
        const view = render(<div role="dialog">{draw((answer) => (view.unmount(), resolve(answer)))}</div>);
      });
    },
  };
}

describe('showRoomMaskDetails', () => {
  it('shows the name, or "Ruangan", and completes on "Tutup"', async () => {
    // Not awaited here, because the promise settles only after the click below.
    const done = showRoomMaskDetails(dialogStack(), {
      name: null,
      statusText: 'TERSEDIA',
      statusColor: 0xff17e4a8,
    });
    expect(await screen.findByText('Ruangan')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows nothing when the calling screen is gone', async () => {
    await showRoomMaskDetails(
      dialogStack(),
      { name: 'A', statusText: 'x', statusColor: '#fff' },
      () => false,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
