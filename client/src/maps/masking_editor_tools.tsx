// The editor's tools: shape modes, sizes, the rooms to place, in a panel that folds away.
import { memo, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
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
import GestureIcon from '@mui/icons-material/Gesture';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import {
  AMBER,
  RED,
  EDITOR_HINT_INK,
  ON_MINT_DEEP_INK,
  MINT,
  NEAR_WHITE,
  GREEN,
  at,
  css,
} from '../app/palette';
import { GlassPanel } from '../directory/device_a_luxury';
import type { JsonMap } from '../home/lumaro_premium';
import {
  EDITOR_TEXTS as T,
  SHAPE_MODES,
  SLIDERS,
  diameterText,
  hasZoneMark,
  roomIdOf,
  roomNameOf,
} from './masking_editor_controller';
import type { ShapeMode, MaskingEditorController } from './masking_editor_controller';
import { BusyGuard, useEditorSlice } from './masking_editor_slice';

/**
 * Pixel height of one SliderRow. The settings box below reserves two rows and the gap between them
 * from this same number, 2 × 40 + 4 = 84, so a row must not outgrow it or the controls underneath
 * start to move when the mode changes.
 */
const SLIDER_ROW_HEIGHT = 40;

/**
 * Typed as a Record over ShapeMode, so a mode added without an icon fails to compile. The keys are
 * the very strings shown as chip labels and compared in ToolControls.
 */
const SHAPE_ICONS: Record<ShapeMode, ComponentType<SvgIconProps>> = {
  Lingkaran: CircleOutlinedIcon,
  'Kotak Seragam': CropSquareIcon,
  'Smart Fit': AutoAwesomeIcon,
  Bebas: GestureIcon,
};

/**
 * Takes nothing but the controller, so folding the panel does not draw it again. When busy
 * changes, BusyGuard draws itself with the same child element as before, and React then skips
 * ToolControls.
 */
const Tools = memo(function Tools({ controller }: { controller: MaskingEditorController }) {
  return (
    <BusyGuard controller={controller} testId="editor-tools">
      <ToolControls controller={controller} />
    </BusyGuard>
  );
});

/**
 * The inputs here hold no state of their own: each handler calls the controller, and the new value
 * appears once the controller publishes it and the slice below sees the change.
 */
const ToolControls = memo(function ToolControls({ controller }: { controller: MaskingEditorController }) {
  // Pick plain stored values only. The slice compares them with Object.is, so an object or array
  // built inside this function would count as changed on every read. Room and busy changes leave
  // these five fields alone and cause no redraw here.
  const s = useEditorSlice(controller, (v) => ({
    shapeMode: v.shapeMode,
    circleDiameter: v.circleDiameter,
    boxWidth: v.boxWidth,
    boxHeight: v.boxHeight,
    snapToGrid: v.snapToGrid,
  }));
  // Holds in two of the four modes; in Lingkaran and Smart Fit the normalize button stays visible
  // but disabled.
  const canNormalize = s.shapeMode === 'Kotak Seragam' || s.shapeMode === 'Bebas';
  // Lingkaran shows one slider, Kotak Seragam two, Bebas and Smart Fit none, all within the same
  // reserved height.
  return (
    <GlassPanel padding={12}>
      <Box sx={{ display: 'grid', gap: 1 }}>
        <Box role="radiogroup" aria-label="Bentuk marker" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {SHAPE_MODES.map((mode) => {
            // The capital letter matters: JSX would take a lower-case name for an HTML tag and not
            // for the component held in the variable.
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

/**
 * A labelled slider that shows the value it is given and reports moves upward. Its step is derived
 * from the range: 0 to 1 in 50 steps, for instance, moves by 0.02. The number on the right has a
 * fixed width, so the track keeps its length while the digits change.
 */
function SliderRow({
  label,
  value,
  range: [min, max, steps],
  onChange,
}: {
  label: string;
  value: number;
  /**
   * Minimum, maximum and the number of intervals between them, not the step size. The last must
   * not be 0, as the step is divided by it.
   */
  range: readonly [number, number, number];
  /**
   * Called on every move while the thumb is dragged, not just on release, so the setter behind it
   * runs many times per drag.
   */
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
  /**
   * Compared by reference in memo: a room changed in place would keep its old chip, while a
   * rebuilt but equal one is drawn again.
   */
  room: JsonMap;
  /**
   * Passed as a flag and not as the selected id, so that moving the selection alters the props of
   * just the chips that lose or gain it.
   */
  selected: boolean;
}) {
  // Can be null, which RoomChips allows for in its key and selection test; a click hands it on
  // unchanged.
  const id = roomIdOf(room);
  const name = roomNameOf(room);
  // Decides both the icon and whether the chip can delete: without an onDelete handler Chip shows
  // no delete icon.
  const saved = hasZoneMark(room);
  // The icon colours need !important because Chip brings its own, more specific rules for them. On
  // a selected chip both icons take the dark ink, so there only their form tells a marked room
  // from an unmarked one.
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
  // Reads the whole state, so this row runs again on every published change, a slider move
  // included; the memo on RoomChip keeps the chips themselves from following. Both functions are
  // passed detached from the controller and must work without a this.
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
        // The index keeps keys unique when ids are missing or repeated: two rooms without an id
        // become x-0 and x-1. The price is that a room that changes position gets a new key and a
        // newly mounted chip.
        const id = roomIdOf(room);
        // Without the null test, a room lacking an id would show as selected whenever
        // selectedRoomId is null.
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

/**
 * The tools: beside the plan in a panel that folds to a rail (landscape), or above it (portrait).
 * Folding is the view's own choice and changes only the plan's width.
 */
export function ToolPanel({
  controller,
  side,
  width,
  folded,
  onFold,
}: {
  controller: MaskingEditorController;
  side: boolean;
  /**
   * Used only beside the plan, for the rail and the open panel alike, so the caller has to pass
   * the width that fits the current fold state.
   */
  width: number;
  /**
   * Owned by the caller and ignored above the plan, where the tools are always open.
   */
  folded: boolean;
  onFold: (folded: boolean) => void;
}) {
  const foldLabel = folded ? T.showTools : T.hideTools;
  // Built once for both layouts. It asks for the opposite state through onFold and changes nothing
  // itself.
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
  // Folding unmounts the tools and chips. Mode, sizes and selection survive because they live in
  // the controller.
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
  // The zero minHeight lets the panel shrink below its content in a flex column, which its own
  // vertical scrolling depends on.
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
