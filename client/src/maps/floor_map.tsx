import { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { MouseEvent } from 'react';
import { MAP_NOTICE_INK, MARKER_INK, MINT, argbToCss, css } from '../app/palette';
import type { UiServices } from '../app/ui/ui_services';
import {
  FULL_RECT,
  fitFloor,
  inscribedCircle,
  markerAt,
  markerLayouts,
  roomAtTap,
  zoneCss,
} from './floor_geometry';
import type { MapZone, MarkerLayout, Point } from './floor_geometry';
import { useZonePlacement } from './floor_map_editing';
import type { SaveZone } from './floor_map_editing';
import { FloorImagePainter } from './floor_image_painter';
import { FloorImageState } from './floor_image_state';
import type { FloorImageServices } from './floor_image_state';
import { useHost } from '../app/host_context';
import { useController, useControllerState } from '../app/controller_hooks';
import { floorImageServices } from './image_pixels';
import { useElementSize } from '../app/use_element_size';

export const LOAD_FAILED_TEXT = 'Gagal memuat denah';

/** Stores a new zone (zone placement, Device A); x, y, w and h are fractions of the image. */
export type { SaveZone } from './floor_map_editing';

export interface FloorMapProps {
  readonly imageUrl: string;
  /** The rooms of the floor in drawing order (later ones on top). */
  readonly zones: readonly MapZone[];
  /** Show only the part of the plan that holds the drawing. */
  readonly cropMargins?: boolean;
  /** Room whose marker is highlighted; when given it overrides each zone's own `selected`. */
  readonly selectedRoomId?: number | null;
  /** Called with the tapped room in view mode. */
  readonly onRoomTap?: (zone: MapZone) => void;
  /**
   * Takes the markers over: they are not drawn here as elements but handed, after every drawing, to
   * a layer of the caller's (in this view's pixels); taps are still found here.
   */
  readonly onMarkers?: (markers: readonly MarkerLayout[]) => void;
  /** The available size; the view measures its parent when these are absent. */
  readonly width?: number;
  readonly height?: number;
  readonly services?: FloorImageServices;
  // Zone placement (editing modes); the view mode ignores them.
  readonly editable?: boolean;
  readonly tapToPlace?: boolean;
  readonly smartFit?: boolean;
  readonly circleMode?: boolean;
  readonly circleSize?: number;
  readonly defaultWidth?: number;
  readonly defaultHeight?: number;
  readonly snapToGrid?: boolean;
  readonly targetRoomId?: number | null;
  readonly onSaveZone?: SaveZone;
  /** Dialogs and the message bar of the editing modes. */
  readonly ui?: UiServices;
}

interface MarkerProps {
  roomId: number;
  name: string;
  color: MapZone['color'];
  left: number;
  top: number;
  width: number;
  height: number;
  circle: boolean;
  fillOpacity: number;
  borderWidth: number;
  fontSize: number;
}

/** What a marker draws, as plain values, so that an unchanged marker is not drawn again. */
function markerProps({ zone, rect, circle, fillOpacity, borderWidth, fontSize }: MarkerLayout): MarkerProps {
  const shape = circle ? inscribedCircle(rect) : rect;
  return {
    roomId: zone.roomId,
    name: zone.name,
    color: zone.color,
    left: shape.left,
    top: shape.top,
    width: shape.width,
    height: shape.height,
    circle,
    fillOpacity,
    borderWidth,
    fontSize,
  };
}

const Marker = memo(function Marker(props: MarkerProps) {
  const { roomId, name, color, circle, fillOpacity, borderWidth, fontSize } = props;
  const shape = props;
  const zone = { roomId, name, color };
  return (
    <div
      data-room-id={zone.roomId}
      data-testid="floor-marker"
      style={{
        position: 'absolute',
        left: shape.left,
        top: shape.top,
        width: shape.width,
        height: shape.height,
        boxSizing: 'border-box',
        background: zoneCss(zone.color, fillOpacity),
        border: `${borderWidth}px solid ${zoneCss(zone.color)}`,
        borderRadius: circle ? '50%' : 5,
        boxShadow: `0 0 9px ${zoneCss(zone.color, 0.3)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <span
        style={{
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontWeight: 800,
          color: css(MARKER_INK),
          fontSize,
          lineHeight: 1.2,
        }}
      >
        {zone.name}
      </span>
    </div>
  );
});

/**
 * The floor plan with one marker per room zone, fitted into its space and letterboxed. Drawn again
 * only when its props change: a pan or zoom of a touch map around it moves it without drawing it.
 */
export const FloorMap = memo(function FloorMap(props: FloorMapProps) {
  const { imageUrl, zones, cropMargins = false, selectedRoomId, onRoomTap, editable = false } = props;
  const host = useHost();
  const services = props.services ?? floorImageServices(host);
  const state = useController(() => new FloorImageState(services, cropMargins));
  const snap = useControllerState(state);
  const rootRef = useRef<HTMLDivElement>(null);
  const measured = useElementSize(rootRef);

  useEffect(() => state.setCropMargins(cropMargins), [state, cropMargins]);
  useEffect(() => state.setUrl(imageUrl), [state, imageUrl]);

  const layout = fitFloor(
    props.width ?? measured.width,
    props.height ?? measured.height,
    snap.aspectRatio,
    cropMargins ? snap.content : FULL_RECT,
  );
  const shownZones = useMemo(
    () =>
      selectedRoomId === undefined
        ? zones
        : zones.map((z) => ({ ...z, selected: selectedRoomId !== null && z.roomId === selectedRoomId })),
    [zones, selectedRoomId],
  );
  const markers = markerLayouts(shownZones, layout);
  const { box } = layout;
  const { onMarkers } = props;
  useLayoutEffect(() => onMarkers?.(markers), [onMarkers, markers]);

  const toLocal = (clientX: number, clientY: number, target: HTMLElement): Point => {
    const r = target.getBoundingClientRect();
    // The view may be scaled by a zoom viewer around it: go back to the view's own pixels.
    const sx = r.width > 0 ? layout.width / r.width : 1;
    const sy = r.height > 0 ? layout.height / r.height : 1;
    return { x: (clientX - r.left) * sx, y: (clientY - r.top) * sy };
  };

  const editing = useZonePlacement(
    {
      editable,
      tapToPlace: props.tapToPlace ?? false,
      smartFit: props.smartFit ?? false,
      circleMode: props.circleMode ?? false,
      circleSize: props.circleSize ?? 0.065,
      defaultWidth: props.defaultWidth ?? 0.12,
      defaultHeight: props.defaultHeight ?? 0.08,
      snapToGrid: props.snapToGrid ?? false,
      targetRoomId: props.targetRoomId ?? null,
      onSaveZone: props.onSaveZone,
      ui: props.ui,
    },
    {
      imageUrl,
      image: snap.image,
      aspectRatio: snap.aspectRatio,
      services,
      zones: shownZones,
      layout,
      toLocal,
    },
  );

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (editing.takeDragClick()) return;
    const p = toLocal(e.clientX, e.clientY, e.currentTarget);
    if (editable) {
      // A tap on a drawn zone opens that room and creates nothing.
      const marker = onRoomTap ? markerAt(markers, p) : null;
      if (marker && onRoomTap) onRoomTap(marker.zone);
      else editing.tap(p);
      return;
    }
    if (!onRoomTap) return;
    const hit = roomAtTap(shownZones, markers, layout, p);
    if (hit) onRoomTap(hit);
  };
  const { dragRect } = editing;

  return (
    <div
      ref={rootRef}
      data-testid="floor-map"
      onClick={onClick}
      onPointerDown={editing.onPointerDown}
      onPointerMove={editing.onPointerMove}
      onPointerUp={editing.onPointerUp}
      style={{
        position: 'relative',
        width: props.width ?? '100%',
        height: props.height ?? '100%',
        minHeight: layout.height,
        overflow: 'hidden',
        touchAction: editable ? 'none' : undefined,
      }}
    >
      {snap.image ? (
        <FloorImagePainter
          image={snap.image}
          part={layout.part}
          width={box.width}
          height={box.height}
          style={{ position: 'absolute', left: box.left, top: box.top }}
        />
      ) : snap.failed ? (
        <div
          style={{
            position: 'absolute',
            left: box.left,
            top: box.top,
            width: box.width,
            height: box.height,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: css(MAP_NOTICE_INK),
            fontSize: 14,
          }}
        >
          {LOAD_FAILED_TEXT}
        </div>
      ) : null}
      {!onMarkers && markers.map((m, i) => <Marker key={`${m.zone.roomId}-${i}`} {...markerProps(m)} />)}
      {dragRect && (
        <div
          data-testid="drag-rect"
          style={{
            position: 'absolute',
            left: dragRect.left,
            top: dragRect.top,
            width: dragRect.width,
            height: dragRect.height,
            boxSizing: 'border-box',
            background: argbToCss(MINT, 0.22),
            border: `2px solid ${css(MINT)}`,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
});
