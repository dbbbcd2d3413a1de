// Device A's "Denah" section, the floor-plan studio: banner, "Tambah Lantai", the floor selector, the
// plan upload and the zone editor of the selected floor, and its plan with the room zones.
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import CropIcon from '@mui/icons-material/Crop';
import LayersIcon from '@mui/icons-material/Layers';
import UploadIcon from '@mui/icons-material/Upload';
import { GOLD, MINT, NEAR_WHITE, PANEL_GROUND, EDITOR_ACTION, BODY_INK, at, css } from '../app/palette';
import { useUi } from '../app/ui/ui_host';
import { GlassPanel, NeonIconAction } from '../directory/device_a_luxury';
import { LumaroBanner } from '../directory/lumaro_ambient';
import { roomZones } from '../directory/directory_model';
import type { Room } from '../backend/records';
import type { FloorImageServices } from '../maps/floor_image_state';
import { FloorMap } from '../maps/floor_map';
import { onDemand, withPart } from '../app/lazy_part';
import { BANNER_PICTURE } from './booking_admin_section';
import {
  BANNER_HEIGHT,
  FLOOR_PLAN_TEXTS as T,
  canEditMasking,
  floorLine,
  zoneOperations,
} from './floor_plan_controller';
import type { FloorPlanApi, FloorPlanController } from './floor_plan_controller';

/** The masking editor loads when first opened. */
import { showRoomMaskDetails } from '../booking/room_details';

/**
 * Kept at module level so that every render and every opening uses the same holder. The dynamic
 * import keeps the editor page out of the code this section loads at once; withPart later hands
 * the loaded module to the callback.
 */
const maskingEditorModule = onDemand(() => import('../maps/masking_editor_page'));

export interface FloorPlanSectionProps {
  /**
   * Owned by the parent, since the section only subscribes to it and calls its actions. An upload
   * in progress is therefore known to the controller and not to this component.
   */
  readonly controller: FloorPlanController;
  /**
   * Used here only for the editor's saving and deleting of zones; the plan upload goes through the
   * api in the controller's own options.
   */
  readonly api: FloorPlanApi;
  readonly selectedFloorId: number;
  readonly floorName: string;
  /**
   * An empty string means that the floor has no plan: the dashed note takes the place of the map
   * and the editor stays closed.
   */
  readonly mapUrl: string;
  /**
   * Feeds the count in the floor line, the zones on the plan and, as raw records, the editor.
   */
  readonly rooms: readonly Room[];
  /** The home screen's floor selector. */
  readonly floorSelector: ReactNode;
  /** Opens the add-floor dialog. */
  readonly onAddFloor: () => void;
  /** Opens "Kelola Lantai" (rename, order, remove); absent, the action is not offered. */
  readonly onManageFloors?: () => void;
  /**
   * Given to both the plan below and the editor, so the two load the floor image through the same
   * services.
   */
  readonly services?: FloorImageServices;
}

/**
 * Width divided by height of the plan's frame: a frame 800 px wide becomes 500 px high.
 */
const PLAN_ASPECT = 1.6;

/**
 * Upload and editor stay in place but receive null as their action when they cannot be used, while
 * the manage action is left out altogether without its callback. The promise passed to editMasking
 * must settle only once the editor has closed, because the controller starts the home screen's
 * refresh right after it.
 */
export function FloorPlanSection({
  controller,
  api,
  selectedFloorId,
  floorName,
  mapUrl,
  rooms,
  floorSelector,
  onAddFloor,
  onManageFloors,
  services,
}: FloorPlanSectionProps) {
  const ui = useUi();
  // The store's functions are passed as bare references, so they must work without a this.
  // getSnapshot also has to return the same object until the state changes, or React would keep
  // rendering again.
  const { uploading } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // Needs both parts: no plan with three rooms gives false, a plan with no rooms gives false, a
  // plan with one room gives true.
  const editable = canEditMasking(mapUrl, rooms);
  // The editor works on the rooms and plan of this build.
  const openEditor = () =>
    void controller.editMasking(() =>
      withPart(ui, maskingEditorModule, ({ openMaskingEditor }) =>
        openMaskingEditor(ui, {
          mapUrl,
          rooms: rooms.map((r) => r.raw),
          services,
          // The promise is dropped, so the editor gets control back at once and does not wait for
          // the details.
          showRoomDetails: (details, isShown) => void showRoomMaskDetails(ui, details, isShown),
          ...zoneOperations(api),
        }),
      ),
    );
  // The plan area and the note about missing rooms are decided separately. A floor with neither
  // plan nor rooms shows both notes; one with a plan but no rooms shows the plan and the second
  // note.
  return (
    <Box component="section" aria-label={T.bannerTitle} sx={{ display: 'grid', gap: 1.5 }}>
      <LumaroBanner
        title={T.bannerTitle}
        subtitle={T.bannerSubtitle}
        height={BANNER_HEIGHT}
        picture={BANNER_PICTURE}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h3" sx={{ flex: 1, fontSize: 18, fontWeight: 800, color: css(NEAR_WHITE) }}>
          {T.heading}
        </Typography>
        {onManageFloors && (
          <NeonIconAction icon={LayersIcon} label={T.manageFloors} color={MINT} onAction={onManageFloors} />
        )}
        <NeonIconAction icon={AddLocationAltIcon} label={T.addFloor} color={MINT} onAction={onAddFloor} />
      </Box>
      {floorSelector}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <NeonIconAction
          icon={UploadIcon}
          label={T.upload}
          color={MINT}
          showLabel
          onAction={uploading ? null : () => void controller.uploadPlan(selectedFloorId)}
        />
        <NeonIconAction
          icon={CropIcon}
          label={T.editor}
          color={EDITOR_ACTION}
          showLabel
          onAction={editable ? openEditor : null}
        />
      </Box>
      <Typography data-testid="floor-line" sx={{ fontSize: 13.5, color: css(BODY_INK) }}>
        {floorLine(floorName, rooms.length)}
      </Typography>
      {mapUrl === '' ? (
        <Box
          sx={{
            p: 1.5,
            borderRadius: '12px',
            border: `1px dashed ${at(GOLD, 40)}`,
            bgcolor: css(PANEL_GROUND),
            color: css(BODY_INK),
            fontSize: 13,
          }}
        >
          {T.noPlan}
        </Box>
      ) : (
        <GlassPanel padding={8}>
          <Box data-testid="studio-plan" sx={{ width: '100%', aspectRatio: `${PLAN_ASPECT}` }}>
            {/* The plan as the displays load and draw it, without zone placement. */}
            <FloorMap
              imageUrl={mapUrl}
              zones={roomZones(rooms, null)}
              services={services}
              selectedRoomId={null}
            />
          </Box>
        </GlassPanel>
      )}
      {rooms.length === 0 && <Typography sx={{ fontSize: 13, color: css(BODY_INK) }}>{T.noRooms}</Typography>}
    </Box>
  );
}
