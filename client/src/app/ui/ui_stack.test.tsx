/*
 * Checks the stack's state and its drawing together: each test makes a real UiStack, mounts it
 * under the provider and outlet, then drives it by calls or DOM events. Results are read from the
 * promises, the snapshot or the document. Calls that change the stack outside a fired event are
 * wrapped in act, so React has drawn the change before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UiOutlet, UiProvider } from './ui_host';
import { UiStack } from './ui_stack';

afterEach(cleanup);

function mount(ui: UiStack) {
  return render(
    <UiProvider ui={ui}>
      <p>layar</p>
      <UiOutlet />
    </UiProvider>,
  );
}

describe('dialogs, pages and the message bar', () => {
  it('resolves a dialog with its answer, and an outside tap or Escape only when it is dismissible', async () => {
    const ui = new UiStack();
    mount(ui);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The promise leaves through a variable because act would await a returned one, and this one
    // stays pending until the dialog is answered.
    act(() => {
      answer = ui.showDialog<string>((close) => <button onClick={() => close('ya')}>Setuju</button>, {
        dismissible: false,
      });
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(ui.getSnapshot().dialogs).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Setuju' }));
    await expect(answer).resolves.toBe('ya');

    // Starting from 'x' means the undefined expected below can come only from the dialog's own
    // promise.
    let dismissed: Promise<unknown> = Promise.resolve('x');
    act(() => {
      dismissed = ui.showDialog(() => <span>Info</span>);
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('stacks dialogs and pages and closes only the one answered', async () => {
    const ui = new UiStack();
    mount(ui);
    let page: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      page = ui.pushPage<number>((close) => <button onClick={() => close(3)}>Kembali</button>);
      void ui.showDialog(() => <span>Atas</span>);
    });
    expect(ui.getSnapshot()).toMatchObject({ pages: [{}], dialogs: [{}] });
    // Closes the page under the dialog through its own entry; entries are removed by id, so the
    // dialog stays.
    act(() => ui.getSnapshot().pages[0]!.close(3));
    await expect(page).resolves.toBe(3);
    expect(ui.getSnapshot().dialogs).toHaveLength(1);
  });

  it('shows the latest message at the bottom with its colour and time', () => {
    const ui = new UiStack();
    mount(ui);
    act(() => ui.showMessage('Pertama'));
    act(() => ui.showMessage('Kedua', { color: '#FF7485', durationMs: 2_000 }));
    expect(screen.getByText('Kedua')).toBeTruthy();
    expect(ui.getSnapshot().message).toMatchObject({ text: 'Kedua', color: '#FF7485', durationMs: 2_000 });
    expect(screen.queryByText('Pertama')).toBeNull();
  });

  it('shows messages and dialogs without drawing the open page again', () => {
    const ui = new UiStack();
    mount(ui);
    // Must stay at 1: a message or dialog update copies the snapshot but keeps the same pages
    // array, so the page layer sees no change.
    let pageRenders = 0;
    function Page() {
      pageRenders++;
      return <span>Halaman</span>;
    }
    act(() => void ui.pushPage(() => <Page />));
    expect(pageRenders).toBe(1);
    act(() => ui.showMessage('Tersimpan'));
    // With null there is no auto-hide, so only clearMessage can account for the text's
    // disappearance below.
    act(() => ui.showMessage('Tersimpan lagi', { durationMs: null }));
    act(() => void ui.showDialog(() => <span>Tanya</span>));
    act(() => ui.clearMessage());
    expect(screen.queryByText('Tersimpan lagi')).toBeNull();
    expect(screen.getByText('Tanya')).toBeTruthy();
    expect(pageRenders).toBe(1);
  });
});
