// The displays' directory: a full-screen frame with the header and three panels (floor map, today's
// agenda, every room), laid out for portrait, short portrait and landscape tablets. It draws what it is
// given: the site as the site store read it and the lists the store keeps for it, whose unchanged
// records and lists stay the same objects from one reading to the next, so that a panel, tile, card
// or marker is drawn again only when what it shows changed. The clock shows the moment of the build.

import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { roomsOnFloor } from '../home/lumaro_premium';
import type { Room, SiteState } from '../home/lumaro_premium';
import type { DirectoryLists } from '../home/site_store';
import { useStableAction } from '../app/controller_hooks';
import { useFloorPlanCache } from './display_caches';
import { useElementSize } from '../app/use_element_size';
import { SOFT_GREEN, DIRECTORY_TINT, DISPLAY_SCREEN, GOLD, TRANSPARENT, at, css } from '../app/palette';
import { formatClock, formatDay } from '../app/date_time';
import { DirectoryHeader } from './directory_header';
import { isAcceptedLogoAddress } from './tenant_brand_logo_cache';
import { MapPanel } from './directory_map_panel';
import { OFFLINE_LABEL, filteredRooms, shownFloor } from './directory_model';
import type { FilterWord } from './directory_model';
import { AgendaPanel, RoomsPanel } from './directory_panels';
import { DIR, DirectoryStyles, SCALE_PROPERTY } from './directory_styles';
import { screenLayout } from './directory_screen';

export interface LumaroDirectoryProps {
  /** The site as read; its records stay the same objects while they do not change. */
  site: SiteState;
  /** What the directory lists of `site`, as the site store keeps it. */
  lists: DirectoryLists;
  /** The data shown is not live. */
  offline: boolean;
  /** The chosen filter chip (the directory's own choice when `onStatusFilter` is absent). */
  statusFilter: string;
  heldFloorId: number | null;
  selectedRoomId: number | null;
  /** Refreshes ended so far: each draws the directory again, and its clock shows that moment. */
  refreshesEnded: number;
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
function shownImageAddress(address: string, backendBaseUrl: string, publicOrigin: string): string {
  return address !== '' && isAcceptedLogoAddress(address, backendBaseUrl, publicOrigin) ? address : '';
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

/** Drawn again when any of its props changes; the actions must be stable (made once per home screen). */
export const LumaroDirectory = memo(DirectoryFrame);

function DirectoryFrame({
  site,
  lists,
  offline,
  statusFilter: givenFilter,
  heldFloorId: givenFloorId,
  selectedRoomId,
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

  const statusFilter = onStatusFilter ? givenFilter : (ownFilter ?? givenFilter);
  const heldFloorId = onFloorSelect || ownFloor === null ? givenFloorId : ownFloor.id;
  const now = new Date();
  // The reference layout, drawn larger on a screen larger than a tablet (read from further away).
  const layout = screenLayout(size.width, size.height);
  const listed = useMemo(() => filteredRooms(lists.rooms, statusFilter), [lists.rooms, statusFilter]);
  const floor = shownFloor(site, heldFloorId);
  const mapRooms = useMemo(
    () => lists.floorRooms.get(floor.id) ?? roomsOnFloor(site.rooms, floor.id),
    [lists.floorRooms, site.rooms, floor.id],
  );
  // A public display loads images only from the server's own upload area, as the logo cache does.
  const planAddress = floor.planAddress;
  const planUrl = useMemo(
    () => shownImageAddress(planAddress, backendBaseUrl, site.publicOrigin),
    [planAddress, backendBaseUrl, site.publicOrigin],
  );
  const logoUrl = useMemo(
    () => shownImageAddress(site.logoUrl, backendBaseUrl, site.publicOrigin),
    [site.logoUrl, backendBaseUrl, site.publicOrigin],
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
      publicOrigin={site.publicOrigin}
      bindingId={bindingId}
      isDeviceC={isDeviceC}
      portrait={layout.portrait}
      offline={offline}
      day={formatDay(now)}
      clock={formatClock(now)}
      height={layout.header}
      onTenantTap={onTenantTap}
    />
  );
  const mapPanel = (
    <MapPanel
      planUrl={planUrl}
      floorName={floor.name}
      rooms={mapRooms}
      floors={site.floors}
      selectedFloorId={floor.id}
      heldFloorId={heldFloorId}
      selectedRoomId={selectedRoomId}
      onFloorSelect={chooseFloor}
      onRoomTap={onMapRoomTap ?? onRoomTap}
    />
  );
  const agendaPanel = (
    <AgendaPanel
      agenda={lists.agenda}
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
      counts={lists.counts}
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
      {offline && (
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
