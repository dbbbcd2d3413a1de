// Device A's CSV exports, read back with a standard CSV parser as a spreadsheet would.
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPath } from '../../common/api_paths';
import { csvCell } from '../src/domain/csv';
import { bookingBody, makeRoom, startTestSite, type TestSite } from './test_site';
import type { TabletClient } from './tablet_client';

/** Rows of a CSV text, as a spreadsheet reads them. */
const readCsv = (text: string): string[][] => {
  // `bom: true` drops the leading byte order mark. Without it the mark would stick to the first
  // header cell, and 'ID' would not match.
  const rows: unknown = parse(text, { bom: true });
  return rows as string[][];
};

/**
 * The CSV travels as a string inside a JSON answer, next to the name and type for the file.
 */
interface ExportAnswer {
  fileName: string;
  contentType: string;
  text: string;
}

let site: TestSite;
let admin: TabletClient;
const DAY = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 March 2027, the first day of the range exported
 * below.
 */
const base = Date.UTC(2027, 2, 1, 2); // 09:00 in Jakarta

beforeAll(async () => {
  site = await startTestSite();
  admin = await site.deviceA();
  const { roomId } = await makeRoom(admin, 'Ruang Kenari', 'Lantai 2');
  // `day` counts from 1 March and `hours` is the length: `at(1, 1)` is 2 March, 09:00 to 10:00 in
  // Jakarta.
  const at = (day: number, hours: number) => ({
    start: new Date(base + day * DAY).toISOString(),
    end: new Date(base + day * DAY + hours * 3_600_000).toISOString(),
  });
  // Made out of order on purpose for the checks: 2 March before 1 March, so sorting by id would
  // differ from sorting by start. The third falls on 6 March, outside the exported range.
  const made = [
    await admin.post('/api/bookings', bookingBody(roomId, at(1, 1), { event: 'Rapat "Anggaran", Q1' })),
    await admin.post('/api/bookings', bookingBody(roomId, at(0, 2), { event: '=HYPERLINK("http://x")' })),
    await admin.post('/api/bookings', bookingBody(roomId, at(5, 1), { event: 'Di luar rentang' })),
  ];
  expect(made.map((m) => m.status)).toEqual([201, 201, 201]);
});
afterAll(async () => {
  await site.close();
});

describe('exports', () => {
  it('the bookings of a range: BOM, by start, quoted texts, formulas defused, times with the offset', async () => {
    const answer = await admin.get<ExportAnswer>('/api/exports/bookings?from=2027-03-01&to=2027-03-04');
    expect(answer.status).toBe(200);
    expect(answer.body.fileName).toBe('booking-2027-03-01-2027-03-04.csv');
    const { text } = answer.body;
    // Checked on the raw text, because `readCsv` removes the mark.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const rows = readCsv(text);
    expect(rows[0]!.slice(0, 4)).toEqual(['ID', 'Ruangan', 'Lantai', 'Acara']);
    // The columns picked are event, floor, start, end and status. The formula comes back with an
    // apostrophe in front, so a spreadsheet takes it as text.
    expect(rows.slice(1).map((r) => [r[3], r[2], r[7], r[8], r[9]])).toEqual([
      [
        '\'=HYPERLINK("http://x")',
        'Lantai 2',
        '2027-03-01T09:00:00+07:00',
        '2027-03-01T11:00:00+07:00',
        'Disetujui',
      ],
      [
        'Rapat "Anggaran", Q1',
        'Lantai 2',
        '2027-03-02T09:00:00+07:00',
        '2027-03-02T10:00:00+07:00',
        'Disetujui',
      ],
    ]);
  });

  it('the utilisation view: one row per room and the totals', async () => {
    const answer = await admin.get<ExportAnswer>(apiPath.exportUtilisationOf(7));
    expect(answer.status).toBe(200);
    const rows = readCsv(answer.body.text);
    expect(rows[0]![0]).toBe('Ruangan');
    expect(rows.map((r) => r[0])).toEqual(['Ruangan', 'Ruang Kenari', 'Total']);
  });

  it('refuses a bad range and a display', async () => {
    // In order: a range that runs backwards, one of about 14 months, an incomplete one, one with
    // an unknown parameter instead of dates, and a number of days that is not accepted.
    const refusals = [
      ['/api/exports/bookings?from=2027-03-04&to=2027-03-01', 400],
      ['/api/exports/bookings?from=2027-01-01&to=2028-03-01', 400],
      ['/api/exports/bookings?from=1', 400],
      ['/api/exports/bookings?cursor=0-1-1', 400],
      ['/api/exports/utilisation?days=9', 400],
    ] as const;
    for (const [path, status] of refusals) expect((await admin.get(path)).status, path).toBe(status);
    const display = await site.display(admin, 'C');
    expect((await display.get(apiPath.exportUtilisationOf(7))).status).toBe(403);
  });

  // Texts that could start a formula get an apostrophe, even '-1', while the number 12.5 is
  // written bare. Commas, line breaks and a leading space call for quotes.
  it.each([
    [null, ''],
    [12.5, '12.5'],
    ['a,b', '"a,b"'],
    ['baris\nbaru', '"baris\nbaru"'],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    [' spasi', '" spasi"'],
  ])('a cell %j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
