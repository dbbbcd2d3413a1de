/*
 * Checks how showError splits errors into two paths and what the diagnostic report contains.
 * Ordinary errors become one coloured text in the message bar, while a PlatformError with the
 * device-key code opens a dialog that fetches a report from the host. Most tests read the UiStack
 * snapshot or the report string directly; only the dialog test renders the outlet, with fake
 * timers to hold the report back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../backend/api_exception';
import { ArgumentError, StateError } from '../backend/state_error';
import { DEVICE_KEY_ERROR_CODE } from '../host/channels';
import { MemoryHost } from '../host/memory';
import { PlatformError } from '../host/platform_error';
import { KEYSTORE_REPORT_PENDING, keystoreSupportReport, showError } from './error_display';
import { ERROR_COLOR_CSS } from './palette';
import { UiOutlet, UiProvider } from './ui/ui_host';
import { UiStack } from './ui/ui_stack';

// Real timers come back here and not at the end of the dialog test, so a failing expectation there
// cannot leave fake timers to the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('showError in the message bar', () => {
  // Each row gives a case name, the thrown value and the exact text. None of them may open a
  // dialog, whatever the type of the value, including one that is no Error at all.
  it.each<[string, unknown, string]>([
    ['a backend error: its message alone', new ApiException('x', 409), 'x'],
    ['a plain text as it is', 'Nama wajib diisi', 'Nama wajib diisi'],
    ['a state error: its message', new StateError('Ruangan tidak ditemukan'), 'Ruangan tidak ditemukan'],
    ['an argument error: its message', new ArgumentError('Durasi tidak sah'), 'Durasi tidak sah'],
    ['any other error: its description', new TypeError('gagal membaca'), 'gagal membaca'],
    ['a thrown number', 42, '42'],
  ])('shows %s', (_case, error, text) => {
    const ui = new UiStack();
    showError(ui, error, new MemoryHost());
    expect(ui.getSnapshot().message).toMatchObject({ text, color: ERROR_COLOR_CSS });
    expect(ui.getSnapshot().dialogs).toHaveLength(0);
  });

  // Only the device-key code leads to the dialog; this code stays in the message bar. The parts
  // are looked for one by one, so the test does not fix how they are joined.
  it('shows a platform error of another code with its code, message and details', () => {
    const ui = new UiStack();
    showError(ui, new PlatformError('STORAGE_ERROR', 'tulis gagal', { key: 'role' }), new MemoryHost());
    const text = ui.getSnapshot().message?.text ?? '';
    for (const part of ['STORAGE_ERROR', 'tulis gagal', '"key":"role"']) expect(text).toContain(part);
  });
});

describe('keystoreSupportReport', () => {
  // Each entry of the answer becomes one line, in insertion order, and a false value is printed
  // and not left out. Three entries between six fixed lines give the nine expected here.
  it('lists the platform diagnostics in their order between the fixed lines', async () => {
    const host = new MemoryHost();
    host.identity.scripts.next('keystoreDiagnostics', {
      kind: 'answer',
      value: { sdk: 34, strongBox: false, provider: 'AndroidKeyStore' },
    });
    const report = await keystoreSupportReport(
      new PlatformError(DEVICE_KEY_ERROR_CODE, 'Key not found'),
      host,
    );
    expect(report).toBe(
      [
        'Lumaro - Diagnostik Android Keystore',
        'Kode: ANDROID_KEYSTORE',
        'Detail: Key not found',
        'Tahap: pembuatan / penggunaan identitas EC P-256',
        'sdk: 34',
        'strongBox: false',
        'provider: AndroidKeyStore',
        'TINDAKAN AMAN: Jangan Clear Data, uninstall, atau hapus key.',
        'Logcat: adb logcat -d -v time -s LumaroKeystore:E AndroidKeyStore:E *:S',
      ].join('\n'),
    );
  });

  // Whatever the diagnostics call does, the report is still made: an empty map, null and an error
  // each give exactly one line in place of the entries.
  it.each<[string, (host: MemoryHost) => void, string]>([
    [
      'an empty map',
      (h) => h.identity.scripts.next('keystoreDiagnostics', { kind: 'answer', value: {} }),
      'Informasi Android: kosong',
    ],
    ['null', (h) => h.identity.scripts.nullNext('keystoreDiagnostics'), 'Informasi Android: kosong'],
    [
      'a failing call',
      (h) => h.identity.scripts.failNext('keystoreDiagnostics', 'BUSY', 'sibuk'),
      'Diagnostik tambahan gagal: PlatformError(BUSY, sibuk)',
    ],
  ])('reports %s of the diagnostics call', async (_case, script, line) => {
    const host = new MemoryHost();
    script(host);
    const lines = (await keystoreSupportReport(new PlatformError(DEVICE_KEY_ERROR_CODE), host)).split('\n');
    // The error was made without a message, so the detail line falls back to a fixed text.
    expect(lines[2]).toBe('Detail: Tidak tersedia');
    expect(lines[4]).toBe(line);
    // Four fixed lines, the one diagnostics line at index 4, then the two closing lines.
    expect(lines).toHaveLength(7);
  });
});

describe('showError for a device-key failure', () => {
  it('opens the dialog at once and copies the report when it is ready, even if asked before', async () => {
    vi.useFakeTimers();
    const host = new MemoryHost();
    // Holds the report back for a second, long enough to press the copy button while only the
    // pending text is shown.
    host.identity.scripts.delayNext('keystoreDiagnostics', 1_000);
    const ui = new UiStack();
    render(
      <UiProvider ui={ui}>
        <UiOutlet />
      </UiProvider>,
    );
    act(() => showError(ui, new PlatformError(DEVICE_KEY_ERROR_CODE, 'Key not found'), host));
    expect(screen.getByText('Gagal membuat identitas perangkat')).toBeTruthy();
    expect(screen.getByTestId('keystore-report').textContent).toBe(KEYSTORE_REPORT_PENDING);
    fireEvent.click(screen.getByRole('button', { name: 'Salin Diagnostik' }));
    // The early press must not copy the pending text. It is remembered, and the finished report is
    // copied once without a second press.
    expect(host.copied).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(host.copied).toHaveLength(1);
    expect(host.copied[0]).toContain('platform: memory');
    expect(screen.getByTestId('keystore-report').textContent).toBe(host.copied[0]);
    // Copying leaves the dialog open; only the close button removes it.
    expect(ui.getSnapshot().dialogs).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(ui.getSnapshot().dialogs).toHaveLength(0);
  });
});
