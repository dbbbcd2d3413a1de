// The displays' directory: a full-screen frame with the header and three panels (floor map, today's
// agenda, every room), laid out for portrait, short portrait and landscape tablets. Everything shown is
// recomputed from the home screen's state at each build; the clock shows the moment of that build.
// What a new document repeats keeps the records and lists of the last build, so a panel, tile, card
// or marker is drawn again only when what it shows changed.

import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import type { HomeState } from '../home/home_controller';
import { answerText } from '../backend/response';
import { selectedFloorId, selectedFloorMapUrl, selectedFloorName } from '../home/lumaro_premium';
import type { Room } from '../home/lumaro_premium';
import { useStableAction } from '../app/controller_hooks';
import { useFloorPlanCache } from '../app/host_context';
import { useElementSize } from '../maps/use_element_size';
import { SOFT_GREEN, DIRECTORY_TINT, DISPLAY_SCREEN, GOLD, TRANSPARENT, at, css } from '../app/palette';
import { formatClock, formatDay } from '../home/date_text';
import { DirectoryHeader } from './directory_header';
import { isAcceptedLogoAddress } from './tenant_brand_logo_cache';
import { MapPanel } from './directory_map_panel';
import {
  OFFLINE_LABEL,
  keptSiteState,
  roomListing,
  sameCounts,
  sameItems,
  agendaOrder,
  floorRooms,
  roomCounts,
} from './directory_model';
import type { FilterWord } from './directory_model';
import { AgendaPanel, RoomsPanel } from './directory_panels';
import { DIR, DirectoryStyles, SCALE_PROPERTY } from './directory_styles';
import { screenLayout } from './directory_screen';
import { useFromLast, useKept } from './use_kept';

export interface LumaroDirectoryProps {
  state: HomeState;
  isDeviceC: boolean;
  /** The backend base URL: the logo and plan images are shown only from its upload area. */
  backendBaseUrl: string;
  /** The tablet's binding, whose kept logo the header draws (the logo's own address without it). */
  bindingId?: number;
  /** The tenant mark: the administrator menu. */
  onTenantTap: () => void;
  /** A room tile; the home screen remembers the room and its floor, then chooses the room. */
  onRoomTap: (room: Room) => void;
  /** A room on the touch map; the home screen remembers the room (not its floor), then chooses it. */
  onMapRoomTap?: (room: Room) => void;
  /** A filter chip; when absent, the directory keeps the filter itself. */
  onStatusFilter?: (word: FilterWord) => void;
  /** The floor drop-down; when absent, the directory keeps the chosen floor itself. */
  onFloorSelect?: (floorId: number | null) => void;
}

/** The address when the logo cache's rule accepts it; otherwise none (the frame's fallback shows). */
function shownImageAddress(address: string, backendBaseUrl: string): string {
  return address !== '' && isAcceptedLogoAddress(address, backendBaseUrl) ? address : '';
}

/** The display's kept copy of the plan at `address` (a blob: address) once it has one, else `address`. */
function useKeptPlanAddress(address: string): string {
  const plans = useFloorPlanCache();
  const [kept, setKept] = useState<{ address: string; url: string } | null>(null);
  useEffect(() => {
    if (address === '') return;
    let still = true;
    let url: string | null = null;
    const look = () =>
      void plans.read(address).then((blob) => {
        if (!still || !blob || url !== null) return;
        url = URL.createObjectURL(blob);
        setKept({ address, url });
      });
    look();
    const stop = plans.watch(address, look);
    return () => {
      still = false;
      stop();
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [plans, address]);
  return kept?.address === address ? kept.url : address;
}

/** The selected floor's plan, blurred, behind the frame; the plain ground when there is none. */
const Background = memo(function Background({ planUrl }: { planUrl: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const source = useKeptPlanAddress(planUrl);
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: css(DISPLAY_SCREEN) }}
    >
      {source !== '' && failed !== source && (
        <img
          src={source}
          alt=""
          data-testid="directory-background"
          onError={() => setFailed(source)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            filter: 'blur(10px)',
            transform: 'scale(1.06)',
          }}
        />
      )}
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: css(DIRECTORY_TINT) }} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle at 88% -12%, ${at(GOLD, 13)}, ${css(TRANSPARENT)} 46%), radial-gradient(circle at -4% 112%, ${at(SOFT_GREEN, 12)}, ${css(TRANSPARENT)} 50%)`,
        }}
      />
    </Box>
  );
});

/**
 * What the directory shows comes from these fields of the home screen's state; a build also follows
 * the end of every refresh (the clock shows that moment). The start of a refresh, or a field that only
 * Device A's screen reads, draws nothing. The actions must be stable (made once per home screen).
 */
function sameBuild(before: LumaroDirectoryProps, after: LumaroDirectoryProps): boolean {
  const a = before.state;
  const b = after.state;
  return (
    a.refreshesEnded === b.refreshesEnded &&
    a.siteState === b.siteState &&
    a.offline === b.offline &&
    a.statusFilter === b.statusFilter &&
    a.heldFloorId === b.heldFloorId &&
    a.selectedRoomId === b.selectedRoomId &&
    before.isDeviceC === after.isDeviceC &&
    before.backendBaseUrl === after.backendBaseUrl &&
    before.bindingId === after.bindingId &&
    before.onTenantTap === after.onTenantTap &&
    before.onRoomTap === after.onRoomTap &&
    before.onMapRoomTap === after.onMapRoomTap &&
    before.onStatusFilter === after.onStatusFilter &&
    before.onFloorSelect === after.onFloorSelect
  );
}

export const LumaroDirectory = memo(DirectoryFrame, sameBuild);

function DirectoryFrame({
  state,
  isDeviceC,
  backendBaseUrl,
  bindingId,
  onTenantTap,
  onRoomTap,
  onMapRoomTap,
  onStatusFilter,
  onFloorSelect,
}: LumaroDirectoryProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(frameRef);
  const [ownFilter, setOwnFilter] = useState<string | null>(null);
  const [ownFloor, setOwnFloor] = useState<{ readonly id: number | null } | null>(null);

  const statusFilter = onStatusFilter ? state.statusFilter : (ownFilter ?? state.statusFilter);
  const heldFloorId = onFloorSelect || ownFloor === null ? state.heldFloorId : ownFloor.id;
  const document = state.siteState;
  // Read once per document; a new document keeps the records (and lists) whose content it repeats,
  // so each list below is the same list as long as what it holds is the same.
  // A document as the backend sent it is told apart record by record by the lines of its text.
  const site = useFromLast(keptSiteState, document, document === null ? undefined : answerText(document));
  const now = new Date();
  // The reference layout, drawn larger on a screen larger than a tablet (read from further away).
  const layout = screenLayout(size.width, size.height);
  // What is worked out from the lists starts from the last build's: a refresh that changes a few
  // rooms or bookings redoes only those.
  const counts = useKept(useFromLast(roomCounts, site.rooms).counts, sameCounts);
  const listing = useFromLast(roomListing, site.rooms, site.floors, statusFilter);
  const listed = useKept(listing.rooms, sameItems);
  const agenda = useFromLast(agendaOrder, site.todayAgenda).sorted;
  const floorId = selectedFloorId(document, heldFloorId);
  const mapRooms = useKept(useFromLast(floorRooms, site.rooms, floorId).rooms, sameItems);
  // A public display loads images only from the backend's own upload area, as the logo cache does.
  const planAddress = selectedFloorMapUrl(document, heldFloorId);
  const planUrl = useMemo(
    () => shownImageAddress(planAddress, backendBaseUrl),
    [planAddress, backendBaseUrl],
  );
  const logoUrl = useMemo(
    () => shownImageAddress(site.logoUrl, backendBaseUrl),
    [site.logoUrl, backendBaseUrl],
  );

  const chooseFilter = useStableAction((word: FilterWord) => {
    if (onStatusFilter) onStatusFilter(word);
    else setOwnFilter(word);
  });
  const chooseFloor = useStableAction((id: number | null) => {
    if (onFloorSelect) onFloorSelect(id);
    else setOwnFloor({ id });
  });
  const tapTile = useStableAction((room: Room) => {
    if (!onFloorSelect) setOwnFloor({ id: room.floorId });
    onRoomTap(room);
  });

  const header = (
    <DirectoryHeader
      tenantName={site.tenantName}
      logoUrl={logoUrl}
      bindingId={bindingId}
      isDeviceC={isDeviceC}
      portrait={layout.portrait}
      offline={state.offline}
      day={formatDay(now)}
      clock={formatClock(now)}
      height={layout.header}
      onTenantTap={onTenantTap}
    />
  );
  const mapPanel = (
    <MapPanel
      planUrl={planUrl}
      floorName={selectedFloorName(document, heldFloorId)}
      rooms={mapRooms}
      floors={site.floors}
      selectedFloorId={floorId}
      heldFloorId={heldFloorId}
      selectedRoomId={state.selectedRoomId}
      onFloorSelect={chooseFloor}
      onRoomTap={onMapRoomTap ?? onRoomTap}
    />
  );
  const agendaPanel = (
    <AgendaPanel
      agenda={agenda}
      hasTodayAgenda={site.hasTodayAgenda}
      floors={site.floors}
      scale={layout.scale}
    />
  );
  const roomsPanel = (
    <RoomsPanel
      isDeviceC={isDeviceC}
      portrait={layout.portrait}
      scale={layout.scale}
      listed={listed}
      counts={counts}
      floors={site.floors}
      statusFilter={statusFilter}
      onFilter={chooseFilter}
      onRoomTap={tapTile}
    />
  );
  const gap = layout.gap;

  return (
    <div
      ref={frameRef}
      data-testid="directory"
      data-orientation={layout.portrait ? 'portrait' : 'landscape'}
      data-scale={layout.scale}
      className={DIR.frame}
      style={{ [SCALE_PROPERTY]: layout.scale } as CSSProperties}
    >
      <DirectoryStyles />
      <Background planUrl={planUrl} />
      {state.offline && (
        <div data-testid="offline-label" className={DIR.offlineLabel}>
          {OFFLINE_LABEL}
        </div>
      )}
      <div
        className={DIR.body}
        style={{ padding: layout.inset, gap, overflowY: layout.scrolls ? 'auto' : 'hidden' }}
      >
        {header}
        {layout.portrait ? (
          <>
            <div style={{ height: layout.map ?? 0, flex: 'none' }}>{mapPanel}</div>
            <div style={{ height: layout.agenda ?? 0, flex: 'none' }}>{agendaPanel}</div>
            <div
              style={
                layout.rooms === null ? { flex: 1, minHeight: 0 } : { height: layout.rooms, flex: 'none' }
              }
            >
              {roomsPanel}
            </div>
          </>
        ) : (
          <div className={DIR.landscapeRow} style={{ gap }}>
            <div className={DIR.landscapeColumn} style={{ gap }}>
              {mapPanel}
              {agendaPanel}
            </div>
            {roomsPanel}
          </div>
        )}
      </div>
    </div>
  );
}
