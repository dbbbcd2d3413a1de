import { describe, expect, it } from 'vitest';
import { recordLines, stateText } from './state_lines';

const parsed = (text: string) => JSON.parse(text) as Record<string, unknown>;

const document = {
  tenantName: 'Menara "Satu"\nTimur',
  floors: [{ id: 1, name: 'Lantai 1' }],
  rooms: [
    { id: 10, name: 'Anggrek},\n{"id":99}', floorId: 1 },
    { id: 11, name: 'Bromo', floorId: null, tags: ['tv', { seats: 8 }] },
  ],
  todayAgenda: [] as unknown[],
  mapUrl: undefined,
  logoUrl: '/uploads/logo.png',
};

describe('the state text', () => {
  it('is the same JSON value, each listed record starting a line of its own', () => {
    const text = stateText(document);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(document)));
    const lines = text.split('\n');
    expect(lines).toHaveLength(1 + 1 + 2);
    expect(lines.slice(1).every((line) => line.startsWith('{"id":'))).toBe(true);
  });

  it('gives each list its lines, equal for equal records across two texts', () => {
    const first = stateText(document);
    const changed = { ...document, rooms: [document.rooms[0], { ...document.rooms[1], floorId: 1 }] };
    const next = stateText(changed);
    const a = recordLines(parsed(first), first)!;
    const b = recordLines(parsed(next), next)!;
    expect([...b.keys()]).toEqual(['floors', 'rooms', 'todayAgenda']);
    expect(b.get('todayAgenda')).toEqual([]);
    expect(b.get('floors')).toEqual(a.get('floors'));
    expect(b.get('rooms')![0]).toBe(a.get('rooms')![0]);
    expect(b.get('rooms')![1]).not.toBe(a.get('rooms')![1]);
  });

  it.each([
    ['plain JSON', JSON.stringify(document)],
    ['one line more than records', stateText(document).replace('"logoUrl"', '\n"logoUrl"')],
    ['a line that is no record', stateText(document).replace('\n{"id":11', '\n {"id":11')],
  ])('has no record lines when written otherwise: %s', (_, text) => {
    expect(recordLines(parsed(text), text)).toBeNull();
  });

  it('follows the order of the members in the text', () => {
    const reordered = { rooms: document.rooms, tenantName: 'x', floors: document.floors };
    const text = stateText(reordered);
    const lines = recordLines(parsed(text), text)!;
    expect(lines.get('rooms')![1]).toContain('"Bromo"');
    expect(lines.get('floors')![0]).toContain('"Lantai 1"');
  });
});
