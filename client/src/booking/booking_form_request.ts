import type { BookingRequest, RoomDayBookings } from '../backend/bookings';
import type { Booking } from '../backend/records';
import type { OfferedRoom } from '../home/free_rooms';
import type { Room } from '../home/lumaro_premium';
import type { CreateSeries } from './series_repeat';

/** What the booking form is given. */
export interface BookingFormRequest {
  /** Sends the booking; answers it as recorded. */
  readonly createBooking: (request: BookingRequest) => Promise<Booking>;
  /** Reads the chosen room's held times for the form's timeline. */
  readonly loadRoomDay?: (roomId: number, fromMs: number, toMs: number) => Promise<RoomDayBookings>;
  readonly room: Room | null;
  readonly rooms: readonly Room[];
  readonly admin: boolean;
  /** The rooms free now for the next half hour, offered when the chosen one is refused as taken. */
  readonly findFreeRooms?: (takenRoomId: number, attendees: number | null) => readonly OfferedRoom[];
  /** Device A's recurring bookings ("Ulangi"); absent on the displays. */
  readonly createSeries?: CreateSeries;
}
