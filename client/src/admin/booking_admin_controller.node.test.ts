import { describe, expect, it, vi } from 'vitest';
import type { LoopbackServer } from '../../test/loopback';
import { withLoopbackTablet } from '../../test/loopback';
import { feedbackOn } from '../app/feedback';
import { ERROR_COLOR_CSS } from '../app/palette';
import { UiStack } from '../app/ui/ui_stack';
import { LumaroApi } from '../backend/api';
import type { MemoryHost } from '../host/memory';
import { BookingAdminController } from './booking_admin_controller';

/**
 * Filled by the callback below, so they can be read inside a test but not while the module loads.
 */
let server: LoopbackServer;
let host: MemoryHost;

withLoopbackTablet((s, h) => {
  server = s;
  host = h;
});

/**
 * Stores the binding and the token before the controller is built, and fixes the client's clock to
 * one instant.
 */
async function adminSection(refresh: () => Promise<void> | void) {
  const api = new LumaroApi({ host, baseUrl: server.url, now: () => 1_767_000_000_000 });
  await api.storeBinding(3);
  await api.save('A', 'admin-token', '');
  const ui = new UiStack();
  const controller = new BookingAdminController({ api, ...feedbackOn(ui, host), refresh });
  return { ui, controller };
}

/** Presses "Ya" on the confirmation once it is shown. */
async function answerYes(ui: UiStack): Promise<void> {
  await vi.waitFor(() => expect(ui.getSnapshot().dialogs).toHaveLength(1));
  ui.getSnapshot().dialogs[0]!.close(true);
}

/**
 * Filters the log anew at every call, so a call inside `refresh` sees only what has arrived by
 * then.
 */
const decisionsTo = (id: number) => server.seen.filter((r) => r.path === `/api/bookings/${id}/decision`);

describe('a decision sent to the backend', () => {
  it('posts the raw word as JSON to the booking path and then refreshes', async () => {
    server.json('POST /api/bookings/41/decision', 200, { id: 41, status: 'approved' });
    const refresh = vi.fn(async () => {
      // The refresh runs only once the backend has answered.
      expect(decisionsTo(41)).toHaveLength(1);
    });
    const { ui, controller } = await adminSection(refresh);
    // Not awaited here: the decision waits for the dialog, which the next line answers, so
    // awaiting it now would hang.
    const done = controller.decision(41, 'approved');
    await answerYes(ui);
    await done;
    const [request] = decisionsTo(41);
    expect(request?.method).toBe('POST');
    expect(JSON.parse(request!.body)).toEqual({ decision: 'approved' });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ui.getSnapshot().message).toBeNull();
  });

  it('shows a 409 with the backend message alone and changes nothing else', async () => {
    const refusal = 'Booking #41 berstatus cancelled dan tidak dapat diubah menjadi checked_in.';
    server.json('POST /api/bookings/41/decision', 409, { error: refusal });
    const refresh = vi.fn();
    const { ui, controller } = await adminSection(refresh);
    const done = controller.decision(41, 'checked_in');
    await answerYes(ui);
    await done;
    expect(decisionsTo(41)).toHaveLength(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(ui.getSnapshot().message).toMatchObject({ text: refusal, color: ERROR_COLOR_CSS });
    // A refused decision must release the booking too, or its card would stay locked.
    expect(controller.isBusy(41)).toBe(false);
  });

  it('reports a refresh that fails after a successful decision', async () => {
    server.json('POST /api/bookings/8/decision', 200, { id: 8, status: 'cancelled' });
    const { ui, controller } = await adminSection(async () => {
      throw new Error('Gagal memuat ulang');
    });
    const done = controller.decision(8, 'cancelled');
    await answerYes(ui);
    await done;
    // A failing refresh does not send the decision a second time.
    expect(decisionsTo(8)).toHaveLength(1);
    expect(ui.getSnapshot().message?.text).toBe('Gagal memuat ulang');
  });

  it('sends nothing when the confirmation is dismissed', async () => {
    const refresh = vi.fn();
    const { ui, controller } = await adminSection(refresh);
    const done = controller.decision(41, 'declined');
    await vi.waitFor(() => expect(ui.getSnapshot().dialogs).toHaveLength(1));
    ui.dismissTopDialog();
    await done;
    // Looks at the whole log rather than one path, so it also shows that the setup itself sends
    // nothing.
    expect(server.seen).toHaveLength(0);
    expect(refresh).not.toHaveBeenCalled();
  });
});
