/*
 * Runs the Device C recovery actions against an in-memory host, with their dialogs really
 * rendered, and checks what reaches the root and the secure store. A test gets host, dialog stack
 * and root from setup, starts an action without awaiting it, lets answer fill in the dialog, and
 * only then awaits the action. Awaiting first would hang, because the action itself waits for the
 * dialog. The results are read from the root's failure text, its list of busy changes and the
 * number of values left in the store.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { REPAIR_CONFIRMATION, START_FRESH_CONFIRMATION } from '../host/channels';
import { MemoryHost } from '../host/memory';
import {
  failedText,
  inspectDeviceCKey,
  recoverDeviceCSecurePreferences,
  RECOVERY_TEXTS,
  startNewDeviceCIdentity,
} from './device_c_recovery';
import type { RecoveryRoot } from './lumaro_app_controller';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';

// Each setup renders another outlet; without unmounting the old one, a dialog left open could be
// found by the next test's queries.
afterEach(cleanup);

/**
 * Stands for the root controller and records what the actions do to it. The busy changes are kept
 * as a list, so a test can tell "set and cleared" ([true, false]) from "never touched" ([]).
 */
class FakeRoot implements RecoveryRoot {
  shown = true;
  busy: boolean[] = [];
  /**
   * The default applies to undefined only; null stays null and stands for a root without a failure
   * text. The default text has BAD_DECRYPT in the middle, not at its start.
   */
  constructor(public failureText: string | null = 'Tahap: x\nStateError: BAD_DECRYPT: nilai "role"') {}
  setFailureText(text: string | null) {
    this.failureText = text;
  }
  setRecoveryBusy(busy: boolean) {
    this.busy.push(busy);
  }
}

/**
 * The key exists unless a test passes key: false. The two stored values serve as the measure
 * later: size 2 means nothing was deleted, size 0 that the store was emptied.
 */
async function setup(options: { failureText?: string | null; key?: boolean } = {}) {
  const host = new MemoryHost();
  if (options.key ?? true) await host.ensureKey();
  host.secureStore.values.set('role', 'C');
  host.secureStore.values.set('token', 't');
  host.secureStore.breakAll();
  const ui = new UiStack();
  render(
    <UiProvider ui={ui}>
      <UiOutlet />
    </UiProvider>,
  );
  const root = new FakeRoot(options.failureText === undefined ? undefined : options.failureText);
  return { host, ui, root };
}

/**
 * The field is awaited because the dialog may appear only after the action's first calls to the
 * host. The click runs in an async act, so that updates following the closed dialog are flushed.
 */
async function answer(field: string, typed: string, button: string) {
  fireEvent.change(await screen.findByLabelText(field), { target: { value: typed } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
}

/**
 * Asks the host at the moment of the call: after a repair this gives the kept key, after a fresh
 * start the new one.
 */
const fingerprint = async (host: MemoryHost) =>
  (await host.identity.invoke('existingPublicFingerprint')) as string;

describe('recoverDeviceCSecurePreferences', () => {
  it.each<[string, string, boolean]>([
    ['the word with blanks around it', `  ${REPAIR_CONFIRMATION} `, true],
    ['the word in lower case', REPAIR_CONFIRMATION.toLowerCase(), false],
    ['nothing', '', false],
  ])('typing %s (%j): repairs %s', async (_label, typed, repairs) => {
    // Each row runs the whole action: blanks around the word are trimmed away, while another case
    // or an empty field counts as a refusal.
    const { host, ui, root } = await setup();
    const before = root.failureText;
    const action = recoverDeviceCSecurePreferences(root, ui, host);
    await answer(`Konfirmasi ${REPAIR_CONFIRMATION}`, typed, RECOVERY_TEXTS.repairConfirm);
    await action;
    expect(host.identity.scripts.count('repairDeviceCSecurePrefs')).toBe(repairs ? 1 : 0);
    if (repairs) {
      expect(root.failureText).toBe(RECOVERY_TEXTS.repairDone((await fingerprint(host)).slice(0, 12)));
      expect(root.failureText).not.toContain('BAD_DECRYPT');
      expect(root.busy).toEqual([true, false]);
      expect(host.secureStore.values.size).toBe(0);
    } else {
      // A refusal returns before the busy flag is set and before the host is asked to repair, so
      // text, flag and store are all untouched.
      expect(root.failureText).toBe(before);
      expect(root.busy).toEqual([]);
      expect(host.secureStore.values.size).toBe(2);
    }
  });

  it('fails when the fingerprint after the repair differs, keeping "BAD_DECRYPT" and the buttons', async () => {
    const { host, ui, root } = await setup();
    const before = root.failureText!;
    // The scripted answer replaces the fingerprint returned by the repair, so it no longer equals
    // the one read before it.
    host.identity.scripts.next('repairDeviceCSecurePrefs', { kind: 'answer', value: 'f'.repeat(64) });
    const action = recoverDeviceCSecurePreferences(root, ui, host);
    await answer(`Konfirmasi ${REPAIR_CONFIRMATION}`, REPAIR_CONFIRMATION, RECOVERY_TEXTS.repairConfirm);
    await action;
    // The earlier text stays whole in front, because a failure is appended to it.
    expect(root.failureText).toBe(
      `${before}\n\nPemulihan lokal belum berhasil: Identitas AndroidKeyStore tidak dapat diverifikasi. Jangan Clear Data atau uninstall.`,
    );
    expect(root.busy).toEqual([true, false]);
  });

  it('ends silently when the root has gone during the repair', async () => {
    const { host, ui, root } = await setup();
    // The delay keeps the repair pending long enough for the root to go while it is under way.
    host.identity.scripts.delayNext('repairDeviceCSecurePrefs', 10);
    const action = recoverDeviceCSecurePreferences(root, ui, host);
    await answer(`Konfirmasi ${REPAIR_CONFIRMATION}`, REPAIR_CONFIRMATION, RECOVERY_TEXTS.repairConfirm);
    root.shown = false;
    const before = root.failureText;
    await action;
    expect(root.failureText).toBe(before);
    // The flag was set before the repair but is not cleared, since a root that has gone is not
    // touched again.
    expect(root.busy).toEqual([true]);
  });
});

describe('startNewDeviceCIdentity', () => {
  it('fails at once, without the dialog, while the key still exists', async () => {
    // An empty failure text makes the marker take its place, which is why the expected text starts
    // with BAD_DECRYPT.
    const { host, ui, root } = await setup({ failureText: '' });
    await startNewDeviceCIdentity(root, ui, host);
    expect(ui.getSnapshot().dialogs).toHaveLength(0);
    expect(root.failureText).toBe(
      `BAD_DECRYPT\n\nPersiapan identitas baru Device C gagal: ${RECOVERY_TEXTS.keyStillThere}. Jangan uninstall atau Clear Data.`,
    );
  });

  it('makes a new key after the typed word on a tablet whose key is gone', async () => {
    // Without a key the check at the start passes and the dialog opens.
    const { host, ui, root } = await setup({ key: false });
    const action = startNewDeviceCIdentity(root, ui, host);
    await answer(
      `Konfirmasi ${START_FRESH_CONFIRMATION}`,
      START_FRESH_CONFIRMATION,
      RECOVERY_TEXTS.freshConfirm,
    );
    await action;
    const made = await fingerprint(host);
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(root.failureText).toBe(RECOVERY_TEXTS.freshDone(made.slice(0, 12)));
    expect(root.busy).toEqual([true, false]);
    expect(host.secureStore.values.size).toBe(0);
  });
});

describe('inspectDeviceCKey', () => {
  it('shows the first 12 characters of the fingerprint', async () => {
    const { host, ui, root } = await setup();
    await inspectDeviceCKey(root, ui, host);
    expect((await screen.findByTestId('fingerprint-text')).textContent).toBe(
      RECOVERY_TEXTS.fingerprint((await fingerprint(host)).slice(0, 12)),
    );
    // Inspecting only reads, so the busy flag is never set.
    expect(root.busy).toEqual([]);
  });

  it('adds a failure of the key store to the failure text', async () => {
    // With null as the earlier text, the message must begin with the marker itself.
    const { host, ui, root } = await setup({ failureText: null });
    host.identity.scripts.failNext('existingPublicFingerprint', 'ANDROID_KEYSTORE', 'Keystore terkunci');
    await inspectDeviceCKey(root, ui, host);
    expect(root.failureText).toMatch(
      /^BAD_DECRYPT\n\nPemeriksaan fingerprint gagal: PlatformError\(ANDROID_KEYSTORE, Keystore terkunci\)\. Jangan/,
    );
  });
});

describe('the host side of the recovery', () => {
  it.each([
    ['repairDeviceCSecurePrefs', REPAIR_CONFIRMATION.toLowerCase()],
    ['startFreshDeviceCIdentity', ` ${START_FRESH_CONFIRMATION}`],
  ])('%s refuses a confirmation that is not the word exactly, deleting nothing', async (method, word) => {
    // The host compares the word without trimming: the leading blank in the second row is refused
    // here, though the dialog would accept it.
    const { host } = await setup({ key: false });
    await expect(host.identity.invoke(method, { confirmation: word })).rejects.toMatchObject({
      code: 'CONFIRMATION_REQUIRED',
    });
    expect(host.secureStore.values.size).toBe(2);
  });

  it('keeps a key that once existed from being replaced by a first use', async () => {
    const { host } = await setup();
    // The key was made in setup and is then dropped, so asking for the public key must fail
    // instead of quietly making another identity.
    host.dropKey();
    await expect(host.identity.invoke('publicKey')).rejects.toMatchObject({ code: 'ANDROID_KEYSTORE' });
  });

  it('keeps the failure text rule: an empty text starts with BAD_DECRYPT', () => {
    expect(failedText('', '\n\nx')).toBe('BAD_DECRYPT\n\nx');
    expect(failedText(null, '\n\nx')).toBe('BAD_DECRYPT\n\nx');
  });
});
