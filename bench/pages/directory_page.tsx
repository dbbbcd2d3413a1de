// The displays' directory on its own, for timing in Chromium: the document comes from the bench's
// server ("/doc.json?rooms=N"), with the records that the server writes when the approved booking of a
// room is checked in ("/check-ins.json?rooms=N"). `orvaneBench.refresh()` replays what a refresh does
// to the home screen's state (its start, then its end with a freshly received document in which one
// room's booking was checked in, or such a check-in taken back) and answers how long the drawing and
// the layout took.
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
import type { CheckIn } from '../directory.bench';

export interface DirectoryBench {
  /** One refresh; its duration in milliseconds. */
  refresh(): number;
  /** Of each refresh: its start drawn, its end drawn (React's render and commit), style and layout. */
  readonly phases: (readonly [number, number, number])[];
}

declare global {
  interface Window {
    orvaneBench: DirectoryBench;
    orvaneUsableAt: number;
  }
}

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
  const checkIns = (await (await fetch(`/check-ins.json?rooms=${rooms}`)).json()) as CheckIn[];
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
  const checkedIn = new Set<CheckIn>();
  const phases: [number, number, number][] = [];
  /**
   * The next document as a display receives it: parsed afresh, one room's booking checked in or its
   * check-in taken back (in turn through the rooms that have one), the others as they were.
   */
  const nextDocument = (): SiteStateDocument => {
    const next = JSON.parse(text) as { rooms: unknown[]; todayAgenda: unknown[] };
    const turn = checkIns[n % Math.max(1, checkIns.length)];
    n += 1;
    if (turn !== undefined && !checkedIn.delete(turn)) checkedIn.add(turn);
    for (const c of checkedIn) {
      next.rooms[c.room] = JSON.parse(c.roomText);
      next.todayAgenda[c.entry] = JSON.parse(c.entryText);
    }
    return next;
  };
  const bench: DirectoryBench = {
    phases,
    refresh(): number {
      const next = nextDocument();
      const t = performance.now();
      flushSync(() => set({ refreshing: true }));
      const started = performance.now();
      flushSync(() =>
        set({
          refreshing: false,
          refreshesEnded: state.refreshesEnded + 1,
          siteState: next,
          lastSync: new Date(),
        }),
      );
      const drawn = performance.now();
      void document.body.offsetHeight; // style and layout of what changed
      const end = performance.now();
      phases.push([started - t, drawn - started, end - drawn]);
      return end - t;
    },
  };
  window.orvaneUsableAt = performance.now();
  window.orvaneBench = bench;
}

void start();
