/*
 * Drives the root controller without React, using a real backend client on a scripted in-memory
 * host and a faked clock. Delays and failures scripted on the host decide how the load ends, and
 * the tests then step to the exact millisecond where the splash, redraw, watchdog or time limit
 * acts. Results are read from the snapshot, the collected log lines and the recorded messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumaroApi, Stages } from '../backend/api';
import { StorageKeys } from '../backend/universal_storage';
import { feedbackOn } from '../app/feedback';
import { MemoryHost } from '../host/memory';
import type { UiServices } from '../app/ui/ui_services';
import { DETAILS_COPIED_MESSAGE, LumaroAppController, watchdogText } from './lumaro_app_controller';

function freshRoot(options: ConstructorParameters<typeof MemoryHost>[0] = {}) {
  const host = new MemoryHost(options);
  const api = new LumaroApi({ host, baseUrl: 'https://site.test' });
  // The spy only counts calls; the real load still runs against the host.
  const load = vi.spyOn(api, 'load');
  const log: string[] = [];
  const ui = fakeUi();
  const root = new LumaroAppController({ api, host, ...feedbackOn(ui, host), log: (line) => log.push(line) });
  return { host, api, load, log, root, ui };
}

/**
 * Dialogs and pages resolve at once with undefined, as if closed without a choice, and messages
 * are kept for the assertions.
 */
function fakeUi(): UiServices & { messages: string[] } {
  const messages: string[] = [];
  return {
    messages,
    showDialog: () => Promise.resolve(undefined),
    pushPage: () => Promise.resolve(undefined),
    showMessage: (text) => void messages.push(text),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up attempt', () => {
  it('keeps the splash 850 ms when the load fails at once, then shows the stage and the error', async () => {
    const { host, root, log } = freshRoot();
    host.storage.scripts.failNext('status', 'STORAGE_ERROR', 'disk hilang');
    // Not awaited, because the attempt can end only when the test itself advances the clock.
    void root.startApp();
    // The load has failed long before this, but the attempt also waits for the 850 ms delay, so
    // 849 ms still show the splash and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(849);
    expect(root.getSnapshot()).toMatchObject({ loading: true, failureText: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(root.getSnapshot()).toMatchObject({
      loading: false,
      failureText: `Tahap: ${Stages.binding}\nPlatformError: PlatformError(STORAGE_ERROR, disk hilang)`,
    });
    // The pattern ends with a newline because the stack is logged after the named error.
    expect(log[0]).toMatch(
      /^Lumaro STARTUP ERROR: PlatformError: PlatformError\(STORAGE_ERROR, disk hilang\)\n/,
    );
  });

  it('routes a fresh tablet to setup after the splash, redrawing the stage every 500 ms meanwhile', async () => {
    const { host, root, api } = freshRoot();
    host.storage.scripts.delayNext('status', 2_000);
    const redraws = vi.fn();
    root.subscribe(redraws);
    void root.startApp();
    await vi.advanceTimersByTimeAsync(1_000);
    // Drops the redraws counted so far, including those at 500 and 1,000 ms. The next tick is due
    // at 1,500 ms, which the steps of 499 and 1 ms pin down.
    redraws.mockClear();
    // The stage moves on between two redraws; the next one shows it.
    api.stage = 'Tahap berikutnya';
    await vi.advanceTimersByTimeAsync(499);
    expect(redraws).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(root.getSnapshot().stage).toBe('Tahap berikutnya');
    // The clock now stands at 2,500 ms, past the 2,000 ms delay, so the load has ended and the
    // attempt has finished.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(root.getSnapshot()).toMatchObject({ loading: false, failureText: null, role: '', bindingId: 0 });
  });

  it('shows the 12-second diagnostic for a 20 s load and then proceeds on its own', async () => {
    const { host, root, log } = freshRoot();
    host.secureStore.values.set(StorageKeys.role, 'B');
    host.storage.scripts.delayNext('status', 20_000);
    void root.startApp();
    // The watchdog fires at 12 s and replaces the splash with its text, but it neither cancels the
    // load nor raises the generation. When the load ends at 20 s the attempt is therefore still
    // current, and finishing it clears the text.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(root.getSnapshot()).toMatchObject({ loading: false, failureText: watchdogText(Stages.binding) });
    expect(root.getSnapshot().failureText).toContain('Tahap terakhir: Membaca ID aktivasi lokal');
    // Comparing the whole array also shows that the watchdog logged once and nothing else was
    // written.
    expect(log).toEqual(['Lumaro DIAG 1.1.6: startup watchdog stage=Membaca ID aktivasi lokal']);
    await vi.advanceTimersByTimeAsync(8_000);
    // No binding stored: the load forgets the role, so the tablet goes to setup.
    expect(root.getSnapshot()).toMatchObject({ loading: false, failureText: null, role: '' });
  });

  it('replaces the diagnostic by the time-out text at 55 s when the load never ends', async () => {
    const { host, root, log } = freshRoot();
    // An hour lies far beyond the 55 s limit, so the load is still pending at every step of this
    // test.
    host.storage.scripts.delayNext('status', 3_600_000);
    void root.startApp();
    await vi.advanceTimersByTimeAsync(54_999);
    expect(root.getSnapshot().failureText).toBe(watchdogText(Stages.binding));
    await vi.advanceTimersByTimeAsync(1);
    expect(root.getSnapshot()).toMatchObject({
      loading: false,
      failureText: `TIMEOUT: Proses startup melebihi 55 detik.\nTahap: ${Stages.binding}`,
    });
    // The first entry is the watchdog's line from 12 s, so the time-out is the second.
    expect(log[1]).toMatch(/^Lumaro STARTUP TIMEOUT: /);
  });

  it('lets "Coba Lagi" during a running load wait for that load instead of starting another', async () => {
    const { host, root, load } = freshRoot();
    host.storage.scripts.delayNext('status', 20_000);
    void root.startApp();
    // One second past the watchdog, so the failure page with its retry is what the root would
    // show.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(root.getSnapshot().loading).toBe(false);
    void root.startApp();
    // The snapshot changes before startApp first awaits, so the new generation can be read without
    // advancing the clock.
    expect(root.getSnapshot()).toMatchObject({ loading: true, failureText: null, generation: 2 });
    // At 20 s the shared load ends for both attempts. The first finds generation 2 and changes
    // nothing. The second finishes, since its own splash ended at 13.85 s and its watchdog is not
    // due until 25 s.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(root.getSnapshot()).toMatchObject({ loading: false, failureText: null });
    // A later attempt starts a new load once the shared one has ended.
    void root.startApp();
    // The ended load has been cleared from the controller, so this attempt calls load again, and
    // 850 ms cover its splash.
    await vi.advanceTimersByTimeAsync(850);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("makes an older attempt's time-out change nothing", async () => {
    const { host, root } = freshRoot();
    host.storage.scripts.delayNext('status', 3_600_000);
    void root.startApp();
    await vi.advanceTimersByTimeAsync(13_000);
    void root.startApp();
    // The second attempt's own watchdog fires 12 s after it began (25 s).
    await vi.advanceTimersByTimeAsync(42_000);
    // The clock is at 55 s, when the first attempt times out. It still writes its log line, but
    // its generation is stale, so the second attempt's diagnostic stays on screen.
    expect(root.getSnapshot().failureText).toBe(watchdogText(Stages.binding));
    // This brings the clock to 68 s, which is 55 s after the second attempt began at 13 s.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(root.getSnapshot().failureText).toMatch(/^TIMEOUT: /);
  });
});

describe('root actions', () => {
  it('copies the failure details and confirms in the message bar', async () => {
    const { host, root, ui } = freshRoot();
    host.storage.scripts.failNext('status', 'STORAGE_ERROR', 'BAD_DECRYPT');
    void root.startApp();
    await vi.advanceTimersByTimeAsync(850);
    // Copying uses no timer, so it can be awaited directly under the fake clock.
    await root.copyFailureDetails();
    expect(host.copied).toEqual([`Orvane startup | ${root.getSnapshot().failureText}`]);
    expect(ui.messages).toEqual([DETAILS_COPIED_MESSAGE]);
  });

  it('redraws after log-out with the role emptied', async () => {
    const { host, root, api } = freshRoot({ withKey: true });
    host.secureStore.values.set(StorageKeys.bindingId, '7');
    host.secureStore.values.set(StorageKeys.role, 'C');
    host.secureStore.values.set(StorageKeys.token, 't');
    await host.ensureKey();
    void root.startApp();
    await vi.advanceTimersByTimeAsync(850);
    expect(root.getSnapshot()).toMatchObject({ loading: false, role: 'C', bindingId: 7 });
    // The request fails, yet the awaited log-out must still leave the role empty.
    vi.spyOn(api, 'post').mockRejectedValue(new Error('offline'));
    await root.logOut();
    // The snapshot holds a copy of the api's role, so it shows the change only because logOut
    // redraws afterwards.
    expect(root.getSnapshot().role).toBe('');
  });

  it('cancels its timers and closes the api when destroyed, and ignores a late load', async () => {
    const { host, root, api } = freshRoot();
    host.storage.scripts.delayNext('status', 5_000);
    // Kept but never awaited: dispose cancels the 850 ms delay at 100 ms, so this promise stays
    // pending for good.
    const attempt = root.startApp();
    await vi.advanceTimersByTimeAsync(100);
    const redraws = vi.fn();
    root.subscribe(redraws);
    root.dispose();
    expect(api.closed).toBe(true);
    // Sixty seconds cover the load's end at 5 s, the watchdog at 12 s and the limit at 55 s, and
    // none of them may redraw.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(redraws).not.toHaveBeenCalled();
    // Loading stays true because the snapshot is left as it was when the root was disposed.
    expect(root.getSnapshot().loading).toBe(true);
    void attempt;
  });
});
