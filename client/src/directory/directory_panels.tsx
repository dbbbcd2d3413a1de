// The rooms panel (every room with its live status, filter chips) and the agenda panel (today's bookings).

import { useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { AgendaEntry, Floor, Room } from '../home/lumaro_premium';
import { useElementSize } from '../maps/use_element_size';
import {
  AGENDA_CARD_GROUND,
  CHIP_GROUND,
  CHIP_SELECTED_GROUND,
  DIRECTORY_RESERVED_COLOR,
  GOLD,
  MUTED_INK,
  NEAR_WHITE,
  SECONDARY_INK,
  TILE_FADE,
  at,
  css,
} from '../app/palette';
import { Caption, HeadingCount, Panel, oneLine, twoLines } from './directory_header';
import {
  AGENDA_KICKER,
  AGENDA_MISSING_TEXT,
  AGENDA_TITLE,
  FILTER_WORDS,
  NO_AGENDA_TEXT,
  NO_ROOMS_TEXT,
  ROOMS_KICKER,
  TILE_COLUMN_GAP,
  TILE_ROW_GAP,
  agendaPlaceText,
  agendaTag,
  agendaTimeText,
  chipText,
  floorName,
  gridLayout,
  roomStatus,
  roomsTitle,
  statusColor,
} from './directory_model';
import type { FilterWord } from './directory_model';

function EmptyText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, minHeight: 40, display: 'grid', placeItems: 'center', px: 2 }}>
      <Typography sx={{ color: css(MUTED_INK), fontSize: 13, fontWeight: 600, textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

function FilterChip({
  word,
  count,
  selected,
  onTap,
}: {
  word: FilterWord;
  count: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid={`filter-${word}`}
      sx={{
        flex: 'none',
        height: 30,
        px: 1.5,
        borderRadius: '15px',
        whiteSpace: 'pre',
        fontSize: 11,
        fontWeight: 900,
        letterSpacing: 1,
        color: selected ? css(GOLD) : css(NEAR_WHITE),
        bgcolor: css(selected ? CHIP_SELECTED_GROUND : CHIP_GROUND),
        border: `1px solid ${selected ? css(GOLD) : at(GOLD, 22)}`,
        boxShadow: selected ? `0 0 14px ${at(GOLD, 22)}` : 'none',
        transition: 'background-color 160ms, box-shadow 160ms',
      }}
    >
      {chipText(word, count)}
    </ButtonBase>
  );
}

function RoomTile({
  room,
  floor,
  portrait,
  height,
  onTap,
}: {
  room: Room;
  floor: string;
  portrait: boolean;
  height: number;
  onTap: () => void;
}) {
  const color = statusColor(room);
  const status = roomStatus(room);
  const pad = portrait ? 6 : 9;
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="directory-room"
      data-status={status}
      sx={{
        position: 'relative',
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        p: `${pad + 3}px ${pad + 2}px ${pad}px`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: '2px',
        background: `linear-gradient(160deg, ${at(color, 14)}, ${at(TILE_FADE, 70)} 62%)`,
        border: `1px solid ${at(color, 34)}`,
        boxShadow: `0 0 16px ${at(color, 10)}, inset 0 1px 0 ${at(color, 16)}`,
        transition: 'box-shadow 160ms, transform 160ms',
        '&:hover': { boxShadow: `0 0 24px ${at(color, 24)}` },
        '&:active': { transform: 'scale(0.985)' },
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: 3,
          bgcolor: css(color),
          boxShadow: `0 0 10px ${at(color, 70)}`,
        }}
      />
      <Box
        aria-hidden
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '1px', bgcolor: at(GOLD, 20) }}
      />
      <Typography
        sx={{
          fontSize: portrait ? 14 : 15.5,
          fontWeight: 900,
          color: css(NEAR_WHITE),
          lineHeight: 1.2,
          ...oneLine,
        }}
      >
        {room.name ?? ''}
      </Typography>
      <Typography
        sx={{
          mt: portrait ? '2px' : '4px',
          fontSize: 10.5,
          fontWeight: 700,
          letterSpacing: 0.6,
          color: css(GOLD),
          lineHeight: 1.2,
          ...oneLine,
        }}
      >
        {floor}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Box
          aria-hidden
          sx={{
            width: 7,
            height: 7,
            borderRadius: '50%',
            bgcolor: css(color),
            boxShadow: `0 0 8px ${at(color, 80)}`,
            flex: 'none',
          }}
        />
        <Typography
          sx={{
            flex: 1,
            fontSize: 10,
            fontWeight: 900,
            letterSpacing: 1.1,
            color: css(color),
            lineHeight: 1,
          }}
        >
          {status}
        </Typography>
        <ChevronRightIcon sx={{ fontSize: 16, color: at(NEAR_WHITE, 55) }} />
      </Box>
    </ButtonBase>
  );
}

export interface RoomsPanelProps {
  isDeviceC: boolean;
  portrait: boolean;
  listed: readonly Room[];
  counts: Readonly<Record<FilterWord, number>>;
  floors: readonly Floor[];
  statusFilter: string;
  onFilter: (word: FilterWord) => void;
  onRoomTap: (room: Room) => void;
}

export function RoomsPanel({
  isDeviceC,
  portrait,
  listed,
  counts,
  floors,
  statusFilter,
  onFilter,
  onRoomTap,
}: RoomsPanelProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(gridRef);
  const grid = gridLayout(width, portrait);
  return (
    <Panel testId="rooms-panel" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, flex: 'none' }}>
        <Caption kicker={ROOMS_KICKER} title={roomsTitle(isDeviceC)} />
        <HeadingCount>{`${counts.SEMUA} RUANG`}</HeadingCount>
      </Box>
      <Box
        role="toolbar"
        sx={{
          flex: 'none',
          height: 37,
          mt: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        {FILTER_WORDS.map((word) => (
          <FilterChip
            key={word}
            word={word}
            count={counts[word]}
            selected={word === statusFilter}
            onTap={() => onFilter(word)}
          />
        ))}
      </Box>
      <Box
        ref={gridRef}
        sx={{ flex: 1, minHeight: 0, mt: 1, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
      >
        {listed.length === 0 ? (
          <EmptyText text={NO_ROOMS_TEXT} />
        ) : (
          <Box
            data-testid="room-grid"
            data-columns={grid.columns}
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
              rowGap: `${TILE_ROW_GAP}px`,
              columnGap: `${TILE_COLUMN_GAP}px`,
              alignContent: 'start',
            }}
          >
            {listed.map((room, i) => (
              <RoomTile
                key={`${room.id ?? 'none'}-${i}`}
                room={room}
                floor={floorName(floors, room.floorId)}
                portrait={portrait}
                height={grid.tileHeight}
                onTap={() => onRoomTap(room)}
              />
            ))}
          </Box>
        )}
      </Box>
    </Panel>
  );
}

function AgendaCard({ entry, floors }: { entry: AgendaEntry; floors: readonly Floor[] }) {
  const tag = agendaTag(entry.status);
  return (
    <Box
      data-testid="agenda-card"
      sx={{
        position: 'relative',
        flex: 'none',
        bgcolor: css(AGENDA_CARD_GROUND),
        borderRadius: '2px',
        p: '8px 10px 8px 13px',
        overflow: 'hidden',
        boxShadow: `inset 0 0 0 1px ${at(GOLD, 8)}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 3,
          bgcolor: css(tag.color),
          boxShadow: `0 0 10px ${at(tag.color, 60)}`,
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            fontWeight: 900,
            lineHeight: 1.2,
            color: css(NEAR_WHITE),
            ...twoLines,
          }}
        >
          {entry.event}
        </Typography>
        <Typography
          data-testid="agenda-tag"
          sx={{
            flex: 'none',
            fontSize: 10,
            fontWeight: 900,
            letterSpacing: 1,
            color: css(tag.color),
            mt: '2px',
          }}
        >
          {tag.text}
        </Typography>
      </Box>
      <Typography
        sx={{ mt: '2px', fontSize: 11.5, color: css(SECONDARY_INK), lineHeight: 1.25, ...twoLines }}
      >
        {agendaPlaceText(entry, floors)}
      </Typography>
      <Typography
        sx={{
          mt: '3px',
          fontSize: 11.5,
          fontWeight: 800,
          color: css(GOLD),
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {agendaTimeText(entry)}
      </Typography>
    </Box>
  );
}

export interface AgendaPanelProps {
  agenda: readonly AgendaEntry[];
  hasTodayAgenda: boolean;
  floors: readonly Floor[];
}

export function AgendaPanel({ agenda, hasTodayAgenda, floors }: AgendaPanelProps) {
  return (
    <Panel testId="agenda-panel" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, flex: 'none' }}>
        <Caption kicker={AGENDA_KICKER} title={AGENDA_TITLE} />
        <HeadingCount>{`${agenda.length} ACARA`}</HeadingCount>
      </Box>
      {!hasTodayAgenda && (
        <Typography
          sx={{ flex: 'none', mt: 0.75, fontSize: 11, fontWeight: 600, color: css(DIRECTORY_RESERVED_COLOR) }}
        >
          {AGENDA_MISSING_TEXT}
        </Typography>
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          mt: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: '7px',
          overflowY: 'auto',
        }}
      >
        {agenda.length === 0 ? (
          <EmptyText text={NO_AGENDA_TEXT} />
        ) : (
          agenda.map((entry, i) => <AgendaCard key={`${entry.start}-${i}`} entry={entry} floors={floors} />)
        )}
      </Box>
    </Panel>
  );
}
