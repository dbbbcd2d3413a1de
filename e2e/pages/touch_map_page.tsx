// A display's full-screen floor plan on its own, with the real browser host and dialog host: the plan,
// the room records and where the map sits come from the test server ("/rooms.json"); a tapped room
// opens its details.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { HostProvider } from '../../client/src/app/host_context';
import { lumaroTheme } from '../../client/src/app/theme';
import { UiOutlet, UiProvider, useUi } from '../../client/src/app/ui/ui_host';
import { UiStack } from '../../client/src/app/ui/ui_stack';
import { readRoom, roomStatusColor, roomStatusText } from '../../client/src/home/lumaro_premium';
import type { Room } from '../../client/src/home/lumaro_premium';
import { createBrowserHost } from '../../client/src/host/browser';
import { LumaroTouchMap } from '../../client/src/maps/lumaro_touch_map';
import type { MapZone } from '../../client/src/maps/floor_geometry';
import { drawnMarkers } from '../../client/src/maps/marker_layer';
import type { DrawnMarker } from '../../client/src/maps/marker_layer';
import { showRoomMaskDetails } from '../../client/src/booking/room_details';

/**
 * The page fetches its fixture first and renders only then, so the screen has its rooms from the
 * first render. Each record becomes a Room and then a MapZone; a tap travels back from the zone to
 * its Room by id, marks it selected and opens the details. Beside React, the window carries a
 * function through which a test can ask where the markers were drawn.
 */
declare global {
  interface Window {
    /** What the marker layer drew last, each marker's box in the page's pixels. */
    drawnMarkers: () => DrawnMarker[];
  }
}

// The layer's boxes are relative to its canvas, so the canvas's own offset is added: a box at left
// 10 on a canvas at left 40 is reported at 50. Sizes stay as they are, and the copies leave the
// layer's own records unchanged. Without a marker canvas the answer is an empty list.
window.drawnMarkers = () => {
  const canvas = document.querySelector('[data-testid="marker-layer"]');
  if (!(canvas instanceof HTMLCanvasElement)) return [];
  const r = canvas.getBoundingClientRect();
  return drawnMarkers(canvas).map((m) => ({
    ...m,
    box: { ...m.box, left: m.box.left + r.left, top: m.box.top + r.top },
  }));
};

interface Fixture {
  readonly imageUrl: string;
  readonly floorName: string;
  readonly rooms: readonly unknown[];
  /** The touch map's place on the page, in CSS pixels. */
  readonly frame: { left: number; top: number; width: number; height: number };
}

/**
 * A room without an id gets zone id 0 and one without a name an empty string. The selected flag
 * stays false here because the selection is passed to the map separately, as selectedRoomId.
 */
function zoneOf(room: Room): MapZone {
  return {
    roomId: room.id ?? 0,
    name: room.name ?? '',
    x: room.raw.x,
    y: room.raw.y,
    w: room.raw.w,
    h: room.raw.h,
    shape: room.zoneShape,
    color: roomStatusColor(room),
    selected: false,
  };
}

function TouchMapScreen({ fixture }: { fixture: Fixture }) {
  const ui = useUi();
  // The initialisers compute rooms and zones when the screen mounts, so a new selection re-renders
  // with the same arrays instead of rebuilding them.
  const [rooms] = useState(() => fixture.rooms.map(readRoom));
  const [zones] = useState(() => rooms.map(zoneOf));
  const [selected, setSelected] = useState<number | null>(null);

  const onRoomTap = (zone: MapZone) => {
    const room = rooms.find((r) => r.id === zone.roomId);
    if (!room) return;
    setSelected(zone.roomId);
    // The status fields come after the spread, so they win over fields of the same name in the raw
    // record. The dialog is not awaited, and nothing here clears the selection when it closes.
    void showRoomMaskDetails(ui, {
      ...room.raw,
      statusText: roomStatusText(room),
      statusColor: roomStatusColor(room),
    });
  };

  // The frame places both parts: the title fills the strip above the map, from 0 down to
  // frame.top, and the map takes the frame itself.
  const { frame } = fixture;
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#102435' }}>
      <div
        style={{
          position: 'absolute',
          left: frame.left,
          top: 0,
          height: frame.top,
          display: 'flex',
          alignItems: 'center',
          color: '#E9C46A',
          fontSize: 14,
          fontWeight: 800,
          letterSpacing: '0.14em',
        }}
      >
        DENAH · {fixture.floorName.toUpperCase()}
      </div>
      <div
        style={{
          position: 'absolute',
          ...frame,
          borderRadius: 16,
          overflow: 'hidden',
          background: '#0B1C2A',
          outline: '1px solid rgba(233, 196, 106, 0.25)',
          boxShadow: '0 10px 30px rgba(0, 0, 0, 0.45)',
        }}
      >
        <LumaroTouchMap
          imageUrl={fixture.imageUrl}
          zones={zones}
          selectedRoomId={selected}
          onRoomTap={onRoomTap}
        />
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  const response = await fetch('/rooms.json');
  const fixture = (await response.json()) as Fixture;
  const ui = new UiStack();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider theme={lumaroTheme}>
        <CssBaseline />
        <HostProvider host={createBrowserHost()}>
          <UiProvider ui={ui}>
            <TouchMapScreen fixture={fixture} />
            <UiOutlet />
          </UiProvider>
        </HostProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}

void start();
