/*
 * Checks the line layout of the state text from both sides: the writer puts each listed record on
 * its own line, and the reader works out from the parsed document alone where those lines are. A
 * fixed document with awkward names covers the layout. Generated pairs of documents then cover the
 * comparison with a previous text, whose answers are held against a plain split of both texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { earlierLine, listLines, stateLines, stateText } from './state_lines';

const parsed = (text: string) => JSON.parse(text) as Record<string, unknown>;

/**
 * The first room's name looks like the end of one record and the start of another. JSON writes its
 * line break as an escape, so it must not add a line.
 */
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

/** The lines of a text, each without its break. */
const linesOf = (text: string) => text.split('\n');

describe('the state text', () => {
  it('is the same JSON value, each listed record starting a line of its own', () => {
    const text = stateText(document);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(document)));
    const lines = linesOf(text);
    // The opening line, one floor and two rooms; the empty agenda adds none. Its entry in the
    // layout still starts at 4, where its first record would stand.
    expect(lines).toHaveLength(1 + 1 + 2);
    expect(lines.slice(1).every((line) => line.startsWith('{"id":'))).toBe(true);
    const layout = listLines(parsed(text));
    expect(layout.lineCount).toBe(stateLines(text).lines.breaks.length + 1);
    expect(layout.lists).toEqual(
      new Map([
        ['floors', { first: 1, count: 1 }],
        ['rooms', { first: 2, count: 2 }],
        ['todayAgenda', { first: 4, count: 0 }],
      ]),
    );
  });

  // The document needs 4 lines. Plain JSON has 1 and the extra break makes 5, though both still
  // parse to the same value, so only the count tells them apart.
  it.each([
    ['plain JSON', JSON.stringify(document)],
    ['one line more than records', stateText(document).replace('"logoUrl"', '\n"logoUrl"')],
    ['indented JSON', JSON.stringify(document, null, 2)],
  ])('has as many lines as records only when written so: %s', (_, text) => {
    expect(stateLines(text).lines.breaks.length + 1).not.toBe(listLines(parsed(text)).lineCount);
  });

  it('follows the order of the members in the text', () => {
    const text = stateText({ rooms: document.rooms, tenantName: 'x', floors: document.floors });
    const { lists } = listLines(parsed(text));
    expect(lists.get('rooms')).toEqual({ first: 1, count: 2 });
    expect(lists.get('floors')).toEqual({ first: 3, count: 1 });
  });

  // Texts of documents whose records change, come and go; names hold line breaks, quotes and braces.
  const record = fc.record({
    id: fc.integer({ min: 1, max: 40 }),
    name: fc.string({ unit: fc.constantFrom('a', 'b', '\n', '"', '{', '}', ',', 'é', '😀'), maxLength: 6 }),
  });
  // Every list may be empty, so a text has between 1 line and 1 + 3 + 12 + 5 = 21.
  const site = fc.record({
    tenantName: fc.constantFrom('A', 'B\nC'),
    floors: fc.array(record, { maxLength: 3 }),
    rooms: fc.array(record, { maxLength: 12 }),
    todayAgenda: fc.array(record, { maxLength: 5 }),
    mapUrl: fc.constantFrom('', '/uploads/a.png'),
  });

  it('finds for each line the line of the last text that reads the same, and every break', () => {
    fc.assert(
      fc.property(site, site, fc.constantFrom('other', 'change', 'insert', 'remove'), (a, b, edit) => {
        // A refresh mostly changes, adds or takes away a room, and leaves the rest of the text alone.
        const room = b.rooms[0] ?? { id: 1, name: 'x' };
        // With no rooms in `a`, "change" adds one and "remove" takes none away, so an edit's name
        // does not settle whether the number of lines changes.
        const rooms = {
          other: b.rooms,
          change: [room, ...a.rooms.slice(1)],
          insert: [room, ...a.rooms],
          remove: a.rooms.slice(1),
        }[edit];
        const next =
          edit === 'other'
            ? b
            : edit === 'change'
              ? { ...a, rooms, todayAgenda: [...a.todayAgenda.slice(0, -1), ...b.todayAgenda.slice(0, 1)] }
              : { ...a, rooms };
        const before = stateText(a);
        const after = stateText(next);
        // The line count picks the method: equal to the previous text's, the two are compared line
        // by line; otherwise by their common start and end.
        const compared = stateLines(after, stateLines(before).lines, listLines(parsed(after)).lineCount);
        // Breaks carried over from the previous text must equal those of a fresh scan.
        expect(compared.lines).toEqual(stateLines(after).lines);
        const old = linesOf(before);
        linesOf(after).forEach((line, k) => {
          const j = earlierLine(compared, k);
          // A -1 is accepted here, since the comparison by ends may miss an equal line in the
          // middle; naming a line that reads differently is the error.
          if (j !== -1) expect(old[j]).toBe(line);
        });
        // Where records changed in their places, every other line is found in its place.
        if (linesOf(before).length === linesOf(after).length) {
          linesOf(after).forEach((line, k) =>
            expect(earlierLine(compared, k)).toBe(line === old[k] ? k : -1),
          );
        }
      }),
      { numRuns: 400 },
    );
  });
});
