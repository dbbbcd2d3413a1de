// The masking editor on its own for the benchmark: the real browser host, dialog host and theme, the
// rooms from "/fixture.json", and `window.__move(step)`, which saves one zone a little further on and
// answers the milliseconds until the page shows it.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { HostProvider } from '../../client/src/app/host_context';
import { lumaroTheme } from '../../client/src/app/theme';
import { UiOutlet, UiProvider } from '../../client/src/app/ui/ui_host';
import { UiStack } from '../../client/src/app/ui/ui_stack';
import { createBrowserHost } from '../../client/src/host/browser';
import { floorImageServices } from '../../client/src/maps/image_pixels';
import { MaskingEditorView, editorController } from '../../client/src/maps/masking_editor_page';

interface Fixture {
  readonly imageUrl: string;
  readonly rooms: Record<string, unknown>[];
  /** The room whose zone moves. */
  readonly movedRoomId: number;
}

declare global {
  interface Window {
    __ready?: () => boolean;
    __move?: (step: number) => Promise<number>;
  }
}

async function start(): Promise<void> {
  const host = createBrowserHost();
  const fixture = (await (await fetch('/fixture.json')).json()) as Fixture;
  const ui = new UiStack();
  const controller = editorController(ui, {
    rooms: fixture.rooms,
    onSaveZone: async () => {},
    onDeleteZone: async () => {},
  });
  createRoot(document.getElementById('root')!).render(
    <HostProvider host={host}>
      <ThemeProvider theme={lumaroTheme}>
        <CssBaseline />
        <UiProvider ui={ui}>
          <UiOutlet />
        </UiProvider>
      </ThemeProvider>
    </HostProvider>,
  );
  // A full page over the home screen, as Device A opens it through the page stack, its collaborators
  // the same objects each time.
  const services = floorImageServices(host);
  const close = () => {};
  void ui.pushPage<void>(() => (
    <MaskingEditorView
      controller={controller}
      mapUrl={fixture.imageUrl}
      ui={ui}
      close={close}
      services={services}
    />
  ));
  const marker = () =>
    document.querySelector<HTMLElement>(
      `[data-testid="floor-marker"][data-room-id="${fixture.movedRoomId}"]`,
    );
  window.__ready = () =>
    marker() !== null && document.querySelector('[data-testid="editor-plan"] canvas') !== null;
  window.__move = (step) =>
    new Promise<number>((resolve) => {
      const el = marker()!;
      const before = el.style.left;
      const observer = new MutationObserver(() => {
        if (el.style.left === before) return;
        observer.disconnect();
        el.getBoundingClientRect(); // style and layout of the new frame
        resolve(performance.now() - t0);
      });
      observer.observe(el, { attributes: true, attributeFilter: ['style'] });
      const t0 = performance.now();
      const x = 0.4 + (step % 20) * 0.01;
      void controller.saveZone(fixture.movedRoomId, x, 0.45, 0.06, 0.05, 'rect');
    });
}

void start();
