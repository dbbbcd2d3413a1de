/*
 * Runs the list builder over one small site and compares its flat output of headings and rows. The
 * table cases vary only search text and floor choice; the last test compares keys between a full
 * and a searched list.
 */
import { describe, expect, it } from 'vitest';
import { readFloor, readRoom } from '../home/lumaro_premium';
import { roomsListEntries } from './rooms_list';
import type { RoomsListEntry } from './rooms_list';

/**
 * Id 2 stands before id 1, so a list sorted by id would fail.
 */
const floors = [readFloor({ id: 2, name: 'Mezanin' }), readFloor({ id: 1, name: 'Lantai Dasar' })];
/**
 * Kenanga has no floor and Ruang Lama names unlisted floor 99; both fall into group 0.
 */
const rooms = [
  readRoom({ id: 10, name: 'Melati', floorId: 1 }),
  readRoom({ id: 11, name: 'Anggrek', floorId: 2 }),
  readRoom({ id: 12, name: 'Kenanga' }),
  readRoom({ id: 13, name: 'Mawar Besar', floorId: 1 }),
  readRoom({ id: 14, name: 'Ruang Lama', floorId: 99 }),
];

const shown = (entries: RoomsListEntry[]) =>
  entries.map((e) => (e.kind === 'floor' ? `# ${e.title} (${e.count})` : (e.room.name ?? '')));

describe('the rooms list', () => {
  it.each([
    [
      'every floor: grouped in the floors’ order, "Tanpa lantai" last (with a floor that is gone)',
      '',
      'all',
      [
        '# Mezanin (1)',
        'Anggrek',
        '# Lantai Dasar (2)',
        'Melati',
        'Mawar Besar',
        '# Tanpa lantai (2)',
        'Kenanga',
        'Ruang Lama',
      ],
    ],
    ['one floor', '', 1, ['# Lantai Dasar (2)', 'Melati', 'Mawar Besar']],
    ['the rooms without a floor', '', 0, ['# Tanpa lantai (2)', 'Kenanga', 'Ruang Lama']],
    [
      'a search without case or outer spaces',
      '  MA ',
      'all',
      ['# Lantai Dasar (1)', 'Mawar Besar', '# Tanpa lantai (1)', 'Ruang Lama'],
    ],
    ['a search on one floor', 'mel', 2, []],
  ] as const)('shows %s', (_name, query, choice, expected) => {
    // For 'mel' on floor 2 the only match, Melati, is on floor 1, so not even a heading remains.
    expect(shown(roomsListEntries(rooms, floors, query, choice))).toEqual(expected);
  });

  it('keys rows by room and headings by floor, the same wherever they move', () => {
    const keys = roomsListEntries(rooms, floors, '', 'all').map((e) => e.key);
    expect(new Set(keys).size).toBe(keys.length);
    const searched = roomsListEntries(rooms, floors, 'melati', 'all').map((e) => e.key);
    // Melati moves from index 3 to index 1 here, yet keeps its key.
    expect(searched).toEqual(['floor:1', 'room:10']);
    expect(keys).toContain('room:10');
  });
});
