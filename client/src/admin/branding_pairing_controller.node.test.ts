/*
 * Drives BrandingPairingController through a real LumaroApi against a loopback HTTP server, so a
 * test sees both the requests that leave the client and the feedback the user would get.
 * `section()` wires a fresh controller to a FakeUi, an array of shown codes and the test's refresh
 * callback. A test first sets the server's answer or the host's picked image, then starts an
 * action, answers its dialog if it has one, and finally compares requests, messages and busy keys.
 * Server and host are shared module variables that must be assigned before `section()` runs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import type { LoopbackServer } from '../../test/loopback';
import { withLoopbackTablet } from '../../test/loopback';
import { feedbackOn } from '../app/feedback';
import { ERROR_COLOR_CSS } from '../app/palette';
import type { Close, MessageOptions, UiServices } from '../app/ui/ui_services';
import { LumaroApi, uploadTimeLimitMs } from '../backend/api';
import type { MemoryHost } from '../host/memory';
import { readDevice } from '../backend/records';
import { BrandingPairingController } from './branding_pairing_controller';
import type { PairCode } from './branding_pairing_controller';

/** Records every dialog and message; the test answers each dialog in turn. */
class FakeUi implements UiServices {
  /**
   * Dialogs stay in this list after they are closed, so its length counts the dialogs opened so
   * far, not those still open.
   */
  readonly dialogs: { render: ReactNode; close: Close<unknown> }[] = [];
  readonly messages: { text: string; options?: MessageOptions }[] = [];

  /**
   * The promise stays pending until the recorded `close` is called, which holds the controller at
   * its question just as a waiting user would. A second `close` has no effect, since a promise
   * settles only once.
   */
  showDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const close: Close<T> = (answer) => resolve(answer);
      this.dialogs.push({ render: render(close), close: close as Close<unknown> });
    });
  }

  pushPage<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }

  showMessage(text: string, options?: MessageOptions): void {
    this.messages.push({ text, options });
  }

  /**
   * Waits first, because the action under test may open its dialog a few ticks after it was
   * started. The check wants exactly one dialog, so this helper serves tests that open a single
   * one.
   */
  async answer(value: boolean | undefined): Promise<void> {
    await vi.waitFor(() => expect(this.dialogs).toHaveLength(1));
    this.dialogs[0]!.close(value);
  }
}

let server: LoopbackServer;
let host: MemoryHost;

// Tests and `section()` read these two variables when they run, not while the file is being
// loaded, so they see what was assigned here.
withLoopbackTablet((s, h) => {
  server = s;
  host = h;
});

/**
 * Signs the client in as Device A before building the controller. Tests compare the complete list
 * of seen requests, so this preparation must not add one of its own.
 */
async function section(refresh: () => Promise<void> | void = vi.fn()) {
  const api = new LumaroApi({ host, baseUrl: server.url, now: () => 1_767_000_000_000 });
  await api.storeBinding(3);
  await api.save('A', 'admin-token', '');
  const ui = new FakeUi();
  const shown: PairCode[] = [];
  const controller = new BrandingPairingController({
    api,
    ...feedbackOn(ui, host),
    refresh,
    // Collects the codes in place of the view's dialog, so a test can compare the whole PairCode
    // object.
    showPairCode: (code) => shown.push(code),
    imagePicker: host.imagePicker,
  });
  return { ui, shown, controller };
}

const REFUSAL = 'Akses ditolak untuk perangkat ini.';

describe('a pairing code', () => {
  it.each(['B', 'C'] as const)(
    'for Device %s is posted with its role and shown with its expiry',
    async (role) => {
      server.json('POST /api/devices/pair-code', 201, {
        code: 'K7Q2XM',
        role,
        expiresAt: '2026-03-05T10:10:00',
      });
      const refresh = vi.fn();
      const { ui, shown, controller } = await section(refresh);
      await controller.pair(role);
      expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/devices/pair-code']);
      expect(JSON.parse(server.seen[0]!.body)).toEqual({ role });
      // Traces `readPairCode`: the answer's 2026-03-05T10:10:00 becomes "05 Mar 2026, 10:10",
      // which appears once as `expiry` and once more inside the two-line `text`.
      expect(shown).toEqual([
        {
          role,
          title: `Pairing Device ${role}`,
          code: 'K7Q2XM',
          expiry: '05 Mar 2026, 10:10',
          text: 'Kode: K7Q2XM\nBerlaku sampai: 05 Mar 2026, 10:10',
        },
      ]);
      expect(ui.messages).toEqual([]);
      // The key is cleared in the `finally` of the controller's `run`, so it is already free when
      // the awaited call returns.
      expect(controller.isBusy(`pair:${role}`)).toBe(false);
    },
  );

  it('shows the refusal in the message bar and no code', async () => {
    // The `error` text of the answer is expected to reach the message bar unchanged, in the error
    // colour.
    server.json('POST /api/devices/pair-code', 403, { error: REFUSAL });
    const { ui, shown, controller } = await section();
    await controller.pair('C');
    expect(shown).toEqual([]);
    expect(ui.messages).toEqual([{ text: REFUSAL, options: { color: ERROR_COLOR_CSS } }]);
  });
});

describe('revoking a device', () => {
  // The id 12 returns in the request path and in the busy key "revoke:12". It must not be null,
  // because `revoke` returns before asking when a device has no id.
  const tablet = readDevice({ id: 12, name: 'Lobby Timur', role: 'B' });

  it('asks first, deletes the device by id and then refreshes', async () => {
    server.json('DELETE /api/devices/12', 200, { ok: true, id: 12 });
    const refresh = vi.fn(() => {
      // Proves the order: the delete has reached the server before the refresh starts. If this
      // expectation failed, `revoke` would catch the error and report it as a message, so the
      // check for empty messages at the end is what exposes it.
      expect(server.count('/api/devices/12')).toBe(1);
    });
    const { ui, controller } = await section(refresh);
    const done = controller.revoke(tablet);
    await ui.answer(true);
    await done;
    // `revoke` starts the refresh without awaiting it, so the end of `done` alone does not promise
    // that it has run.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/devices/12']);
    expect(ui.messages).toEqual([]);
  });

  // Pressing "Batal" gives false and dismissing the dialog gives undefined; both must count as a
  // no.
  it.each([
    ['"Batal"', false],
    ['a dismissal', undefined],
  ])('sends nothing after %s', async (_, answer) => {
    const refresh = vi.fn();
    const { ui, controller } = await section(refresh);
    const done = controller.revoke(tablet);
    await ui.answer(answer);
    await done;
    expect(server.seen).toHaveLength(0);
    expect(refresh).not.toHaveBeenCalled();
    expect(ui.messages).toEqual([]);
  });

  it('shows the refusal, does not refresh and lets the row try again', async () => {
    server.json('DELETE /api/devices/12', 409, { error: REFUSAL });
    const refresh = vi.fn();
    const { ui, controller } = await section(refresh);
    const done = controller.revoke(tablet);
    await ui.answer(true);
    await done;
    expect(server.count('/api/devices/12')).toBe(1);
    // The refresh comes after the awaited delete inside the same action, so a refused delete jumps
    // past it to the error report.
    expect(refresh).not.toHaveBeenCalled();
    expect(ui.messages).toEqual([{ text: REFUSAL, options: { color: ERROR_COLOR_CSS } }]);
    expect(controller.isBusy('revoke:12')).toBe(false);
  });

  it('reports a refresh that fails after the device was revoked', async () => {
    server.json('DELETE /api/devices/12', 200, { ok: true, id: 12 });
    // This rejection arrives outside the controller's `run`, in the separate promise chain that
    // `revoke` leaves behind. It has its own catch there, and the message may come after `done`,
    // hence the wait below.
    const { ui, controller } = await section(async () => {
      throw new Error('Gagal memuat ulang');
    });
    const done = controller.revoke(tablet);
    await ui.answer(true);
    await done;
    await vi.waitFor(() => expect(ui.messages.map((m) => m.text)).toEqual(['Gagal memuat ulang']));
  });
});

describe('uploading a picked image', () => {
  // The logo row passes floor 7 and expects it to be dropped. The last row shows that floor 0 is a
  // real id: a truthiness test on the floor would lose `floorId=0`.
  it.each([
    ['logo', 7, '/api/assets?type=logo'],
    ['map', 7, '/api/assets?type=map&floorId=7'],
    ['map', 0, '/api/assets?type=map&floorId=0'],
  ] as const)(
    '%s (floor %i) goes to %s as the part "file" and is followed by the refresh',
    async (type, floorId, path) => {
      server.json('POST /api/assets', 201, { type, url: '/uploads/x.png' });
      host.pickedImage = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'lobby.png', {
        type: 'image/png',
      });
      const refresh = vi.fn(() => {
        expect(server.seen).toHaveLength(1);
      });
      const { ui, controller } = await section(refresh);
      await controller.pickAsset(type, floorId);
      expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${path}`]);
      const body = server.seen[0]!.body;
      expect(body).toContain('name="file"; filename="lobby.png"');
      // Holds only when the recorded body keeps one character per byte; decoding it as UTF-8 would
      // replace the 0x89.
      expect(body).toContain('\x89PNG');
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(ui.messages).toEqual([]);
    },
  );

  it('does nothing when the picker is cancelled', async () => {
    host.pickedImage = null;
    const refresh = vi.fn();
    const { ui, controller } = await section(refresh);
    await controller.pickAsset('logo', 0);
    expect(server.seen).toHaveLength(0);
    expect(refresh).not.toHaveBeenCalled();
    expect(ui.messages).toEqual([]);
    expect(ui.dialogs).toEqual([]);
  });

  it('ends a stalled upload after its time limit, says so, and frees the button', async () => {
    server.on('POST /api/assets', { stall: true });
    host.pickedImage = new File([new Uint8Array(64 * 1024)], 'denah.png');
    const limit = uploadTimeLimitMs(64 * 1024);
    // Pins the limit for 65,536 bytes at 32,000 ms, the same 32 seconds that the expected message
    // names.
    expect(limit).toBe(32_000);
    const refresh = vi.fn();
    const { ui, controller } = await section(refresh);
    // Only these two timer functions are faked, and only after the setup is done. `setImmediate`
    // stays real, which the loop below needs to let socket traffic through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const upload = controller.pickAsset('map', 2);
      // The request crosses a real socket; only its time limit runs on the fake clock.
      while (server.count('/api/assets') === 0) await new Promise((r) => setImmediate(r));
      expect(controller.isBusy('map')).toBe(true);
      // Stops at 31,999 ms, where the upload must still be running; the single millisecond added
      // next reaches 32,000 and ends it.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(controller.isBusy('map')).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await upload;
    } finally {
      // Runs even when an expectation above fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
    expect(controller.isBusy('map')).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
    expect(ui.messages.map((m) => m.text)).toEqual([
      'Unggahan tidak selesai dalam 32 detik. Periksa jaringan tablet, lalu coba lagi.',
    ]);
  });

  it('shows a rejected upload and does not refresh', async () => {
    server.json('POST /api/assets', 415, { error: 'Format file tidak didukung' });
    host.pickedImage = new File(['x'], 'notes.txt');
    const refresh = vi.fn();
    const { ui, controller } = await section(refresh);
    await controller.pickAsset('map', 2);
    // The text file is sent all the same: the controller does not check the format itself and
    // leaves the refusal to the server.
    expect(server.count('/api/assets')).toBe(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(ui.messages).toEqual([
      { text: 'Format file tidak didukung', options: { color: ERROR_COLOR_CSS } },
    ]);
  });
});
