/*
 * Mounts the zone editor on a page stack and follows one save from start to finish. The save
 * operation returns a promise that the test settles by hand, so the busy phase lasts exactly as
 * long as the checks need. The controller is built outside the view, which lets the test call it
 * directly and then read the effect from the screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostWrapper } from '../../test/host_wrapper';
import { UiOutlet, UiProvider } from '../app/ui/ui_host';
import { UiStack } from '../app/ui/ui_stack';
import type { FloorImageServices } from './floor_image_state';
import { EDITOR_TEXTS } from './masking_editor_controller';
import { MaskingEditorView, editorController } from './masking_editor_page';

// jsdom measures nothing: the plan's area stays 0 × 0, which the editor draws as an empty viewer.
beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const noPlan: FloorImageServices = {
  // Both loaders reject, so the test needs neither a network nor a decoded picture.
  loadImage: () => Promise.reject(new Error('404')),
  pixels: () => Promise.reject(new Error('404')),
};

describe('MaskingEditorView', () => {
  it('holds the tools while a save is on its way and frees them with the message', async () => {
    const ui = new UiStack();
    // Replaced by the promise's own resolve once onSaveZone runs, so calling it before the save
    // has begun does nothing.
    let finish = () => {};
    const controller = editorController(ui, {
      rooms: [
        { id: 1, name: 'Ruang Melati', x: 0.1, y: 0.1, w: 0.2, h: 0.2, zoneShape: 'rect' },
        { id: 2, name: 'Ruang Bromo', x: null, y: null, w: null, h: null },
      ],
      onSaveZone: () => new Promise<void>((resolve) => (finish = resolve)),
      onDeleteZone: async () => {},
    });
    render(
      <UiProvider ui={ui}>
        <UiOutlet />
      </UiProvider>,
      { wrapper: hostWrapper() },
    );
    act(() => {
      void ui.pushPage(() => (
        <MaskingEditorView
          controller={controller}
          mapUrl="/denah.png"
          ui={ui}
          close={() => {}}
          services={noPlan}
        />
      ));
    });
    const tools = screen.getByTestId('editor-tools');
    const free = screen.getByRole('radio', { name: 'Bebas' });
    expect(screen.getByTestId('zone-counter').textContent).toBe(`${EDITOR_TEXTS.counterPrefix}1 / 2`);

    let saving = Promise.resolve();
    act(() => {
      // Not awaited here: the promise stays open until finish runs, and awaiting it inside this
      // act would hang the test.
      saving = controller.saveZone(2, 0.5, 0.5, 0.1, 0.1, 'circle');
    });
    expect(tools.hasAttribute('inert')).toBe(true);
    expect(tools.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('editor-busy')).toBeTruthy();

    await act(async () => {
      finish();
      await saving;
    });
    expect(tools.hasAttribute('inert')).toBe(false);
    expect(screen.getByText(EDITOR_TEXTS.saved)).toBeTruthy();
    // Room 2 starts with null coordinates, so the count moves from 1 to 2 only if the save reached
    // the controller's own rooms.
    expect(screen.getByTestId('zone-counter').textContent).toBe(`${EDITOR_TEXTS.counterPrefix}2 / 2`);
    fireEvent.click(free);
    expect(free.getAttribute('aria-checked')).toBe('true');
    // About 1 s alone (the first draw of the whole editor); far more on a shared machine.
  }, 20_000);
});
