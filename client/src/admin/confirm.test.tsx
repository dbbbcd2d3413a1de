/*
 * Checks how the yes/no question is answered, by button, by Escape and by closing from outside.
 * Each case opens the real dialog on its own UiStack, drawn by UiOutlet, and then awaits the
 * promise that confirm returned.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import { confirm } from './confirm';

afterEach(cleanup);

function ask(message: string): { ui: UiStack; answer: Promise<boolean> } {
  const ui = new UiStack();
  render(
    <UiProvider ui={ui}>
      <UiOutlet />
    </UiProvider>,
  );
  // Needs a starting value because TypeScript does not count an assignment made inside a callback.
  // act then flushes the drawing, so the dialog can be found at once.
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = confirm(ui, message);
  });
  return { ui, answer };
}

describe('confirm', () => {
  it.each([
    ['Ya', true],
    ['Batal', false],
  ])('"%s" answers %s', async (name, expected) => {
    const { answer } = ask('Hapus ruangan ini?');
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Konfirmasi')).toBeTruthy();
    expect(within(dialog).getByText('Hapus ruangan ini?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name }));
    await expect(answer).resolves.toBe(expected);
  });

  it('counts Escape, and a close without an answer, as no', async () => {
    const first = ask('Lanjutkan?');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(first.answer).resolves.toBe(false);
    cleanup();

    // The first tree is unmounted by now; otherwise two outlets would be on the page.
    const second = ask('Lanjutkan?');
    act(() => second.ui.closeAll());
    await expect(second.answer).resolves.toBe(false);
  });
});
