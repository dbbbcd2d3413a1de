/*
 * Checks the generated demo site at one fixed moment, first as data and then as drawn pixels. The
 * site is built once and shared by both suites, which only read it. The bookings go through the
 * server's own rules, and each rendered plan is decoded again to compare its walls with the room
 * zones.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { validateBookingInput } from '../../../common/booking_rules';
import { findConflict } from '../domain/bookings';
import type { BookingRow } from '../domain/types';
import { demoSite, renderFloorPlanPng, WALL } from './plan';

/**
 * 03:07 lies between quarter hours, so bookings are laid out from 03:00; an offset of -30 starts
 * at 02:30.
 */
const NOW = Date.UTC(2026, 2, 5, 3, 7);
const site = demoSite(NOW, 'Asia/Jakarta');

describe('demoSite', () => {
  it('has two floors, eight rooms and bookings in several states', () => {
    expect(site.tenantName).toBe('Orvane Demo');
    expect(site.floors).toHaveLength(2);
    expect(site.rooms).toHaveLength(8);
    expect(new Set(site.bookings.map((b) => b.status))).toEqual(
      new Set(['pending', 'approved', 'checked_in', 'declined', 'completed']),
    );
    const names = new Set(site.rooms.map((r) => r.name));
    for (const b of site.bookings) expect(names.has(b.roomName)).toBe(true);
  });

  it('has bookings the server itself would accept, active ones never overlapping', () => {
    const accepted: BookingRow[] = [];
    // Each booking is compared with those before it. The two in Ruang Merapi meet at 04:00, which
    // must not count as a conflict.
    site.bookings.forEach((b, i) => {
      const input = { ...b, roomId: site.rooms.findIndex((r) => r.name === b.roomName) + 1 };
      expect(validateBookingInput(input, b.startMs)).toBeNull();
      expect(findConflict(input, accepted)).toBeUndefined();
      accepted.push({ ...input, id: i + 1, createdAtMs: NOW });
    });
    const now = site.bookings.filter((b) => b.status === 'checked_in' && b.startMs <= NOW && NOW < b.endMs);
    expect(now.length).toBeGreaterThan(0);
  });
});

describe('renderFloorPlanPng', () => {
  it.each(site.floors.map((f) => [f.key, f] as const))(
    '%s: a PNG with walls around every zone',
    async (_k, floor) => {
      const png = await renderFloorPlanPng(floor);
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([floor.width, floor.height]);
      const grey = (x: number, y: number): number => {
        const o = (Math.round(y) * info.width + Math.round(x)) * info.channels;
        return (data[o]! + data[o + 1]! + data[o + 2]!) / 3;
      };
      const rooms = site.rooms.filter((r) => r.floorKey === floor.key);
      // Without this count, an empty list would skip the loop and pass.
      expect(rooms.length).toBe(4);
      for (const { zone } of rooms) {
        const left = zone.x * floor.width;
        const right = (zone.x + zone.w) * floor.width;
        const top = zone.y * floor.height;
        const bottom = (zone.y + zone.h) * floor.height;
        const midX = (left + right) / 2;
        const midY = (top + bottom) / 2;
        // Half the 10-pixel wall, so the samples land mid-wall. Side midpoints miss the doors:
        // Ruang Merapi's spans x 160 to 240, while midX is 425.
        const wall = WALL / 2;
        // Wall pixels just outside each side of the zone, light ground inside it.
        for (const v of [
          grey(left - wall, midY),
          grey(right + wall - 1, midY),
          grey(midX, top - wall),
          grey(midX, bottom + wall - 1),
        ]) {
          expect(v).toBeLessThan(80);
        }
        expect(grey(midX, midY)).toBeGreaterThan(230);
        // Three pixels inside the edge must already be light, so the zone cannot reach under the
        // wall.
        expect(grey(left + 3, midY)).toBeGreaterThan(230);
      }
    },
  );
});
