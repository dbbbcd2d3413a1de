// The utilisation answer's figures for one room, as the server computes them and Device A reads them.

export interface RoomUtilisation {
  roomId: number;
  roomName: string;
  /** Hours the room was booked (approved, checked in or completed) within the window. */
  bookedHours: number;
  /** Booked hours over the window's hours, 0..1. */
  occupancy: number;
  /** Bookings that held the room and started within the window. */
  bookings: number;
  /** Of those, the ones nobody came to: released as no-show, or ended still approved. */
  noShows: number;
  noShowShare: number;
}
