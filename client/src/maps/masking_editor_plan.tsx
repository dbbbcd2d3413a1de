// The editor's plan: the pan and zoom viewer over the floor map, with its toolbar.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useGesture } from '@use-gesture/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import PanToolIcon from '@mui/icons-material/PanTool';
import PushPinIcon from '@mui/icons-material/PushPin';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { MINT, NEAR_WHITE, SPLASH_GROUND, at, css } from '../app/palette';
import type { UiServices } from '../app/ui/ui_services';
import { readRoom, roomStatusColor, roomStatusText } from '../home/lumaro_premium';
import type { JsonMap } from '../home/lumaro_premium';
import { cssMatrix, maxScaleOnAxis, scaleAndTranslate } from './floor_geometry';
import type { MapZone, Matrix4, Size } from './floor_geometry';
import type { FloorImageServices } from './floor_image_state';
import { FloorMap } from './floor_map';
import type { MaskingEditorController } from './masking_editor_controller';
import { EDITOR_MAX_ZOOM, EDITOR_TEXTS as T, roomIdOf } from './masking_editor_controller';
import { useEditorSlice } from './masking_editor_slice';

/**
 * How far, in pixels, an edge of the plan may be pulled inside the viewport by a gesture; used in
 * `held`.
 */
const PLAN_MARGIN = 180;

/**
 * Also subtracted from the measured area, together with the 6 pixel gap, to get the plan's height.
 */
const TOOLBAR_HEIGHT = 42;

/** The map's zones from the room copies, in their status colours. */
export function editorZones(rooms: readonly JsonMap[]): MapZone[] {
  // A room without an id gets a negative one from its position, -1 for the first in the list, so
  // that such zones stay distinct. Position and size are passed on as they came, unchecked.
  return rooms.map((raw, i) => {
    const room = readRoom(raw);
    return {
      roomId: room.id ?? -(i + 1),
      name: room.name ?? '',
      x: raw['x'],
      y: raw['y'],
      w: raw['w'],
      h: raw['h'],
      shape: room.zoneShape,
      color: roomStatusColor(room),
      selected: false,
    };
  });
}

/** Pan mode and the zoom buttons above the plan. */
const PlanToolbar = memo(function PlanToolbar({
  controller,
  width,
  height,
}: {
  controller: MaskingEditorController;
  width: number;
  height: number;
}) {
  // Only the pan switch is disabled while busy; the zoom buttons keep working, as the controller
  // allows. Their factors 1.5 and 2/3 cancel out, except at the limits: 6 zooms in to 8, and back
  // out to about 5.33.
  const s = useEditorSlice(controller, (v) => ({ panMode: v.panMode, busy: v.busy }));
  const plan = { width, height };
  return (
    <Box sx={{ height: TOOLBAR_HEIGHT, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'nowrap' }}>
      <Chip
        icon={s.panMode ? <PanToolIcon /> : <PushPinIcon />}
        label={s.panMode ? T.panOn : T.panOff}
        onClick={() => controller.togglePanMode()}
        disabled={s.busy}
        color={s.panMode ? 'warning' : 'success'}
        variant="outlined"
        data-testid="pan-toggle"
      />
      <Box sx={{ flex: 1 }} />
      <Button
        startIcon={<ZoomOutIcon />}
        onClick={() => controller.adjustZoom(plan, 2 / 3)}
        sx={{ color: css(NEAR_WHITE) }}
      >
        {T.zoomOut}
      </Button>
      <Button
        startIcon={<ZoomInIcon />}
        onClick={() => controller.adjustZoom(plan, 1.5)}
        sx={{ color: css(NEAR_WHITE) }}
      >
        {T.zoomIn}
      </Button>
      <Button startIcon={<FitScreenIcon />} onClick={() => controller.fit()} sx={{ color: css(NEAR_WHITE) }}>
        {T.fit}
      </Button>
    </Box>
  );
});

/** Shows a tapped room's details while the editor is still shown; the caller supplies the dialog. */
export type ShowRoomDetails = (details: ReturnType<typeof detailsOf>, isShown: () => boolean) => void;

export const EditorPlan = memo(function EditorPlan({
  controller,
  mapUrl,
  ui,
  services,
  showRoomDetails,
}: {
  controller: MaskingEditorController;
  mapUrl: string;
  ui: UiServices;
  services?: FloorImageServices;
  showRoomDetails?: ShowRoomDetails;
}) {
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const areaRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    // Measured once at the start and then on every resize. Until a size is known the plan is 0 × 0
    // and the map is not rendered.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // An area 700 high leaves 652 for the plan; very low areas give 0 rather than a negative height.
  const plan: Size = { width: area.width, height: Math.max(area.height - (TOOLBAR_HEIGHT + 6), 0) };
  const viewportRef = useRef<HTMLDivElement>(null);
  const live = useRef({ transform: s.transform, plan });
  // Refreshed on each render so that the gesture handlers read the latest matrix and plan size.
  live.current = { transform: s.transform, plan };
  // Tied to the room list alone: panning and zooming change only the transform, so the map keeps
  // receiving the same zones array.
  const zones = useMemo(() => editorZones(s.rooms), [s.rooms]);

  // Gestures work only in pan mode while idle, and `editable` below requires pan mode to be off,
  // so one touch cannot both move the plan and draw a zone.
  useGesture(
    {
      onDrag: ({ first, movement: [mx, my], memo, pinching, cancel }) => {
        if (pinching) {
          cancel();
          return memo as Matrix4 | undefined;
        }
        // The matrix at the start of the drag is returned as `memo` and comes back with each
        // event. `movement` is the whole distance since the start, so it must be added to that
        // matrix; adding it to the current one would count earlier steps again.
        const start = first || !memo ? live.current.transform : (memo as Matrix4);
        controller.setTransform(held(start, mx, my, 1, live.current.plan));
        return start;
      },
      onPinch: ({ first, movement: [ratio], memo }) => {
        const start = first || !memo ? live.current.transform : (memo as Matrix4);
        // Scales around the centre of the plan, not the point between the fingers. From a start
        // scale of 2, a ratio of 1.5 gives 3.
        controller.setTransform(held(start, 0, 0, ratio, live.current.plan));
        return start;
      },
    },
    {
      target: viewportRef,
      enabled: s.panMode && !s.busy,
      eventOptions: { passive: false },
      drag: { filterTaps: true },
    },
  );

  const editable = !s.busy && !s.panMode;
  return (
    <Box
      ref={areaRef}
      sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}
    >
      <PlanToolbar controller={controller} width={plan.width} height={plan.height} />
      <Box
        ref={viewportRef}
        data-testid="editor-plan"
        data-scale={maxScaleOnAxis(s.transform)}
        sx={{
          position: 'relative',
          width: plan.width,
          height: plan.height,
          overflow: 'hidden',
          borderRadius: '14px',
          border: `1px solid ${at(MINT, 25)}`,
          bgcolor: css(SPLASH_GROUND),
          touchAction: 'none',
          cursor: s.panMode ? 'grab' : 'crosshair',
        }}
      >
        {plan.width > 0 && plan.height > 0 && (
          <div
            style={{
              width: plan.width,
              height: plan.height,
              transform: cssMatrix(s.transform),
              transformOrigin: '0 0',
            }}
          >
            <FloorMap
              imageUrl={mapUrl}
              zones={zones}
              width={plan.width}
              height={plan.height}
              services={services}
              editable={editable}
              circleMode={s.shapeMode === 'Lingkaran'}
              tapToPlace={s.shapeMode === 'Kotak Seragam'}
              smartFit={s.shapeMode === 'Smart Fit'}
              circleSize={s.circleDiameter}
              defaultWidth={s.boxWidth}
              defaultHeight={s.boxHeight}
              snapToGrid={s.snapToGrid}
              targetRoomId={s.selectedRoomId}
              cropMargins={false}
              onRoomTap={(zone) => {
                // Zones with a negative id from `editorZones` normally match no room here, so
                // tapping them opens nothing.
                const raw = s.rooms.find((r) => roomIdOf(r) === zone.roomId);
                if (raw) showRoomDetails?.(detailsOf(raw), () => controller.shown);
              }}
              onSaveZone={controller.saveZone}
              ui={ui}
            />
          </div>
        )}
      </Box>
    </Box>
  );
});

function detailsOf(raw: JsonMap) {
  const room = readRoom(raw);
  // The status fields come last and replace any of the same name in the raw room.
  return { ...raw, statusText: roomStatusText(room), statusColor: roomStatusColor(room) };
}

/** A pan or pinch from `start`: scale held to 1..8, the plan kept within 180 pixels of the viewport. */
function held(start: Matrix4, dx: number, dy: number, ratio: number, plan: Size): Matrix4 {
  const s = maxScaleOnAxis(start);
  // A ratio that is not finite counts as 1, leaving the scale as it was.
  const t = Math.min(Math.max(s * (Number.isFinite(ratio) ? ratio : 1), 1), EDITOR_MAX_ZOOM);
  const cx = plan.width / 2;
  const cy = plan.height / 2;
  // Keeps the plan point at the centre in place, as `adjustZoomTransform` does. The shift is added
  // after scaling, so the plan follows the finger pixel for pixel at any zoom.
  let tx = cx - ((cx - start[12]!) * t) / s + dx;
  let ty = cy - ((cy - start[13]!) * t) / s + dy;
  // For a plan 900 wide at scale 2, tx stays between 900 - 1800 - 180 = -1080 and 180; at scale 1
  // between -180 and 180.
  tx = Math.min(Math.max(tx, plan.width - plan.width * t - PLAN_MARGIN), PLAN_MARGIN);
  ty = Math.min(Math.max(ty, plan.height - plan.height * t - PLAN_MARGIN), PLAN_MARGIN);
  return scaleAndTranslate(t, tx, ty);
}
