// Content of the demo site: two floors drawn as clean plans, eight rooms whose zones are the rooms'
// inner outlines, and a handful of bookings around the present moment.

import sharp from 'sharp';
import type { BookingRow, BookingSource, BookingStatus, Zone } from '../domain/types';

export const DEMO_TENANT_NAME = 'Orvane Demo';
export const PLAN_WIDTH = 2400;
export const PLAN_HEIGHT = 1600;
/** Wall thickness in pixels. */
export const WALL = 10;

/** A rectangle in plan pixels. */
export interface PlanRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface DemoFloor {
  key: string;
  name: string;
  sortOrder: number;
  width: number;
  height: number;
  /** Filled dark: every wall, with the door openings left out. */
  walls: PlanRect[];
  /** Filled in a light tint under the walls. */
  corridors: PlanRect[];
}

export interface DemoRoom {
  floorKey: string;
  name: string;
  capacity: number;
  zone: Zone;
}

/** A booking of the demo site, by the name of its room; the store gives it its id and creation time. */
export type DemoBooking = Omit<BookingRow, 'id' | 'roomId' | 'createdAtMs' | 'notes'> & { roomName: string };

export interface DemoSite {
  tenantName: string;
  floors: DemoFloor[];
  rooms: DemoRoom[];
  bookings: DemoBooking[];
}

type Side = 'top' | 'bottom' | 'left' | 'right';

interface Opening {
  side: Side;
  /** Distance of the opening from the side's left or top wall line, in pixels. */
  offset: number;
  width: number;
}

/** A walled space given by its wall centre lines. Rooms carry a name; other spaces are plain walls. */
interface Space {
  left: number;
  top: number;
  right: number;
  bottom: number;
  openings: Opening[];
  room?: { name: string; capacity: number };
}

const HALF = WALL / 2;

/** One wall line from a to b along a side, with its openings cut out. */
function wallLine(
  horizontal: boolean,
  at: number,
  from: number,
  to: number,
  openings: readonly Opening[],
): PlanRect[] {
  const gaps = openings
    .map((o) => [from + o.offset, from + o.offset + o.width] as const)
    .sort((a, b) => a[0] - b[0]);
  const pieces: PlanRect[] = [];
  let cursor = from - HALF;
  for (const [gapStart, gapEnd] of [...gaps, [to + HALF, to + HALF] as const]) {
    if (gapStart > cursor) {
      pieces.push(
        horizontal
          ? { x: cursor, y: at - HALF, w: gapStart - cursor, h: WALL }
          : { x: at - HALF, y: cursor, w: WALL, h: gapStart - cursor },
      );
    }
    cursor = Math.max(cursor, gapEnd);
  }
  return pieces;
}

function spaceWalls(s: Space): PlanRect[] {
  const on = (side: Side): Opening[] => s.openings.filter((o) => o.side === side);
  return [
    ...wallLine(true, s.top, s.left, s.right, on('top')),
    ...wallLine(true, s.bottom, s.left, s.right, on('bottom')),
    ...wallLine(false, s.left, s.top, s.bottom, on('left')),
    ...wallLine(false, s.right, s.top, s.bottom, on('right')),
  ];
}

/** The room's inside (within its walls) as fractions of the whole plan. */
function innerZone(s: Space): Zone {
  return {
    x: (s.left + HALF) / PLAN_WIDTH,
    y: (s.top + HALF) / PLAN_HEIGHT,
    w: (s.right - s.left - WALL) / PLAN_WIDTH,
    h: (s.bottom - s.top - WALL) / PLAN_HEIGHT,
    shape: 'rect',
  };
}

// Both floors: building from (100, 100) to (2300, 1500), a corridor between the wall lines y 700 and 900.
const B_LEFT = 100;
const B_RIGHT = 2300;
const B_TOP = 100;
const B_BOTTOM = 1500;
const C_TOP = 700;
const C_BOTTOM = 900;

const door = (side: Side, offset = 60, width = 80): Opening => ({ side, offset, width });

function topSpace(left: number, right: number, openings: Opening[], room?: Space['room']): Space {
  return { left, right, top: B_TOP, bottom: C_TOP, openings, room };
}

function bottomSpace(left: number, right: number, openings: Opening[], room?: Space['room']): Space {
  return { left, right, top: C_BOTTOM, bottom: B_BOTTOM, openings, room };
}

interface FloorLayout {
  key: string;
  name: string;
  sortOrder: number;
  spaces: Space[];
  /** Openings in the corridor's end walls (left end, right end). */
  corridorEnds: { left: Opening[]; right: Opening[] };
}

const LAYOUTS: FloorLayout[] = [
  {
    key: 'lantai-1',
    name: 'Lantai 1',
    sortOrder: 1,
    spaces: [
      topSpace(B_LEFT, 750, [door('bottom')], { name: 'Ruang Merapi', capacity: 12 }),
      topSpace(750, 1300, [door('bottom')], { name: 'Ruang Bromo', capacity: 8 }),
      topSpace(1300, B_RIGHT, [door('bottom', 300, 400)]), // lobby and reception
      bottomSpace(B_LEFT, 700, [door('top')], { name: 'Ruang Rinjani', capacity: 10 }),
      bottomSpace(700, 1200, [door('top')], { name: 'Ruang Semeru', capacity: 6 }),
      bottomSpace(1200, 1750, [door('top', 220, 110)]), // pantry
      bottomSpace(1750, B_RIGHT, [door('top', 60, 110)]), // stairs and lifts
    ],
    corridorEnds: { left: [door('left', 40, 120)], right: [] },
  },
  {
    key: 'lantai-2',
    name: 'Lantai 2',
    sortOrder: 2,
    spaces: [
      topSpace(B_LEFT, 900, [door('bottom')], { name: 'Ruang Kerinci', capacity: 20 }),
      topSpace(900, 1500, [door('bottom')], { name: 'Ruang Lawu', capacity: 8 }),
      topSpace(1500, B_RIGHT, [door('bottom', 250, 300)]), // open work area
      bottomSpace(B_LEFT, 600, [door('top')], { name: 'Ruang Dieng', capacity: 4 }),
      bottomSpace(600, 1100, [door('top')], { name: 'Ruang Papandayan', capacity: 6 }),
      bottomSpace(1100, 1750, [door('top', 250, 110)]), // storage
      bottomSpace(1750, B_RIGHT, [door('top', 60, 110)]), // stairs and lifts
    ],
    corridorEnds: { left: [], right: [] },
  },
];

function floorOf(layout: FloorLayout): DemoFloor {
  const walls = layout.spaces.flatMap(spaceWalls);
  walls.push(...wallLine(false, B_LEFT, C_TOP, C_BOTTOM, layout.corridorEnds.left));
  walls.push(...wallLine(false, B_RIGHT, C_TOP, C_BOTTOM, layout.corridorEnds.right));
  return {
    key: layout.key,
    name: layout.name,
    sortOrder: layout.sortOrder,
    width: PLAN_WIDTH,
    height: PLAN_HEIGHT,
    walls,
    corridors: [
      { x: B_LEFT + HALF, y: C_TOP + HALF, w: B_RIGHT - B_LEFT - WALL, h: C_BOTTOM - C_TOP - WALL },
    ],
  };
}

const MINUTE = 60_000;

interface BookingPlan {
  room: string;
  event: string;
  pic: string;
  attendees: number;
  /** Minutes from the present quarter hour. */
  from: number;
  to: number;
  status: BookingStatus;
  source: BookingSource;
}

const BOOKING_PLANS: BookingPlan[] = [
  {
    room: 'Ruang Merapi',
    event: 'Rapat Koordinasi Mingguan',
    pic: 'Rina Putri',
    attendees: 9,
    from: -30,
    to: 60,
    status: 'checked_in',
    source: 'A',
  },
  {
    room: 'Ruang Merapi',
    event: 'Review Anggaran',
    pic: 'Budi Santoso',
    attendees: 6,
    from: 60,
    to: 120,
    status: 'approved',
    source: 'A',
  },
  {
    room: 'Ruang Bromo',
    event: 'Diskusi Produk',
    pic: 'Sari Wulandari',
    attendees: 5,
    from: 0,
    to: 60,
    status: 'approved',
    source: 'C',
  },
  {
    room: 'Ruang Rinjani',
    event: 'Presentasi Klien',
    pic: 'Andi Pratama',
    attendees: 8,
    from: 120,
    to: 180,
    status: 'approved',
    source: 'A',
  },
  {
    room: 'Ruang Semeru',
    event: 'Pelatihan Internal',
    pic: 'Dewi Lestari',
    attendees: 6,
    from: 90,
    to: 150,
    status: 'pending',
    source: 'C',
  },
  {
    room: 'Ruang Lawu',
    event: 'Sprint Planning',
    pic: 'Fajar Nugroho',
    attendees: 7,
    from: -45,
    to: 30,
    status: 'checked_in',
    source: 'C',
  },
  {
    room: 'Ruang Kerinci',
    event: 'Wawancara Kandidat',
    pic: 'Maya Sari',
    attendees: 3,
    from: 180,
    to: 240,
    status: 'pending',
    source: 'C',
  },
  {
    room: 'Ruang Dieng',
    event: 'Panggilan Vendor',
    pic: 'Hendra Wijaya',
    attendees: 2,
    from: 60,
    to: 90,
    status: 'declined',
    source: 'C',
  },
  {
    room: 'Ruang Papandayan',
    event: 'Briefing Pagi',
    pic: 'Tono Saputra',
    attendees: 4,
    from: -180,
    to: -120,
    status: 'completed',
    source: 'A',
  },
];

function emailOf(pic: string): string {
  return `${pic.toLowerCase().replace(/\s+/g, '.')}@orvane-demo.example`;
}

/**
 * The demo site at the present moment. Bookings sit on quarter hours around now; the time zone is
 * accepted so that callers can pass the site's zone, though quarter hours line up in every zone in use.
 */
export function demoSite(nowMs: number, _timeZone: string): DemoSite {
  const quarter = Math.floor(nowMs / (15 * MINUTE)) * 15 * MINUTE;
  const floors = LAYOUTS.map(floorOf);
  const rooms: DemoRoom[] = LAYOUTS.flatMap((layout) =>
    layout.spaces.flatMap((s) =>
      s.room
        ? [{ floorKey: layout.key, name: s.room.name, capacity: s.room.capacity, zone: innerZone(s) }]
        : [],
    ),
  );
  const bookings = BOOKING_PLANS.map((p): DemoBooking => ({
    roomName: p.room,
    eventName: p.event,
    picName: p.pic,
    email: emailOf(p.pic),
    attendees: p.attendees,
    startMs: quarter + p.from * MINUTE,
    endMs: quarter + p.to * MINUTE,
    status: p.status,
    source: p.source,
  }));
  return { tenantName: DEMO_TENANT_NAME, floors, rooms, bookings };
}

const BACKGROUND = [255, 255, 255, 255] as const;
const CORRIDOR = [238, 241, 244, 255] as const;
const WALL_COLOUR = [38, 50, 56, 255] as const;

function fillRect(pixels: Buffer, width: number, height: number, r: PlanRect, rgba: readonly number[]): void {
  const x0 = Math.max(0, Math.round(r.x));
  const y0 = Math.max(0, Math.round(r.y));
  const x1 = Math.min(width, Math.round(r.x + r.w));
  const y1 = Math.min(height, Math.round(r.y + r.h));
  if (x1 <= x0 || y1 <= y0) return;
  const pattern = Buffer.from(rgba);
  for (let y = y0; y < y1; y++) {
    pixels.fill(pattern, (y * width + x0) * 4, (y * width + x1) * 4);
  }
}

/** Draws the floor's plan (light ground, dark walls with door openings) and encodes it as PNG. */
export async function renderFloorPlanPng(floor: DemoFloor): Promise<Buffer> {
  const { width, height } = floor;
  const pixels = Buffer.alloc(width * height * 4);
  pixels.fill(Buffer.from(BACKGROUND));
  for (const c of floor.corridors) fillRect(pixels, width, height, c, CORRIDOR);
  for (const w of floor.walls) fillRect(pixels, width, height, w, WALL_COLOUR);
  return sharp(pixels, { raw: { width, height, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}
