import type { ReactNode } from 'react';
import { format, isValid, parseISO } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import { zoneCss } from '../maps/floor_geometry';
import { OtherRoomsOffer } from './other_rooms_offer';
import type { OfferedRoom } from '../home/free_rooms';

/** What the details dialog shows of a room; the caller reads it from the room record. */
export interface RoomDetails {
  readonly name?: unknown;
  readonly capacity?: unknown;
  readonly event?: unknown;
  readonly attendees?: unknown;
  readonly bookingStart?: unknown;
  readonly bookingEnd?: unknown;
  readonly next?: unknown;
  /** The room status text and colour (ARGB number or CSS text) of the room status rule. */
  readonly statusText: string;
  readonly statusColor: number | string;
}

/** The dialog stack: shows what `render` draws inside a dialog, resolves when it is closed. */
export interface DialogShower {
  showDialog<T>(render: (close: (answer?: T) => void) => ReactNode): Promise<T | undefined>;
}

/** A value as text; absent gives the empty text. */
function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? '';
}

const orDash = (value: unknown) => asText(value) || '-';

/** A booking time as local "dd MMM yyyy, HH:mm"; "-" for none; a text that does not parse as received. */
export function timeText(value: unknown): string {
  const text = asText(value);
  if (text === '') return '-';
  const date = parseISO(text);
  return isValid(date) ? format(date, 'dd MMM yyyy, HH:mm') : text;
}

/** The lines of the details dialog, with the gap above each in logical pixels. */
export function roomDetailLines(room: RoomDetails): { text: string; gap: number; status?: boolean }[] {
  const lines: { text: string; gap: number; status?: boolean }[] = [
    { text: room.statusText, gap: 0, status: true },
    { text: `Kapasitas: ${orDash(room.capacity)} orang`, gap: 10 },
  ];
  const event = asText(room.event);
  if (event !== '') {
    lines.push(
      { text: `Acara: ${event}`, gap: 8 },
      { text: `Peserta: ${orDash(room.attendees)} orang`, gap: 0 },
      { text: `Mulai: ${timeText(room.bookingStart)}`, gap: 0 },
      { text: `Selesai: ${timeText(room.bookingEnd)}`, gap: 0 },
    );
  }
  const next = asText(room.next);
  if (next !== '') lines.push({ text: `Berikutnya: ${next}`, gap: 8 });
  return lines;
}

/**
 * Shows the room's details and completes when the dialog is closed. Does nothing when the calling
 * screen is no longer shown. For a taken room, `offer` lists the rooms free now; the answer is the
 * one tapped, if any.
 */
export async function showRoomMaskDetails(
  ui: DialogShower,
  room: RoomDetails,
  isShown: () => boolean = () => true,
  offer: readonly OfferedRoom[] | null = null,
  /** More actions before "Tutup" (a display's door actions); `close` closes the dialog. */
  actions?: (close: () => void) => ReactNode,
): Promise<OfferedRoom | undefined> {
  if (!isShown()) return undefined;
  const copy: RoomDetails = { ...room };
  const name = asText(copy.name) || 'Ruangan';
  const colour = zoneCss(copy.statusColor);
  return ui.showDialog<OfferedRoom>((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '9px' }}>
        <MeetingRoomOutlinedIcon sx={{ color: colour }} />
        <span>{name}</span>
      </DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 440, textAlign: 'left' }}>
          {roomDetailLines(copy).map((line, i) => (
            <Typography
              key={i}
              variant="body2"
              sx={{ mt: `${line.gap}px`, ...(line.status ? { color: colour, fontWeight: 700 } : {}) }}
            >
              {line.text}
            </Typography>
          ))}
          {offer !== null && (
            <Box sx={{ mt: 2 }}>
              <OtherRoomsOffer offered={offer} onChoose={(chosen) => close(chosen)} />
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {actions?.(() => close())}
        <Button variant="contained" onClick={() => close()}>
          Tutup
        </Button>
      </DialogActions>
    </>
  ));
}
