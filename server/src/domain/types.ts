// The site's records as the domain rules see them. Times are epoch milliseconds.
import type { BookingStatus } from '../../../common/booking_status';

export type { BookingStatus } from '../../../common/booking_status';

/** Who made the booking: the administrator's tablet, a visitor display, or the room's calendar. */
export type BookingSource = 'A' | 'C' | 'calendar';

export type ZoneShape = 'rect' | 'circle';

/** A room's area on its floor plan: top-left corner, width and height as fractions of the whole image. */
export interface Zone {
  x: number;
  y: number;
  w: number;
  h: number;
  shape: ZoneShape;
}

export interface FloorRow {
  id: number;
  name: string;
  sortOrder: number;
  /** Server-relative address of the plan image, such as "/uploads/3f9c.png"; null without a plan. */
  mapPath: string | null;
}

export interface RoomRow {
  id: number;
  /** null for a room that belongs to no floor (it is then listed on every floor). */
  floorId: number | null;
  name: string;
  capacity: number;
  /** A deactivated room is hidden from the site state and takes no new bookings; its bookings stay. */
  active: boolean;
  zone: Zone | null;
}

export interface BookingRow {
  id: number;
  roomId: number;
  status: BookingStatus;
  eventName: string;
  picName: string;
  email: string;
  attendees: number;
  startMs: number;
  endMs: number;
  createdAtMs: number;
  source: BookingSource;
  notes?: string;
  /** Why the server cancelled or declined it ("no-show", "calendar-conflict", ...); absent otherwise. */
  cancelReason?: string;
  /** A tablet booking that an event of the room's calendar overlaps (kept, and raised on Device A). */
  calendarConflict?: true;
}
