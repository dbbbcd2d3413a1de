/*
 * Checks the yes/no dialog through a real UiStack and outlet: each test opens a question, closes
 * it by a button, by Escape or from the stack, and then awaits the promise that `confirm`
 * returned.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UiOutlet, UiProvider } from './ui/ui_host';
import { UiStack } from './ui/ui_stack';
import { confirm, type ConfirmWording } from './confirm_dialog';

afterEach(cleanup);

function ask(message: string, wording?: ConfirmWording): { ui: UiStack; answer: Promise<boolean> } {
  const ui = new UiStack();
  render(
    <UiProvider ui={ui}>
      <UiOutlet />
    </UiProvider>,
  );
  // A starting value for the compiler, which cannot tell that the callback given to `act` runs at
  // once; the assignment inside replaces it.
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = confirm(ui, message, wording);
  });
  return { ui, answer };
}

describe('confirm', () => {
  const disconnect = { title: 'Putuskan koneksi kalender?', yes: 'Putuskan' };

  it.each<[string, string, boolean, ConfirmWording | undefined]>([
    ['Konfirmasi', 'Ya', true, undefined],
    ['Konfirmasi', 'Batal', false, undefined],
    [disconnect.title, 'Putuskan', true, disconnect],
    [disconnect.title, 'Batal', false, disconnect],
  ])('"%s": "%s" answers %s', async (title, name, expected, wording) => {
    const { answer } = ask('Hapus ruangan ini?', wording);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByText('Hapus ruangan ini?')).toBeTruthy();
    // Compares the whole list, so the order of the buttons and the absence of a third one are
    // checked too.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Batal', wording?.yes ?? 'Ya']);
    fireEvent.click(within(dialog).getByRole('button', { name }));
    await expect(answer).resolves.toBe(expected);
  });

  it('counts Escape, and a close without an answer, as no', async () => {
    const first = ask('Lanjutkan?');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(first.answer).resolves.toBe(false);
    // The hook above runs only between tests, so the first dialog's host is taken down here before
    // the second is rendered.
    cleanup();

    const second = ask('Lanjutkan?');
    // No button supplies an answer here; `confirm` compares the result with true, so a missing one
    // becomes false.
    act(() => second.ui.closeAll());
    await expect(second.answer).resolves.toBe(false);
  });
});
