// `MaskingEditorPage`: Device A's full-screen editor of one floor's room zones. The plan takes most of
// the screen, in a pan and zoom viewer that moves only in pan mode; the tools sit in a side panel that
// folds away (above the plan on a portrait screen), and keep their size whatever the shape mode shows,
// so the plan stays still under the next tap. Messages appear in the title bar, never over the plan.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { useController } from '../app/controller_hooks';
import { useGesture } from '@use-gesture/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import CloseIcon from '@mui/icons-material/Close';
import CropFreeIcon from '@mui/icons-material/CropFree';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import GestureIcon from '@mui/icons-material/Gesture';
import PanToolIcon from '@mui/icons-material/PanTool';
import PushPinIcon from '@mui/icons-material/PushPin';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import {
  AMBER,
  RED,
  ADMIN_DIALOG_BOTTOM,
  ADMIN_DIALOG_TOP,
  EDITOR_HINT_INK,
  ON_MINT_DEEP_INK,
  MINT,
  NEAR_WHITE,
  GREEN,
  SPLASH_GROUND,
  at,
  css,
} from '../app/palette';
import type { Close, UiServices } from '../app/ui/ui_services';
import { GlassPanel } from '../directory/device_a_luxury';
import { readRoom, roomStatusColor, roomStatusText } from '../home/lumaro_premium';
import type { JsonMap } from '../home/lumaro_premium';
import { cssMatrix, maxScaleOnAxis, scaleAndTranslate } from './floor_geometry';
import type { MapZone, Matrix4, Size } from './floor_geometry';
import type { FloorImageServices } from './floor_image_state';
import { FloorMap } from './floor_map';
import {
  EDITOR_MAX_ZOOM,
  EDITOR_TEXTS as T,
  MaskingEditorController,
  SHAPE_MODES,
  SLIDERS,
  diameterText,
  hasZoneMark,
  roomIdOf,
  roomNameOf,
  savedCount,
} from './masking_editor_controller';
import type {
  DeleteZoneOperation,
  EditorQuestion,
  MaskingEditorState,
  SaveZoneOperation,
  ShapeMode,
} from './masking_editor_controller';
import { showRoomMaskDetails } from './room_mask_details';
import { EditorNotices } from './editor_notices';
import { editorLayout } from './masking_editor_layout';
import { useElementSize } from './use_element_size';

const PLAN_MARGIN = 180;
const SLIDER_ROW_HEIGHT = 40;
/** The title bar's height: one line of title, or a message of up to two lines beside it. */
const TITLE_BAR_HEIGHT = 44;
const TOOLBAR_HEIGHT = 42;
const DIALOG_GROUND = `linear-gradient(145deg, ${css(ADMIN_DIALOG_TOP)}, ${css(ADMIN_DIALOG_BOTTOM)})`;

const SHAPE_ICONS: Record<ShapeMode, ComponentType<SvgIconProps>> = {
  Lingkaran: CircleOutlinedIcon,
  'Kotak Seragam': CropSquareIcon,
  'Smart Fit': AutoAwesomeIcon,
  Bebas: GestureIcon,
};

export interface MaskingEditorPageProps {
  readonly mapUrl: string;
  readonly rooms: readonly JsonMap[];
  readonly onSaveZone: SaveZoneOperation;
  readonly onDeleteZone: DeleteZoneOperation;
  readonly ui: UiServices;
  /** Closes the page. */
  readonly close: () => void;
  readonly services?: FloorImageServices;
}

function QuestionDialog({ question, close }: { question: EditorQuestion; close: Close<boolean> }) {
  return (
    <Box sx={{ width: 440, maxWidth: '100%', background: DIALOG_GROUND }}>
      <DialogTitle sx={{ fontWeight: 800, color: css(NEAR_WHITE) }}>{question.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: css(NEAR_WHITE), fontSize: 14.5, lineHeight: 1.5 }}>
          {question.text}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close(false)} sx={{ color: css(EDITOR_HINT_INK) }}>
          {T.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ fontWeight: 800, color: css(ON_MINT_DEEP_INK), bgcolor: css(MINT) }}
        >
          {question.yes}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The map's zones from the room copies, in their status colours. */
export function editorZones(rooms: readonly JsonMap[]): MapZone[] {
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

const EditorPlan = memo(function EditorPlan({
  controller,
  mapUrl,
  ui,
  services,
}: {
  controller: MaskingEditorController;
  mapUrl: string;
  ui: UiServices;
  services?: FloorImageServices;
}) {
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const areaRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => setArea({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const plan: Size = { width: area.width, height: Math.max(area.height - (TOOLBAR_HEIGHT + 6), 0) };
  const viewportRef = useRef<HTMLDivElement>(null);
  const live = useRef({ transform: s.transform, plan });
  live.current = { transform: s.transform, plan };
  const zones = useMemo(() => editorZones(s.rooms), [s.rooms]);

  useGesture(
    {
      onDrag: ({ first, movement: [mx, my], memo, pinching, cancel }) => {
        if (pinching) {
          cancel();
          return memo as Matrix4 | undefined;
        }
        const start = first || !memo ? live.current.transform : (memo as Matrix4);
        controller.setTransform(held(start, mx, my, 1, live.current.plan));
        return start;
      },
      onPinch: ({ first, movement: [ratio], memo }) => {
        const start = first || !memo ? live.current.transform : (memo as Matrix4);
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
                const raw = s.rooms.find((r) => roomIdOf(r) === zone.roomId);
                if (raw) void showRoomMaskDetails(ui, detailsOf(raw), () => controller.shown);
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
  return { ...raw, statusText: roomStatusText(room), statusColor: roomStatusColor(room) };
}

/** A pan or pinch from `start`: scale held to 1..8, the plan kept within 180 pixels of the viewport. */
function held(start: Matrix4, dx: number, dy: number, ratio: number, plan: Size): Matrix4 {
  const s = maxScaleOnAxis(start);
  const t = Math.min(Math.max(s * (Number.isFinite(ratio) ? ratio : 1), 1), EDITOR_MAX_ZOOM);
  const cx = plan.width / 2;
  const cy = plan.height / 2;
  let tx = cx - ((cx - start[12]!) * t) / s + dx;
  let ty = cy - ((cy - start[13]!) * t) / s + dy;
  tx = Math.min(Math.max(tx, plan.width - plan.width * t - PLAN_MARGIN), PLAN_MARGIN);
  ty = Math.min(Math.max(ty, plan.height - plan.height * t - PLAN_MARGIN), PLAN_MARGIN);
  return scaleAndTranslate(t, tx, ty);
}

/** A part of the editor's state; the component draws again only when that part changes. */
function useEditorSlice<T extends Record<string, unknown>>(
  controller: MaskingEditorController,
  pick: (s: MaskingEditorState) => T,
): T {
  const last = useRef<T | null>(null);
  const read = () => {
    const next = pick(controller.getSnapshot());
    const prev = last.current;
    if (prev && Object.keys(next).every((k) => Object.is(prev[k], next[k]))) return prev;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(controller.subscribe, read, read);
}

/**
 * Holds its content inert and dimmed while the editor is busy, so that a save draws only this box
 * again on its way in and out, not every control inside.
 */
const BusyGuard = memo(function BusyGuard({
  controller,
  children,
  testId,
}: {
  controller: MaskingEditorController;
  children: ReactNode;
  testId?: string;
}) {
  const { busy } = useEditorSlice(controller, (v) => ({ busy: v.busy }));
  return (
    <Box
      data-testid={testId}
      aria-disabled={busy}
      inert={busy}
      sx={{ opacity: busy ? 0.45 : 1, transition: 'opacity 120ms' }}
    >
      {children}
    </Box>
  );
});

const Tools = memo(function Tools({ controller }: { controller: MaskingEditorController }) {
  return (
    <BusyGuard controller={controller} testId="editor-tools">
      <ToolControls controller={controller} />
    </BusyGuard>
  );
});

const ToolControls = memo(function ToolControls({ controller }: { controller: MaskingEditorController }) {
  const s = useEditorSlice(controller, (v) => ({
    shapeMode: v.shapeMode,
    circleDiameter: v.circleDiameter,
    boxWidth: v.boxWidth,
    boxHeight: v.boxHeight,
    snapToGrid: v.snapToGrid,
  }));
  const canNormalize = s.shapeMode === 'Kotak Seragam' || s.shapeMode === 'Bebas';
  return (
    <GlassPanel padding={12}>
      <Box sx={{ display: 'grid', gap: 1 }}>
        <Box role="radiogroup" aria-label="Bentuk marker" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {SHAPE_MODES.map((mode) => {
            const Icon = SHAPE_ICONS[mode];
            const selected = s.shapeMode === mode;
            return (
              <Chip
                key={mode}
                role="radio"
                aria-checked={selected}
                icon={<Icon />}
                label={mode}
                onClick={() => controller.setShapeMode(mode)}
                variant={selected ? 'filled' : 'outlined'}
                sx={{
                  fontWeight: 700,
                  color: selected ? css(ON_MINT_DEEP_INK) : css(NEAR_WHITE),
                  bgcolor: selected ? css(MINT) : 'transparent',
                  borderColor: at(MINT, 45),
                  '& .MuiChip-icon': { color: selected ? css(ON_MINT_DEEP_INK) : css(MINT) },
                }}
              />
            );
          })}
        </Box>
        {/* Room for two sliders whatever the mode shows: nothing below moves when it changes. */}
        <Box
          data-testid="shape-settings"
          sx={{ minHeight: 2 * SLIDER_ROW_HEIGHT + 4, display: 'grid', alignContent: 'start', gap: '4px' }}
        >
          {s.shapeMode === 'Lingkaran' && (
            <SliderRow
              label={T.diameter}
              value={s.circleDiameter}
              range={SLIDERS.circle}
              onChange={(v) => controller.setCircleDiameter(v)}
            />
          )}
          {s.shapeMode === 'Kotak Seragam' && (
            <>
              <SliderRow
                label={T.width}
                value={s.boxWidth}
                range={SLIDERS.boxWidth}
                onChange={(v) => controller.setBoxWidth(v)}
              />
              <SliderRow
                label={T.height}
                value={s.boxHeight}
                range={SLIDERS.boxHeight}
                onChange={(v) => controller.setBoxHeight(v)}
              />
            </>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          <FormControlLabel
            control={
              <Switch checked={s.snapToGrid} onChange={(e) => controller.setSnapToGrid(e.target.checked)} />
            }
            label={T.snapGrid}
            sx={{ color: css(NEAR_WHITE) }}
          />
          <Button
            variant="outlined"
            disabled={!canNormalize}
            onClick={() => void controller.normalizeAll()}
            sx={{ color: css(MINT), borderColor: at(MINT, 50) }}
          >
            {T.normalize}
          </Button>
          <Button
            variant="outlined"
            onClick={() => void controller.deleteAllZones()}
            sx={{ color: css(RED), borderColor: at(RED, 50) }}
          >
            {T.deleteAll}
          </Button>
        </Box>
      </Box>
    </GlassPanel>
  );
});

function SliderRow({
  label,
  value,
  range: [min, max, steps],
  onChange,
}: {
  label: string;
  value: number;
  range: readonly [number, number, number];
  onChange: (v: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, height: SLIDER_ROW_HEIGHT }}>
      <Typography sx={{ flex: 'none', fontSize: 13, color: css(NEAR_WHITE), whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={(max - min) / steps}
        value={value}
        onChange={(_e, v) => onChange(v)}
        sx={{ flex: 1, color: css(MINT) }}
      />
      <Typography sx={{ width: 44, flex: 'none', fontSize: 12, color: css(NEAR_WHITE), textAlign: 'right' }}>
        {diameterText(value)}
      </Typography>
    </Box>
  );
}

/** One room chip; drawn again only when its room or its selection changes. */
const RoomChip = memo(function RoomChip({
  controller,
  room,
  selected,
}: {
  controller: MaskingEditorController;
  room: JsonMap;
  selected: boolean;
}) {
  const id = roomIdOf(room);
  const name = roomNameOf(room);
  const saved = hasZoneMark(room);
  return (
    <Chip
      data-testid="room-chip"
      aria-pressed={selected}
      icon={
        saved ? (
          <CheckCircleIcon sx={{ color: `${css(selected ? ON_MINT_DEEP_INK : GREEN)} !important` }} />
        ) : (
          <CropFreeIcon sx={{ color: `${css(selected ? ON_MINT_DEEP_INK : AMBER)} !important` }} />
        )
      }
      label={name}
      onClick={() => controller.toggleRoom(id)}
      onDelete={saved ? () => void controller.deleteZone(room) : undefined}
      deleteIcon={
        saved ? (
          <CloseIcon
            aria-label={T.deleteMarkPrefix + name}
            titleAccess={T.deleteMarkPrefix + name}
            sx={{ color: `${css(RED)} !important` }}
          />
        ) : undefined
      }
      variant={selected ? 'filled' : 'outlined'}
      sx={{
        flex: 'none',
        fontWeight: 700,
        color: selected ? css(ON_MINT_DEEP_INK) : css(NEAR_WHITE),
        bgcolor: selected ? css(MINT) : 'transparent',
        borderColor: at(MINT, 40),
      }}
    />
  );
});

/**
 * The room chips. While busy the whole row is inert and dimmed, so that a save does not draw every
 * chip again on its way in and out.
 */
const RoomChips = memo(function RoomChips({
  controller,
  wrap,
}: {
  controller: MaskingEditorController;
  /** In the side panel the chips wrap and the rest of the panel scrolls; above the plan they scroll sideways. */
  wrap: boolean;
}) {
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <Box
      data-testid="room-chips"
      aria-disabled={s.busy}
      inert={s.busy}
      sx={{
        display: 'flex',
        gap: 1,
        flexWrap: wrap ? 'wrap' : 'nowrap',
        overflowX: wrap ? 'visible' : 'auto',
        pb: 0.5,
        flex: 'none',
        opacity: s.busy ? 0.45 : 1,
        transition: 'opacity 120ms',
      }}
    >
      {s.rooms.map((room, i) => {
        const id = roomIdOf(room);
        return (
          <RoomChip
            key={`${id ?? 'x'}-${i}`}
            controller={controller}
            room={room}
            selected={id !== null && id === s.selectedRoomId}
          />
        );
      })}
    </Box>
  );
});

const savedCounts = new WeakMap<readonly JsonMap[], number>();

/** `savedCount`, counted once per room list (the slice is read on every change of the editor). */
function savedCountOf(rooms: readonly JsonMap[]): number {
  let count = savedCounts.get(rooms);
  if (count === undefined) {
    count = savedCount(rooms);
    savedCounts.set(rooms, count);
  }
  return count;
}

/** The title bar: title, counter, the editor's message (or its busy line) and "Selesai". */
const Header = memo(function Header({
  controller,
  notices,
  close,
}: {
  controller: MaskingEditorController;
  notices: EditorNotices | undefined;
  close: () => void;
}) {
  const s = useEditorSlice(controller, (v) => ({
    busy: v.busy,
    saved: savedCountOf(v.rooms),
    total: v.rooms.length,
  }));
  return (
    <Box
      sx={{
        height: TITLE_BAR_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minWidth: 0,
      }}
    >
      <Typography
        component="h1"
        sx={{ flex: 'none', fontSize: 20, fontWeight: 800, color: css(NEAR_WHITE), whiteSpace: 'nowrap' }}
      >
        {T.title}
      </Typography>
      <Typography
        data-testid="zone-counter"
        sx={{ flex: 'none', fontWeight: 800, color: css(NEAR_WHITE), whiteSpace: 'nowrap' }}
      >
        {`${T.counterPrefix}${s.saved} / ${s.total}`}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
        <BusyRow controller={controller} />
        {notices && <NoticeLine notices={notices} />}
      </Box>
      <Button
        startIcon={<CheckCircleIcon />}
        disabled={s.busy}
        onClick={close}
        sx={{ flex: 'none', color: css(MINT), fontWeight: 800 }}
      >
        {T.done}
      </Button>
    </Box>
  );
});

/** The editor's latest message, for its time; drawn in the title bar. */
function NoticeLine({ notices }: { notices: EditorNotices }) {
  const { notice } = useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => notices.hide(notice.id), notice.durationMs);
    return () => clearTimeout(timer);
  }, [notices, notice]);
  if (notice === null) return null;
  return (
    <Typography
      role="status"
      data-testid="editor-message"
      sx={{
        minWidth: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: '10px',
        fontSize: 13,
        fontWeight: 700,
        lineHeight: 1.25,
        color: css(NEAR_WHITE),
        bgcolor: at(MINT, 14),
        border: `1px solid ${at(MINT, 35)}`,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
      }}
    >
      {notice.text}
    </Typography>
  );
}

const BusyRow = memo(function BusyRow({ controller }: { controller: MaskingEditorController }) {
  const { busy } = useEditorSlice(controller, (v) => ({ busy: v.busy }));
  if (!busy) return null;
  return (
    <Box data-testid="editor-busy" sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 'none' }}>
      <CircularProgress size={16} sx={{ color: css(MINT) }} />
      <Typography sx={{ fontSize: 13, color: css(NEAR_WHITE), whiteSpace: 'nowrap' }}>{T.busy}</Typography>
    </Box>
  );
});

/**
 * The tools: beside the plan in a panel that folds to a rail (landscape), or above it (portrait).
 * Folding is the view's own choice and changes only the plan's width.
 */
function ToolPanel({
  controller,
  side,
  width,
  folded,
  onFold,
}: {
  controller: MaskingEditorController;
  side: boolean;
  width: number;
  folded: boolean;
  onFold: (folded: boolean) => void;
}) {
  const foldLabel = folded ? T.showTools : T.hideTools;
  const fold = (
    <Tooltip title={foldLabel}>
      <IconButton
        aria-label={foldLabel}
        onClick={() => onFold(!folded)}
        sx={{ color: css(MINT), flex: 'none' }}
      >
        {folded ? <ChevronLeftIcon /> : <ChevronRightIcon />}
      </IconButton>
    </Tooltip>
  );
  if (side && folded) {
    return (
      <Box
        data-testid="editor-tool-panel"
        data-folded="true"
        sx={{ width, flex: 'none', display: 'flex', justifyContent: 'center' }}
      >
        {fold}
      </Box>
    );
  }
  return (
    <Box
      data-testid="editor-tool-panel"
      data-folded="false"
      sx={{
        width: side ? width : 'auto',
        flex: 'none',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        overflowY: side ? 'auto' : 'visible',
        pr: side ? 0.5 : 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ flex: 1, color: css(EDITOR_HINT_INK), fontSize: 12 }}>{T.instruction}</Typography>
        {side && fold}
      </Box>
      <Tools controller={controller} />
      <Typography sx={{ color: css(EDITOR_HINT_INK), fontSize: 11 }}>{T.chipHint}</Typography>
      <RoomChips controller={controller} wrap={side} />
    </Box>
  );
}

/** The notice line of each controller that `editorController` made. */
const noticesOf = new WeakMap<MaskingEditorController, EditorNotices>();

/**
 * The editor's questions through the dialog host; its messages in its own title bar (the message bar
 * at the bottom of the screen would lie over the plan).
 */
export function editorController(
  ui: UiServices,
  props: Pick<MaskingEditorPageProps, 'rooms' | 'onSaveZone' | 'onDeleteZone'>,
): MaskingEditorController {
  const notices = new EditorNotices();
  const controller = new MaskingEditorController({
    ...props,
    ask: async (question) =>
      (await ui.showDialog<boolean>((done) => <QuestionDialog question={question} close={done} />)) === true,
    showMessage: (text, durationMs) => notices.show(text, durationMs),
  });
  noticesOf.set(controller, notices);
  return controller;
}

/** The editor's screen over a controller the caller owns. */
export function MaskingEditorView({
  controller,
  mapUrl,
  ui,
  close,
  services,
}: {
  controller: MaskingEditorController;
  mapUrl: string;
  ui: UiServices;
  close: () => void;
  services?: FloorImageServices;
}) {
  const screenRef = useRef<HTMLDivElement>(null);
  const screenSize = useElementSize(screenRef);
  const [folded, setFolded] = useState(false);
  const layout = editorLayout(screenSize.width, screenSize.height, folded);
  return (
    <Box
      ref={screenRef}
      data-testid="masking-editor"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1.5,
        boxSizing: 'border-box',
        bgcolor: css(ADMIN_DIALOG_BOTTOM),
      }}
    >
      <Header controller={controller} notices={noticesOf.get(controller)} close={close} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: layout.side ? 'row' : 'column-reverse',
          gap: 1.5,
        }}
      >
        <EditorPlan controller={controller} mapUrl={mapUrl} ui={ui} services={services} />
        <ToolPanel
          controller={controller}
          side={layout.side}
          width={layout.panelWidth}
          folded={folded}
          onFold={setFolded}
        />
      </Box>
    </Box>
  );
}

/** The zone editor of one floor, as a full page. */
export function MaskingEditorPage({
  mapUrl,
  rooms,
  onSaveZone,
  onDeleteZone,
  ui,
  close,
  services,
}: MaskingEditorPageProps) {
  const controller = useController(() => editorController(ui, { rooms, onSaveZone, onDeleteZone }));
  return (
    <MaskingEditorView controller={controller} mapUrl={mapUrl} ui={ui} close={close} services={services} />
  );
}

/** Opens the editor as a full page; resolves when it is closed. */
export async function openMaskingEditor(
  ui: UiServices,
  props: Omit<MaskingEditorPageProps, 'ui' | 'close'>,
): Promise<void> {
  await ui.pushPage<void>((close) => <MaskingEditorPage {...props} ui={ui} close={() => close()} />);
}
