// The displays' directory on its own, for timing in Chromium: the document comes from the bench's
// server ("/doc.json?rooms=N", the text as the site server writes it), with the records that the server writes when the approved booking of a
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
import { SiteStore } from '../../client/src/home/site_store';
import type { SiteStateDocument } from '../../client/src/home/lumaro_premium';
import { listLines } from '../../common/state_lines';
import { decodeAnswer } from '../../client/src/backend/response';
import { createBrowserHost } from '../../client/src/host/browser';
import { readRoom, selectedFloorId } from '../../client/src/home/lumaro_premium';
import { flushMarkerLayers } from '../../client/src/maps/marker_layer';

/**
 * A room whose approved booking can be checked in: its record and its agenda entry as the server
 * writes them once the guests have checked in (places in the document's lists).
 */
export interface CheckIn {
  readonly room: number;
  readonly roomText: string;
  readonly entry: number;
  readonly entryText: string;
}

export interface DirectoryBench {
  /** One refresh; its duration in milliseconds. */
  refresh(): number;
  /**
   * One refresh in which the room checked in (or taken back) is one on the plan shown, so that its
   * marker changes colour; its duration in milliseconds (NaN when no such room has a booking).
   */
  refreshOnPlan(): number;
  /**
   * One press of the map's zoom buttons, in and out in turn: React's part and the marker layer drawn
   * whole through the new zoom, milliseconds each.
   */
  zoomStep(): readonly [number, number];
  /**
   * Of each refresh: its start drawn, its end drawn (React's render and commit), the plan's marker
   * layer drawn, style and layout.
   */
  readonly phases: (readonly [number, number, number, number])[];
  /**
   * The browser's own part of showing a new count: one chip's count written anew in the page as it
   * stands (no React), and the style and layout that follow; milliseconds. The chip is given its
   * text back afterwards.
   */
  countLayout(): number;
  /**
   * The least that the browser's part of any drawn change costs in this page: a text written anew in
   * a small box of fixed size with its layout contained (no React), and the style and layout that
   * follow; milliseconds.
   */
  leastChange(): number;
}

declare global {
  interface Window {
    orvaneBench: DirectoryBench;
    orvaneUsableAt: number;
  }
}

let state: HomeState;
/** The site as the home screen keeps it: each document read there, once, when it is shown. */
const store = new SiteStore({ directory: true });

/** A state answer's body decoded as the application decodes it. */
const received = (body: Uint8Array) =>
  decodeAnswer(
    { status: 200, contentType: 'application/json', body },
    { keepText: true },
  ) as unknown as SiteStateDocument;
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
  const data = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <LumaroDirectory
        site={data.site}
        lists={data.directory!}
        offline={current.offline}
        statusFilter={current.statusFilter}
        heldFloorId={current.heldFloorId}
        selectedRoomId={current.selectedRoomId}
        refreshesEnded={current.refreshesEnded}
        isDeviceC={false}
        backendBaseUrl={location.origin}
        {...actions}
      />
    </div>
  );
}

async function start(): Promise<void> {
  const rooms = new URLSearchParams(location.search).get('rooms') ?? '0';
  const answer = await fetch(`/doc.json?rooms=${rooms}`);
  const body = new Uint8Array(await answer.arrayBuffer());
  const text = new TextDecoder().decode(body);
  const checkIns = (await (await fetch(`/check-ins.json?rooms=${rooms}`)).json()) as CheckIn[];
  const firstDocument = received(body);
  store.show({ document: firstDocument });
  state = {
    role: 'B',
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
  const phases: [number, number, number, number][] = [];
  // The lines of the server's text, a line for each record, and where the lists' records start.
  const first = firstDocument as unknown as { rooms: unknown[]; todayAgenda: unknown[] };
  const lines = text.split('\n');
  const { lists } = listLines(first);
  const roomLine = (room: number) => lists.get('rooms')!.first + room;
  const entryLine = (entry: number) => lists.get('todayAgenda')!.first + entry;
  /** A record's line with `record` in place of what it held, the rest of the line as it was. */
  const withRecord = (line: number, was: unknown, record: string) =>
    record + lines[line]!.slice(JSON.stringify(was).length);
  const encoder = new TextEncoder();
  /**
   * The next document as a display receives it: the server's text, one room's booking checked in or
   * its check-in taken back (in turn through the rooms that have one), the others as they were;
   * decoded afresh as the application decodes an answer.
   */
  const nextDocument = (turns: readonly CheckIn[], k: number): SiteStateDocument => {
    const turn = turns[k % Math.max(1, turns.length)];
    if (turn !== undefined && !checkedIn.delete(turn)) checkedIn.add(turn);
    const next = [...lines];
    for (const c of checkedIn) {
      next[roomLine(c.room)] = withRecord(roomLine(c.room), first.rooms[c.room], c.roomText);
      next[entryLine(c.entry)] = withRecord(entryLine(c.entry), first.todayAgenda[c.entry], c.entryText);
    }
    return received(encoder.encode(next.join('\n')));
  };
  /** Writes `data` into `text` and answers how long that and the style and layout after it took. */
  const textLaidOut = (text: Text, data: string): number => {
    const t = performance.now();
    text.data = data;
    void document.body.offsetHeight;
    return performance.now() - t;
  };
  // The rooms drawn on the plan shown (its floor's, and those without a floor) that can be checked in.
  const shownFloor = selectedFloorId(firstDocument, null);
  const onPlan = checkIns.filter((c) => {
    const floorId = readRoom(first.rooms[c.room]).floorId;
    return floorId === null || floorId === shownFloor;
  });
  let onPlanTurn = 0;
  const refreshWith = (next: SiteStateDocument): number => {
    const t = performance.now();
    flushSync(() => set({ refreshing: true }));
    const started = performance.now();
    // The end of a refresh: the store reads the document, and the screen's state changes with it.
    flushSync(() => {
      store.show({ document: next });
      set({ refreshing: false, refreshesEnded: state.refreshesEnded + 1, lastSync: new Date() });
    });
    const drawn = performance.now();
    // The plan's markers are drawn at the next frame: drawn here, so that the refresh pays for them.
    flushMarkerLayers();
    const layered = performance.now();
    void document.body.offsetHeight; // style and layout of what changed
    const end = performance.now();
    phases.push([started - t, drawn - started, layered - drawn, end - layered]);
    return end - t;
  };
  let zooms = 0;
  let counted = 0;
  let least: HTMLDivElement | null = null;
  const bench: DirectoryBench = {
    phases,
    countLayout(): number {
      const text = document.querySelector('[data-testid="filter-TERPAKAI"]')?.firstChild;
      if (!(text instanceof Text)) return NaN;
      const was = text.data;
      counted += 1;
      const took = textLaidOut(text, `TERPAKAI  ${100 + (counted % 50)}`);
      text.data = was;
      return took;
    },
    leastChange(): number {
      if (least === null) {
        least = document.createElement('div');
        least.style.cssText =
          'position:fixed;left:0;top:0;width:100px;height:20px;contain:strict;font:12px sans-serif';
        least.textContent = '0';
        document.body.appendChild(least);
      }
      const text = least.firstChild as Text;
      return textLaidOut(text, text.data === '0' ? '1' : '0');
    },
    refresh(): number {
      n += 1;
      return refreshWith(nextDocument(checkIns, n - 1));
    },
    refreshOnPlan(): number {
      if (onPlan.length === 0) return NaN;
      onPlanTurn += 1;
      return refreshWith(nextDocument(onPlan, onPlanTurn - 1));
    },
    zoomStep(): readonly [number, number] {
      zooms += 1;
      const name = zooms % 2 === 1 ? 'Perbesar' : 'Perkecil';
      const button = document.querySelector(`[data-testid="map-panel"] [aria-label="${name}"]`);
      if (!(button instanceof HTMLElement)) return [NaN, NaN];
      const t = performance.now();
      flushSync(() => button.click());
      const zoomed = performance.now();
      flushMarkerLayers();
      return [zoomed - t, performance.now() - zoomed];
    },
  };
  window.orvaneUsableAt = performance.now();
  window.orvaneBench = bench;
}

void start();
