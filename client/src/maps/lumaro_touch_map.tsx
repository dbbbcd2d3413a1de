/*
 * Shows a floor plan that is panned, pinched and zoomed by buttons, with its room markers painted
 * on a separate canvas above it. One matrix in React state holds the view: gestures and buttons
 * replace it, the plan follows through a CSS transform, and the marker canvas through a layout
 * effect. Refs mirror the matrix and the viewport size, so that handlers with a fixed identity
 * still read current values. The plan reports its marker layouts through a callback, which hands
 * them to the canvas layer without rendering the map again.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { MouseEvent, ReactNode, RefObject } from 'react';
import { useGesture } from '@use-gesture/react';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import { MAP_BUTTON_GROUND, WHITE, at, css } from '../app/palette';
import {
  IDENTITY,
  ZOOM_IN_FACTOR,
  ZOOM_OUT_FACTOR,
  cssMatrix,
  pinchFrom,
  zoomAtCentre,
} from './floor_geometry';
import type { MapZone, MarkerLayout, Matrix4, Point, Size } from './floor_geometry';
import { FloorMap } from './floor_map';
import { MarkerLayer } from './marker_layer';
import type { FloorImageServices } from './floor_image_state';
import { useElementSize } from '../app/use_element_size';

export interface LumaroTouchMapProps {
  readonly imageUrl: string;
  readonly zones: readonly MapZone[];
  readonly selectedRoomId?: number | null;
  readonly onRoomTap?: (zone: MapZone) => void;
  readonly services?: FloorImageServices;
  /** The map's accessible name. */
  readonly label?: string;
}

export const TOUCH_MAP_LABEL = 'Denah';

function ZoomButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={(e) => {
        // The viewport's capture handler has already run by now; this keeps the click from click
        // handlers on the elements around the button.
        e.stopPropagation();
        onClick();
      }}
      sx={{
        width: 36,
        height: 36,
        borderRadius: 0,
        color: css(WHITE),
        bgcolor: css(MAP_BUTTON_GROUND),
        '&:hover': { bgcolor: at(MAP_BUTTON_GROUND, 95) },
        '& svg': { fontSize: 20 },
      }}
    >
      {children}
    </IconButton>
  );
}

/** The three zoom buttons; drawn once, whatever the map shows (their actions are stable). */
const ZoomControls = memo(function ZoomControls({
  onZoom,
  onWhole,
}: {
  onZoom: (factor: number) => void;
  onWhole: () => void;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        right: 6,
        bottom: 30,
        display: 'flex',
        flexDirection: 'column',
        gap: 3,
        paddingBottom: 3,
      }}
    >
      <ZoomButton label="Perbesar" onClick={() => onZoom(ZOOM_IN_FACTOR)}>
        <AddIcon />
      </ZoomButton>
      <ZoomButton label="Perkecil" onClick={() => onZoom(ZOOM_OUT_FACTOR)}>
        <RemoveIcon />
      </ZoomButton>
      <ZoomButton label="Tampilkan seluruh denah" onClick={onWhole}>
        <CenterFocusStrongIcon />
      </ZoomButton>
    </div>
  );
});

/**
 * Fixed at the first event of a pinch and handed back by each later one, so every step is computed
 * from the start and rounding does not pile up.
 */
interface PinchMemo {
  readonly start: Matrix4;
  readonly origin: Point;
  readonly distance: number;
}

/**
 * Rewritten at each render of the map; between a state change and that render it still holds the
 * previous view.
 */
interface LiveView {
  transform: Matrix4;
  size: Size;
}

/**
 * Pan and pinch over the map's viewport. Its props never change (refs and a state setter), so it is
 * drawn once and its listeners are bound once: the gesture hook binds them anew at every drawing of
 * the part that holds it, which would be every change of a room on the map and every step of a pan.
 */
const PanAndPinch = memo(function PanAndPinch({
  viewportRef,
  live,
  moved,
  setTransform,
}: {
  viewportRef: RefObject<HTMLDivElement | null>;
  live: RefObject<LiveView>;
  moved: RefObject<boolean>;
  setTransform: (m: Matrix4) => void;
}) {
  // Turns client coordinates into viewport ones: x 130 over a viewport that begins at 100 gives
  // 30. The box is measured at each call, so a scrolled page does not shift the result.
  const local = (x: number, y: number): Point => {
    const r = viewportRef.current?.getBoundingClientRect();
    return { x: x - (r?.left ?? 0), y: y - (r?.top ?? 0) };
  };

  useGesture(
    {
      onDrag: ({ first, movement: [mx, my], memo, pinching, cancel, tap }) => {
        // A pinch writes the same matrix, so the drag gives way once one is under way.
        if (pinching) {
          cancel();
          return memo as Matrix4 | undefined;
        }
        // The returned matrix comes back as memo at the next event. Movement is counted from the
        // drag's start, so adding it to the current matrix would count distance twice: events at
        // 10 and 20 would shift by 30 instead of 20.
        const start = first || !memo ? live.current.transform : (memo as Matrix4);
        if (tap) return start;
        // Movement of 2 and 1 makes 3 and still counts as a tap; 2 and 2 makes 4 and the click
        // that follows is swallowed. Moving back to the start does not clear the flag.
        if (Math.abs(mx) + Math.abs(my) > 3) moved.current = true;
        setTransform(pinchFrom(start, live.current.size, { x: 0, y: 0 }, 1, { x: mx, y: my }));
        return start;
      },
      onPinch: ({ first, origin: [ox, oy], da, movement: [ratio], memo }) => {
        const at = local(ox, oy);
        // Zero stands for no finger distance and makes the scale below fall back to the gesture's
        // ratio. Fingers going from 100 to 150 apart give 1.5.
        const distance = (da as readonly number[] | undefined)?.[0] ?? 0;
        const m: PinchMemo =
          first || !memo ? { start: live.current.transform, origin: at, distance } : (memo as PinchMemo);
        // Two fingers give their distance; a trackpad pinch only its scale.
        const scale = m.distance > 0 && distance > 0 ? distance / m.distance : ratio;
        moved.current = true;
        // How far the pinch's centre has travelled, so two fingers can pan while they zoom.
        const shift = { x: at.x - m.origin.x, y: at.y - m.origin.y };
        setTransform(pinchFrom(m.start, live.current.size, m.origin, scale, shift));
        return m;
      },
      onPointerDown: () => {
        // A gesture may end without a click; without this reset its flag would swallow the next
        // real tap.
        moved.current = false;
      },
    },
    {
      target: viewportRef,
      eventOptions: { passive: false },
      drag: { filterTaps: true },
      pinch: { scaleBounds: { min: 0.05, max: 50 } },
    },
  );
  return null;
});

/** The displays' floor map: pinch, pan and three zoom buttons over a floor view with margins cut away. */
export function LumaroTouchMap({
  imageUrl,
  zones,
  selectedRoomId,
  onRoomTap,
  services,
  label = TOUCH_MAP_LABEL,
}: LumaroTouchMapProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(viewportRef);
  const [transform, setTransform] = useState<Matrix4>(IDENTITY);
  const [urlShown, setUrlShown] = useState(imageUrl);
  // Another plan is shown whole: the zoom of the previous one does not carry over.
  if (urlShown !== imageUrl) {
    // Setting state during rendering makes React run this component again before its children; the
    // comparison is then false, so it does not loop.
    setUrlShown(imageUrl);
    setTransform(IDENTITY);
  }
  const live = useRef<LiveView>({ transform, size });
  live.current = { transform, size };
  const moved = useRef(false);

  const zoom = useCallback((factor: number) => {
    // Works from the queued matrix, so two quick presses before a render both count.
    setTransform((m) => zoomAtCentre(m, live.current.size, factor));
  }, []);

  const showWhole = useCallback(() => setTransform(IDENTITY), []);

  // The markers are drawn on one canvas over the plan, through the zoom and pan, at the next frame.
  const markers = useRef<readonly MarkerLayout[]>([]);
  const layer = useRef<MarkerLayer | null>(null);
  const handMarkers = useCallback((shown: readonly MarkerLayout[]) => {
    // Kept as well as passed on, because the plan may report its markers before the canvas exists.
    markers.current = shown;
    layer.current?.update({ markers: shown });
  }, []);
  const markerCanvas = useCallback((canvas: HTMLCanvasElement | null) => {
    if (canvas === null) return;
    const made = new MarkerLayer(canvas);
    layer.current = made;
    // A new layer starts with no markers, the identity matrix and no size, so it is given the
    // whole current state.
    made.update({ markers: markers.current, ...live.current });
    // React runs this cleanup when the canvas goes away; it cancels a drawing still waiting for
    // its frame.
    return () => {
      made.dispose();
      if (layer.current === made) layer.current = null;
    };
  }, []);
  // Does nothing while no canvas is mounted; the ref callback supplies the current view once there
  // is one.
  useLayoutEffect(() => layer.current?.update({ transform, size }), [transform, size]);

  // A pan or pinch that ends over a marker is not a tap on it.
  const swallowClickAfterGesture = (e: MouseEvent) => {
    if (moved.current) {
      e.stopPropagation();
      // Used up by one click, so a later click without a pointer press, such as one from the
      // keyboard, gets through.
      moved.current = false;
    }
  };

  // Rejects zero, negative, NaN and infinite sizes; until both sides pass, only the gesture part
  // is rendered inside the viewport.
  const ok = (v: number) => v > 0 && Number.isFinite(v);
  const viewport: Size = size;
  return (
    <div
      ref={viewportRef}
      data-testid="touch-map"
      role="group"
      aria-label={label}
      onClickCapture={swallowClickAfterGesture}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <PanAndPinch viewportRef={viewportRef} live={live} moved={moved} setTransform={setTransform} />
      {ok(viewport.width) && ok(viewport.height) ? (
        <>
          <div
            data-testid="touch-map-content"
            data-scale={transform[0]}
            style={{
              width: viewport.width,
              height: viewport.height,
              transform: cssMatrix(transform),
              transformOrigin: '0 0',
            }}
          >
            <FloorMap
              imageUrl={imageUrl}
              zones={zones}
              selectedRoomId={selectedRoomId}
              onRoomTap={onRoomTap}
              cropMargins
              width={viewport.width}
              height={viewport.height}
              services={services}
              onMarkers={handMarkers}
            />
          </div>
          <canvas
            ref={markerCanvas}
            data-testid="marker-layer"
            aria-hidden
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: viewport.width,
              height: viewport.height,
              pointerEvents: 'none',
            }}
          />
          <ZoomControls onZoom={zoom} onWhole={showWhole} />
        </>
      ) : null}
    </div>
  );
}
