import { describe, expect, it } from 'vitest';
import type { AuditEntryAnswer } from '../../../common/audit';
import type { JsonObject } from '../backend/response';
import { AuditController, auditLine, changeText } from './audit_controller';

const entry = (id: number, over: Partial<AuditEntryAnswer> = {}): AuditEntryAnswer => ({
  id,
  at: '2027-01-04T02:30:00.000Z',
  source: 'tablet',
  account: 'admin@situs.id',
  device: 'Tablet Admin',
  kind: 'room',
  action: 'update',
  target: '7',
  before: '{"name":"Ruang A"}',
  after: '{"name":"Ruang B"}',
  ...over,
});

describe('Riwayat', () => {
  it.each<[Partial<AuditEntryAnswer>, string, string]>([
    [{}, 'Ruangan #7 diubah', 'admin@situs.id · Tablet Admin'],
    [
      { kind: 'booking', action: 'decision:approved', target: '12' },
      'Booking #12 disetujui',
      'admin@situs.id · Tablet Admin',
    ],
    [
      { kind: 'account', action: 'sign-in', target: 'admin@situs.id' },
      'Akun admin@situs.id masuk',
      'admin@situs.id · Tablet Admin',
    ],
    [
      {
        source: 'command',
        account: null,
        device: null,
        kind: 'device',
        action: 'activation-code',
        target: null,
      },
      'Perangkat kode aktivasi dibuat',
      'baris perintah',
    ],
    [{ action: 'rename-later' }, 'Ruangan #7 rename-later', 'admin@situs.id · Tablet Admin'],
  ])('an entry %j reads "%s" by "%s"', (over, title, who) => {
    expect(auditLine(entry(1, over))).toMatchObject({ title, who });
  });

  it.each([
    ['{"name":"Ruang A","capacity":8,"active":true}', 'name: Ruang A · capacity: 8 · active: true'],
    ['{"x":0.1,"shape":"rect"}', 'x: 0.1 · shape: rect'],
    ['"teks"', '"teks"'],
    ['{"name":"terpotong…', '{"name":"terpotong…'],
    ['{}', null],
  ])('a change %s reads %j', (summary, text) => {
    expect(changeText(summary)).toBe(text);
  });

  it('asks for the filter, appends older pages, and leaves out entries it cannot read', async () => {
    const asked: string[] = [];
    const pages: Record<string, unknown> = {
      '/api/audit?kind=room&from=2027-01-04&to=2027-01-04&limit=50': {
        entries: [entry(9), { id: 8, kind: 'spaceship' }],
        nextBefore: 9,
      },
      '/api/audit?kind=room&from=2027-01-04&to=2027-01-04&before=9&limit=50': {
        entries: [entry(5)],
        nextBefore: null,
      },
    };
    const api = {
      get: async (path: string) => {
        asked.push(path);
        return (pages[path] ?? { entries: [], nextBefore: null }) as JsonObject;
      },
    };
    const c = new AuditController(api);
    await c.setFilter({ kind: 'room', day: '2027-01-04' });
    expect(c.getSnapshot().lines.map((l) => l.id)).toEqual([9]);
    await c.more();
    expect(c.getSnapshot().lines.map((l) => l.id)).toEqual([9, 5]);
    expect(c.getSnapshot().nextBefore).toBeNull();
    await c.more();
    expect(asked).toHaveLength(2);
  });
});
