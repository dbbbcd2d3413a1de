/*
 * Drives ExportController without a screen or a network: a fake get plays the server and a
 * recording saver plays the host. One case follows a successful export from the request to the
 * saved document and the final state. The table after it feeds in failing answers and checks that
 * nothing reaches the saver.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/response';
import { ExportController } from './export_controller';

function saver() {
  const saved: { fileName: string; contentType: string; text: string }[] = [];
  return {
    saved,
    // void drops the count that push returns, so the promise resolves to undefined.
    save: async (fileName: string, contentType: string, text: string) =>
      void saved.push({ fileName, contentType, text }),
  };
}

describe('an export', () => {
  it('asks for the list filter it is given and saves the document through the host', async () => {
    const asked: string[] = [];
    const documents = saver();
    const api = {
      get: async (path: string) => {
        asked.push(path);
        return {
          fileName: 'booking-2027-03-01.csv',
          contentType: 'text/csv; charset=utf-8',
          text: '\uFEFFID\r\n',
        } as JsonObject;
      },
    };
    const controller = new ExportController(api, documents);
    await controller.run({ kind: 'bookings', query: { from: '2027-03-01', to: '2027-03-01', roomId: 4 } });
    // The kind becomes the last path segment and the filter fields follow as the query string,
    // with the number 4 written as roomId=4.
    expect(asked).toEqual(['/api/exports/bookings?from=2027-03-01&to=2027-03-01&roomId=4']);
    // The byte order mark and the CRLF have to arrive unchanged.
    expect(documents.saved).toEqual([
      { fileName: 'booking-2027-03-01.csv', contentType: 'text/csv; charset=utf-8', text: '\uFEFFID\r\n' },
    ]);
    expect(controller.getSnapshot()).toEqual({
      busy: false,
      failed: false,
      message: 'booking-2027-03-01.csv disimpan.',
    });
  });

  it.each([
    [
      'a refusal',
      () => Promise.reject(new Error('Rentang tanggal terlalu panjang.')),
      /Ekspor gagal: Rentang tanggal terlalu panjang/,
    ],
    [
      'an answer of another shape',
      async () => ({ fileName: '../x.sh', contentType: 'x', text: '' }),
      /tidak dikenal/,
    ],
  ])('after %s says so and saves nothing', async (_name, get, message) => {
    const documents = saver();
    const controller = new ExportController({ get }, documents);
    // run resolves even when get rejects, because the controller turns the error into state.
    await controller.run({ kind: 'utilisation', days: 7 });
    expect(documents.saved).toEqual([]);
    expect(controller.getSnapshot().failed).toBe(true);
    expect(controller.getSnapshot().message).toMatch(message);
  });
});
