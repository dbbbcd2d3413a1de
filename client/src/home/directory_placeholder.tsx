// The displays' directory in a simple form: the tenant, every room with its status and today's agenda.
// The full directory with its map panel takes this place.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { GOLD, NEAR_WHITE, at, css } from '../directory/device_a_luxury_palette';
import { formatClock, formatDay } from './date_text';
import type { HomeState } from './home_controller';
import {
  DIRECTORY_STATUSES,
  FLOOR_NAME_FALLBACK,
  argbToCss,
  directoryStatus,
  directoryStatusColor,
  directoryStatusRank,
  floorNameFor,
  parseDateTime,
  readSiteState,
} from './lumaro_premium';
import type { AgendaEntry, DirectoryStatus, Floor, Room } from './lumaro_premium';

export const OFFLINE_LABEL = 'OFFLINE · DATA TERSIMPAN';

/**
 * The component keeps no state of its own: what it shows comes from `state` and the clock, and
 * taps go straight to the callbacks. `onRoomTap` receives the whole room record, not its id.
 * `isDeviceC` changes only the heading text.
 */
export interface DirectoryPlaceholderProps {
  state: HomeState;
  isDeviceC: boolean;
  onTenantTap: () => void;
  onRoomTap: (room: Room) => void;
}

/**
 * Clock of one end of an agenda entry. A text that does not parse gives dashes, so the row still
 * shows both ends, as in "09:30 – --:--".
 */
function hour(text: string): string {
  const date = parseDateTime(text);
  return date === null ? '--:--' : formatClock(date);
}

/**
 * Picks only the colour of an agenda row, by mapping its word to a room status. A pending entry
 * therefore takes the colour of TERJADWAL although its label differs, and so does an unknown word.
 */
function agendaStatus(word: string): DirectoryStatus {
  if (word === 'checked_in') return 'TERPAKAI';
  return 'TERJADWAL';
}

/**
 * The label beside that colour. Unlike the colour mapping it sets pending apart as MENUNGGU; a new
 * status word needs a case in both functions, or it reads and looks like TERJADWAL.
 */
const agendaWord = (word: string) =>
  word === 'checked_in' ? 'TERPAKAI' : word === 'pending' ? 'MENUNGGU' : 'TERJADWAL';

/**
 * Shared frame of the header and the two lists. `sx` is spread last, so a caller's value wins: the
 * header's minHeight of 78 replaces the 0 here. The two lists keep that 0, which lets them shrink
 * below their content's height so that the box inside scrolls instead of stretching the page.
 */
function Panel({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Box
      sx={{
        bgcolor: css(0xe3172b3c),
        border: `1px solid ${at(GOLD, 46)}`,
        borderRadius: '2px',
        p: '13px',
        boxSizing: 'border-box',
        minHeight: 0,
        boxShadow: `0 12px 30px rgba(0, 0, 0, 0.35), inset 0 1px 0 ${at(GOLD, 12)}`,
        backdropFilter: 'blur(10px)',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

function Caption({ kicker, title }: { kicker: string; title: string }) {
  return (
    <Box sx={{ mb: 1.25 }}>
      <Typography sx={{ fontSize: 10, fontWeight: 900, letterSpacing: 1.8, color: css(GOLD) }}>
        {kicker}
      </Typography>
      <Typography sx={{ fontSize: 20, fontWeight: 900, lineHeight: 1.08, color: css(NEAR_WHITE), mt: '3px' }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Orders rooms by status rank, then floor name, then room name, on a copy because sort works in
 * place and the input is read-only. Rooms equal in all three keep their incoming order, since the
 * sort is stable. A missing name counts as empty text and so comes first within its floor.
 */
function sortedRooms(all: readonly Room[], floorList: readonly Floor[]): Room[] {
  const key = (room: Room) => ({
    rank: directoryStatusRank(directoryStatus(room)),
    floor: floorNameFor(floorList, room.floorId),
    name: room.name ?? '',
  });
  // The first difference decides: ranks 0 and 2 give -2, so the lower rank leads whatever the
  // floors are.
  return [...all].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    if (x.rank !== y.rank) return x.rank - y.rank;
    // Names compare as plain text by character code, not by number or locale: "Lantai 10" comes
    // before "Lantai 2", and capitals before small letters.
    if (x.floor !== y.floor) return x.floor < y.floor ? -1 : 1;
    return x.name < y.name ? -1 : x.name > y.name ? 1 : 0;
  });
}

/**
 * Accent bar, border, glow and status badge all derive from the one status colour, so a tile
 * cannot show a badge in one colour and a bar in another. The floor name arrives already looked
 * up. A null capacity drops the seat count along with its separator, while a capacity of 0 is
 * still written.
 */
function RoomTile({ room, floor, onTap }: { room: Room; floor: string; onTap: () => void }) {
  const status = directoryStatus(room);
  const color = directoryStatusColor(status);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="directory-room"
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.25,
        p: 1.25,
        borderRadius: '2px',
        background: `linear-gradient(135deg, ${at(color, 13)}, rgba(8, 20, 31, 0.62) 55%)`,
        border: `1px solid ${at(color, 42)}`,
        boxShadow: `0 0 18px ${at(color, 12)}, inset 0 1px 0 ${at(color, 18)}`,
        transition: 'box-shadow 160ms',
        '&:hover': { boxShadow: `0 0 24px ${at(color, 26)}` },
      }}
    >
      <Box
        sx={{ width: 4, borderRadius: 2, bgcolor: argbToCss(color), boxShadow: `0 0 10px ${at(color, 70)}` }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 15.5, fontWeight: 800, color: css(NEAR_WHITE) }}>
          {room.name ?? ''}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 11.5, color: '#9FB3BE' }}>
            {floor}
            {room.capacity !== null ? ` · ${room.capacity} kursi` : ''}
          </Typography>
          <Box
            component="span"
            sx={{
              flex: 'none',
              px: 0.75,
              borderRadius: '8px',
              fontSize: 9.5,
              fontWeight: 900,
              letterSpacing: 0.9,
              color: argbToCss(color),
              bgcolor: at(color, 12),
              border: `1px solid ${at(color, 45)}`,
            }}
          >
            {status}
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The time column has a fixed width and does not shrink, so the event names line up from row to
 * row; long event and room texts are cut to one line. Colour and label are worked out separately
 * from the same status word, by agendaStatus and agendaWord.
 */
function AgendaRow({ entry, floorList }: { entry: AgendaEntry; floorList: readonly Floor[] }) {
  const color = directoryStatusColor(agendaStatus(entry.status));
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 1, borderBottom: `1px solid ${at(GOLD, 12)}` }}>
      <Typography
        sx={{
          width: 104,
          flex: 'none',
          fontSize: 13,
          fontWeight: 800,
          color: css(GOLD),
          whiteSpace: 'nowrap',
        }}
      >
        {hour(entry.start)} – {hour(entry.end)}
      </Typography>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: css(NEAR_WHITE) }}>
          {entry.event}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11.5, color: '#9FB3BE' }}>
          {entry.roomName} · {floorNameFor(floorList, entry.floorId, FLOOR_NAME_FALLBACK)}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 10, fontWeight: 900, letterSpacing: 0.8, color: argbToCss(color) }}>
        {agendaWord(entry.status)}
      </Typography>
    </Box>
  );
}

export function DirectoryPlaceholder({
  state,
  isDeviceC,
  onTenantTap,
  onRoomTap,
}: DirectoryPlaceholderProps) {
  // The tenant name, rooms, floors and agenda below all come from this one reading, so the lists
  // and the counts describe the same state.
  const site = readSiteState(state.siteState);
  // One instant serves both the date and the clock in the header. With two readings, a render at
  // midnight could pair the old day with the new time. It is taken anew on each render.
  const now = new Date();
  // Only the tiles need the order. The counts above them filter the unsorted rooms through the
  // same directoryStatus, so each count matches the tiles carrying that badge.
  const listed = sortedRooms(site.rooms, site.floors);
  // Start times compare as text, which is time order as long as they share one format and zone:
  // "2025-03-04T09:30" comes before "2025-03-04T10:00". The copy leaves the site state's own array
  // untouched, and entries with equal starts keep their order.
  const agenda = [...site.todayAgenda].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  // Layers follow document order: the tinted sheet is positioned and comes first, so the header
  // and the grid must be positioned too in order to paint over it; the offline label is lifted by
  // its zIndex. The sheet ignores pointer events. The grid takes the height left under the header,
  // and its minHeight of 0 keeps scrolling inside the lists. List keys include the index, so rooms
  // with a null or repeated id and entries with the same start still get distinct keys.
  return (
    <Box
      data-testid="directory"
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 0,
        bgcolor: css(0xff142436),
        backgroundImage: `radial-gradient(circle at 85% -10%, ${at(GOLD, 16)}, transparent 45%), radial-gradient(circle at 0% 110%, ${at(0xff58d8ad, 14)}, transparent 50%)`,
        p: { xs: '10px', md: '12px' },
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '11px',
      }}
    >
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, bgcolor: css(0x760a1927), pointerEvents: 'none' }}
      />
      {state.offline && (
        <Box
          data-testid="offline-label"
          sx={{
            position: 'absolute',
            top: 4,
            right: 15,
            zIndex: 2,
            px: 0.75,
            py: '1px',
            fontSize: 9,
            fontWeight: 800,
            letterSpacing: 0.6,
            color: css(0xffffe2b0),
            bgcolor: css(0xee65441f),
            borderRadius: '3px',
          }}
        >
          {OFFLINE_LABEL}
        </Box>
      )}
      <Panel
        sx={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 78, flex: 'none' }}
      >
        <ButtonBase disableRipple onClick={onTenantTap} sx={{ width: 110, justifyContent: 'flex-start' }}>
          <Typography
            sx={{
              fontSize: 15,
              fontWeight: 900,
              color: css(NEAR_WHITE),
              textAlign: 'left',
              lineHeight: 1.15,
            }}
          >
            {site.tenantName}
          </Typography>
        </ButtonBase>
        <Box sx={{ width: '1px', height: 46, bgcolor: at(GOLD, 70), mx: '14px' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 10, fontWeight: 900, letterSpacing: 1.8, color: css(GOLD) }}>
            CAMPUS NAVIGATION
          </Typography>
          <Typography
            sx={{ fontSize: { xs: 17, md: 22 }, fontWeight: 900, color: css(NEAR_WHITE), lineHeight: 1.1 }}
          >
            {isDeviceC ? 'Orvane & Directory' : 'Wayfinding & Room Directory'}
          </Typography>
        </Box>
        <Box
          sx={{
            display: { xs: 'none', md: 'flex' },
            alignItems: 'center',
            gap: 0.75,
            px: 1.25,
            py: 0.5,
            mr: '20px',
            borderRadius: '12px',
            bgcolor: 'rgba(88, 216, 173, 0.08)',
          }}
        >
          <Box
            sx={{
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: '#58D8AD',
              boxShadow: '0 0 10px #58D8AD',
            }}
          />
          <Typography sx={{ fontSize: 11, fontWeight: 900, letterSpacing: 1.2, color: '#58D8AD' }}>
            {state.offline ? 'OFFLINE' : 'LIVE DIRECTORY'}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: css(GOLD) }}>
            {formatDay(now).toUpperCase()}
          </Typography>
          <Typography sx={{ fontSize: { xs: 18, md: 25 }, fontWeight: 800, color: css(NEAR_WHITE) }}>
            {formatClock(now)}
          </Typography>
        </Box>
      </Panel>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'grid',
          gap: '11px',
          gridTemplateColumns: { xs: '1fr', md: '6fr 4fr' },
        }}
      >
        <Panel sx={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
          <Caption kicker="ROOM DIRECTORY" title="Semua Ruangan" />
          <Box sx={{ display: 'flex', gap: 1, mb: 1.25, flexWrap: 'wrap' }}>
            {DIRECTORY_STATUSES.map((status) => (
              <Typography
                key={status}
                sx={{
                  fontSize: 11,
                  fontWeight: 800,
                  color: argbToCss(directoryStatusColor(status)),
                  letterSpacing: 0.8,
                }}
              >
                {status} {site.rooms.filter((room) => directoryStatus(room) === status).length}
              </Typography>
            ))}
          </Box>
          <Box
            sx={{
              overflow: 'auto',
              display: 'grid',
              gap: 1,
              gridTemplateColumns: 'repeat(auto-fill, minmax(210px, 1fr))',
              alignContent: 'start',
            }}
          >
            {listed.map((room, i) => (
              <RoomTile
                key={`${room.id ?? 'x'}-${i}`}
                room={room}
                floor={floorNameFor(site.floors, room.floorId)}
                onTap={() => onRoomTap(room)}
              />
            ))}
          </Box>
        </Panel>
        <Panel sx={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
          <Caption kicker="TODAY" title="Agenda Hari Ini" />
          <Box sx={{ overflow: 'auto' }}>
            {agenda.length === 0 ? (
              <Typography sx={{ color: '#9FB3BE', fontSize: 13 }}>Tidak ada agenda hari ini.</Typography>
            ) : (
              agenda.map((entry, i) => (
                <AgendaRow key={`${entry.start}-${i}`} entry={entry} floorList={site.floors} />
              ))
            )}
          </Box>
        </Panel>
      </Box>
    </Box>
  );
}
