// The two dialogs of zone placement: the Smart Fit review, where the proposed rectangle is checked and
// adjusted with four sliders before saving, and the room choice "Pilih ruangan".
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckIcon from '@mui/icons-material/Check';
import TuneIcon from '@mui/icons-material/Tune';
import {
  ADMIN_DIALOG_BOTTOM,
  ADMIN_DIALOG_TOP,
  EDITOR_HINT_INK,
  ON_MINT_DEEP_INK,
  MINT,
  NEAR_WHITE,
  argbToCss,
  css,
} from '../app/palette';
import type { Close, UiServices } from '../app/ui/ui_services';
import { RowList } from '../app/row_list';
import { FULL_RECT } from './floor_geometry';
import { FloorImagePainter } from './floor_image_painter';
import type { FloorImage } from './floor_image_state';
import type { MaskRect, RoomMaskSuggestion } from './lumaro_smart_masking';
import { PLACEMENT_TEXTS as T, adjustReview, percentText, previewSize, reviewValues } from './zone_placement';
import type { ReviewQuantity } from './zone_placement';

/**
 * Shared by both dialogs of this module as the background of their root box, so a colour change
 * here reaches the two together.
 */
const DIALOG_GROUND = `linear-gradient(145deg, ${css(ADMIN_DIALOG_TOP)}, ${css(ADMIN_DIALOG_BOTTOM)})`;

/**
 * One slider per row, in this order. The quantity picks the shown number out of reviewValues,
 * tells adjustReview what to change and is the React key, so it must not occur twice; the label is
 * also the slider's accessible name.
 */
const SLIDER_ROWS: readonly { label: string; quantity: ReviewQuantity }[] = [
  { label: 'Kiri', quantity: 'left' },
  { label: 'Atas', quantity: 'top' },
  { label: 'Lebar', quantity: 'width' },
  { label: 'Tinggi', quantity: 'height' },
];

export interface SmartFitReviewProps {
  /**
   * Its rect gives the starting position, its message is shown above the preview, and its
   * confident flag chooses the icon.
   */
  readonly proposal: RoomMaskSuggestion;
  /** The decoded plan for the preview; none before it is decoded. */
  readonly image: FloorImage | null;
  /**
   * Changes only the wording of the save button; the dialog answers with the same rectangle either
   * way.
   */
  readonly hasTarget: boolean;
  /**
   * Called with the rectangle on save and without an answer on cancel.
   */
  readonly close: Close<MaskRect>;
}

/**
 * Keeps the adjusted rectangle as its only state and works out slider values, preview and
 * percentages from it on each render, so they cannot disagree. Nothing is stored here: the
 * rectangle leaves the dialog only through close.
 */
export function SmartFitReview({ proposal, image, hasTarget, close }: SmartFitReviewProps) {
  // The proposal is read only when the dialog mounts; a different proposal prop later would not
  // reset the sliders. A rectangle saved untouched goes out exactly as proposed, because the
  // limits of adjustReview apply only once a slider moves.
  const [rect, setRect] = useState<MaskRect>(proposal.rect);
  const values = reviewValues(rect);
  // A 1000 × 500 image has aspect ratio 2 and gives a 420 × 210 preview. Without an image only the
  // preview is left out; sliders and saving still work.
  const preview = image ? previewSize(image.width / image.height) : null;
  const Icon = proposal.confident ? AutoAwesomeIcon : TuneIcon;
  // The overlay multiplies the fractions by the preview size: left 0.3 and width 0.2 at 420 pixels
  // become 126 and 84. Its border-box sizing keeps the 2 pixel border inside that area instead of
  // enlarging it.
  return (
    <Box data-testid="smart-fit-review" sx={{ width: 480, maxWidth: '100%', background: DIALOG_GROUND }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '7px', color: css(NEAR_WHITE) }}>
        <Icon sx={{ color: css(MINT) }} />
        <Box component="span" sx={{ fontWeight: 800 }}>
          {T.reviewTitle}
        </Box>
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 1 }}>
        <Typography sx={{ color: css(EDITOR_HINT_INK), fontSize: 12 }}>{proposal.message}</Typography>
        {image && preview && (
          <Box sx={{ position: 'relative', width: preview.width, height: preview.height, mx: 'auto' }}>
            <FloorImagePainter image={image} part={FULL_RECT} width={preview.width} height={preview.height} />
            <Box
              data-testid="smart-fit-preview-rect"
              sx={{
                position: 'absolute',
                left: rect.left * preview.width,
                top: rect.top * preview.height,
                width: (rect.right - rect.left) * preview.width,
                height: (rect.bottom - rect.top) * preview.height,
                boxSizing: 'border-box',
                bgcolor: argbToCss(MINT, 0.25),
                border: `2px solid ${css(MINT)}`,
              }}
            />
          </Box>
        )}
        {SLIDER_ROWS.map(({ label, quantity }) => {
          // May lie outside 0..1 if the proposal does, so the slider gets a held copy, and
          // percentText holds its own.
          const value = values[quantity];
          // The updater form of setRect makes quick successive changes build on the latest
          // rectangle. One slider can move another: from 0.3..0.5, width 1 is held to 0.85 and
          // pushes left to 0.15. Lowering the width again leaves left at 0.15, since the earlier
          // position is not remembered.
          return (
            <Box key={quantity} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ width: 52, fontSize: 12, color: css(NEAR_WHITE) }}>{label}</Typography>
              <Slider
                aria-label={label}
                min={0}
                max={1}
                step={0.01}
                value={Math.min(Math.max(value, 0), 1)}
                onChange={(_e, v) => setRect((r) => adjustReview(r, quantity, v))}
                sx={{ flex: 1, color: css(MINT) }}
              />
              <Typography sx={{ width: 45, fontSize: 11, color: css(NEAR_WHITE), textAlign: 'right' }}>
                {percentText(value)}
              </Typography>
            </Box>
          );
        })}
        <Typography sx={{ color: css(EDITOR_HINT_INK), fontSize: 11 }}>{T.reviewNote}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close()} sx={{ color: css(EDITOR_HINT_INK) }}>
          {T.cancel}
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={() => close(rect)}
          sx={{ fontWeight: 800, color: css(ON_MINT_DEEP_INK), bgcolor: css(MINT) }}
        >
          {hasTarget ? T.saveToTarget : T.chooseAndSave}
        </Button>
      </DialogActions>
    </Box>
  );
}

export interface RoomChoice {
  /**
   * The answer of the room choice; the name is only displayed.
   */
  readonly roomId: number;
  readonly name: string;
}

/** One room of the choice; a long list draws the rooms in view of the dialog. */
const RoomChoiceRow = memo(function RoomChoiceRow({
  room,
  close,
}: {
  room: RoomChoice;
  /**
   * Part of the memo comparison along with room, so a row skips drawing again only while both keep
   * their identity.
   */
  close: Close<number>;
}) {
  return (
    <ListItemButton onClick={() => close(room.roomId)} sx={{ color: css(NEAR_WHITE), px: 3 }}>
      {room.name}
    </ListItemButton>
  );
});

export function RoomChoiceDialog({ rooms, close }: { rooms: readonly RoomChoice[]; close: Close<number> }) {
  // The index in the row key keeps keys distinct even if a room id occurs twice in the list.
  return (
    <Box data-testid="room-choice" sx={{ minWidth: 300, background: DIALOG_GROUND }}>
      <DialogTitle sx={{ fontWeight: 800, color: css(NEAR_WHITE) }}>{T.chooseRoom}</DialogTitle>
      <Box sx={{ pb: 1.5 }}>
        <RowList
          label={T.chooseRoom}
          count={rooms.length}
          keyAt={(i) => `${rooms[i]!.roomId}-${i}`}
          rowAt={(i) => <RoomChoiceRow room={rooms[i]!} close={close} />}
          gap={0}
          estimate={48}
        />
      </Box>
    </Box>
  );
}

/**
 * Opens the review and hands back the rectangle to save, or undefined when the dialog closes
 * without one. Storing the zone is left to the caller.
 */
export function reviewSmartZone(
  ui: UiServices,
  proposal: RoomMaskSuggestion,
  image: FloorImage | null,
  hasTarget: boolean,
): Promise<MaskRect | undefined> {
  return ui.showDialog<MaskRect>((close) => (
    <SmartFitReview proposal={proposal} image={image} hasTarget={hasTarget} close={close} />
  ));
}

/**
 * Resolves to the chosen room id, or undefined without a choice. Compare the result with
 * undefined, because a truthiness test would also drop an id of 0.
 */
export function chooseRoom(ui: UiServices, rooms: readonly RoomChoice[]): Promise<number | undefined> {
  return ui.showDialog<number>((close) => <RoomChoiceDialog rooms={rooms} close={close} />);
}
