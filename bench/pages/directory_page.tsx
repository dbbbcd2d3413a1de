// The displays' directory on its own, for timing in Chromium: the document comes from the bench's
// server ("/doc.json?rooms=N"); `orvaneBench.refresh()` replays what a refresh does to the home
// screen's state (its start, then its end with a freshly received document) and answers how long the
// drawing and the layout took.
import { StrictMode, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { HostProvider } from '../../client/src/app/host_context';
import { lumaroTheme } from '../../client/src/app/theme';
import { UiOutlet, UiProvider } from '../../client/src/app/ui/ui_host';
import { UiStack } from '../../client/src/app/ui/ui_stack';
import { LumaroDirectory } from '../../client/src/directory/lumaro_directory';
import type { HomeState } from '../../client/src/home/home_controller';
import type { SiteStateDocument } from '../../client/src/home/lumaro_premium';
import { createBrowserHost } from '../../client/src/host/browser';

let state: HomeState;
const listeners = new Set<() => void>();
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const set = (patch: Partial<HomeState>) => {
  state = { ...state, ...patch };
  for (const l of listeners) l();
};
const actions = { onTenantTap: () => undefined, onRoomTap: () => undefined };

function Screen() {
  const current = useSyncExternalStore(subscribe, () => state);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <LumaroDirectory state={current} isDeviceC={false} backendBaseUrl={location.origin} {...actions} />
    </div>
  );
}

async function start(): Promise<void> {
  const rooms = new URLSearchParams(location.search).get('rooms') ?? '0';
  const text = await (await fetch(`/doc.json?rooms=${rooms}`)).text();
  state = {
    role: 'B',
    siteState: JSON.parse(text) as SiteStateDocument,
    bookings: [],
    devices: [],
    errorText: '',
    loading: false,
    offline: false,
    lastSync: new Date(),
    refreshing: false,
    refreshesEnded: 1,
    section: 0,
    bookingAlert: false,
    heldFloorId: null,
    selectedRoomId: null,
    statusFilter: 'SEMUA',
  };
  const ui = new UiStack();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider theme={lumaroTheme}>
        <CssBaseline />
        <HostProvider host={createBrowserHost()}>
          <UiProvider ui={ui}>
            <Screen />
            <UiOutlet />
          </UiProvider>
        </HostProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  // Usable: the first frame drawn with the directory's lists in it.
  const usable = () =>
    document.querySelector('[data-testid="directory-room"], [data-testid="rooms-panel"] p') !== null;
  await new Promise<void>((resolve) => {
    const check = () => (usable() ? resolve() : requestAnimationFrame(check));
    check();
  });
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  let n = 0;
  Object.assign(window, {
    orvaneUsableAt: performance.now(),
    orvaneBench: {
      /** A refresh that brings the document again as received (one room's status changed). */
      refresh(): number {
        n += 1;
        const next = JSON.parse(text) as { rooms?: Record<string, unknown>[] };
        const room = next.rooms?.[n % Math.max(1, next.rooms.length)];
        if (room) room.busy = n % 2 === 1;
        const t = performance.now();
        flushSync(() => set({ refreshing: true }));
        flushSync(() =>
          set({
            refreshing: false,
            refreshesEnded: state.refreshesEnded + 1,
            siteState: next,
            lastSync: new Date(),
          }),
        );
        void document.body.offsetHeight; // style and layout of what changed
        return performance.now() - t;
      },
    },
  });
}

void start();
