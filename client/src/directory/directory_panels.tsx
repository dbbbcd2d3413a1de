// The rooms panel (every room with its live status, filter chips) and the agenda panel (today's bookings).

import { memo, useCallback, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { AgendaEntry, Floor, Room } from '../home/lumaro_premium';
import { useElementSize } from '../maps/use_element_size';
import { useStableAction } from '../app/controller_hooks';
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
  agendaKeys,
  agendaPlaceText,
  agendaTag,
  agendaTimeText,
  chipText,
  floorName,
  gridLayout,
  roomKeys,
  roomStatus,
  roomsTitle,
  statusColor,
} from './directory_model';
import type { FilterWord } from './directory_model';
import type { Argb } from '../app/palette';

/** Lists longer than these are drawn a screenful at a time (what scrolls into view is drawn then). */
export const VIRTUAL_ROOMS_FROM = 60;
export const VIRTUAL_AGENDA_FROM = 40;
/** An agenda card's height before it is measured (one line of title). */
const AGENDA_CARD_ESTIMATE = 74;
const AGENDA_CARD_GAP = 7;

/**
 * The action of a list item, stable across builds: items call it with their key, and the current
 * list decides which record that is (a memoised item may hold an older, equal-looking record).
 */
function useItemAction<T>(
  items: readonly T[],
  keys: readonly string[],
  action: (item: T) => void,
): (key: string) => void {
  return useStableAction((key: string) => {
    const item = items[keys.indexOf(key)];
    if (item !== undefined) action(item);
  });
}

function EmptyText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, minHeight: 40, display: 'grid', placeItems: 'center', px: 2 }}>
      <Typography sx={{ color: css(MUTED_INK), fontSize: 13, fontWeight: 600, textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** One chip; drawn again only when its count or its selection changes. */
const FilterChip = memo(function FilterChip({
  word,
  count,
  selected,
  onTap,
}: {
  word: FilterWord;
  count: number;
  selected: boolean;
  onTap: (word: FilterWord) => void;
}) {
  return (
    <ButtonBase
      onClick={() => onTap(word)}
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
});

interface RoomTileProps {
  /** The room's key in the list (`roomKeys`): what a tap reports. */
  tileKey: string;
  name: string;
  floor: string;
  status: string;
  color: Argb;
  portrait: boolean;
  height: number;
  onTap: (key: string) => void;
}

/** One room; drawn again only when what it shows changes (all its props are plain values). */
const RoomTile = memo(function RoomTile({
  tileKey,
  name,
  floor,
  status,
  color,
  portrait,
  height,
  onTap,
}: RoomTileProps) {
  const pad = portrait ? 6 : 9;
  return (
    <ButtonBase
      onClick={() => onTap(tileKey)}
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
        {name}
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
});

function tileProps(room: Room, floors: readonly Floor[]) {
  return {
    name: room.name ?? '',
    floor: floorName(floors, room.floorId),
    status: roomStatus(room),
    color: statusColor(room),
  };
}

interface RoomGridProps {
  listed: readonly Room[];
  /** `roomKeys` of `listed`: a tile keeps its key when rooms before it come or go. */
  keys: readonly string[];
  floors: readonly Floor[];
  columns: number;
  portrait: boolean;
  tileHeight: number;
  scrollRef: RefObject<HTMLDivElement | null>;
  onTap: (key: string) => void;
}

const gridColumns = (columns: number) => ({
  display: 'grid',
  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
  columnGap: `${TILE_COLUMN_GAP}px`,
  rowGap: `${TILE_ROW_GAP}px`,
  alignContent: 'start',
});

/** The tiles of the listed rooms `from` up to `to`, the same in the plain and the virtual grid. */
function gridTiles(
  { listed, keys, floors, portrait, tileHeight, onTap }: RoomGridProps,
  from: number,
  to: number,
) {
  return listed
    .slice(from, to)
    .map((room, k) => (
      <RoomTile
        key={keys[from + k]}
        tileKey={keys[from + k]!}
        {...tileProps(room, floors)}
        portrait={portrait}
        height={tileHeight}
        onTap={onTap}
      />
    ));
}

/** Every tile at once: a short list. */
function PlainRoomGrid(props: RoomGridProps) {
  return (
    <Box data-testid="room-grid" data-columns={props.columns} sx={gridColumns(props.columns)}>
      {gridTiles(props, 0, props.listed.length)}
    </Box>
  );
}

/**
 * The rows of tiles in view (and a few around them) as one grid, moved down to the first of them; the
 * box keeps the height of all rows. A tile stays in place when a room before it changes its status.
 */
function VirtualRoomGrid(props: RoomGridProps) {
  const { listed, columns, tileHeight, scrollRef } = props;
  const rows = Math.ceil(listed.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => tileHeight,
    gap: TILE_ROW_GAP,
    overscan: 3,
  });
  const shown = virtualizer.getVirtualItems();
  const first = shown[0];
  const last = shown[shown.length - 1];
  return (
    <Box
      data-testid="room-grid"
      data-columns={columns}
      data-virtual="true"
      sx={{ position: 'relative', flex: 'none', width: '100%' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {first !== undefined && last !== undefined && (
        <Box
          sx={{ ...gridColumns(columns), position: 'absolute', top: 0, left: 0, right: 0 }}
          style={{ transform: `translateY(${first.start}px)` }}
        >
          {gridTiles(props, first.index * columns, (last.index + 1) * columns)}
        </Box>
      )}
    </Box>
  );
}

/** A scrolling region that a keyboard reaches too (its items may not all take the focus). */
const scrollRegion = (label: string) => ({ role: 'region', 'aria-label': label, tabIndex: 0 }) as const;
export const ROOMS_REGION_LABEL = 'Daftar ruangan';
export const AGENDA_REGION_LABEL = 'Agenda hari ini';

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

/** Drawn again only when what it is given changes (the home screen's lists are kept when equal). */
export const RoomsPanel = memo(function RoomsPanel({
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
  const keys = useMemo(() => roomKeys(listed), [listed]);
  const onTap = useItemAction(listed, keys, onRoomTap);
  const Grid = listed.length >= VIRTUAL_ROOMS_FROM ? VirtualRoomGrid : PlainRoomGrid;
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
            onTap={onFilter}
          />
        ))}
      </Box>
      <Box
        ref={gridRef}
        {...scrollRegion(ROOMS_REGION_LABEL)}
        sx={{
          flex: 1,
          minHeight: 0,
          mt: 1,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          '&:focus-visible': { outline: `2px solid ${at(GOLD, 60)}`, outlineOffset: 2 },
        }}
      >
        {listed.length === 0 ? (
          <EmptyText text={NO_ROOMS_TEXT} />
        ) : (
          <Grid
            listed={listed}
            keys={keys}
            floors={floors}
            columns={grid.columns}
            portrait={portrait}
            tileHeight={grid.tileHeight}
            scrollRef={gridRef}
            onTap={onTap}
          />
        )}
      </Box>
    </Panel>
  );
});

interface AgendaCardProps {
  event: string;
  tagText: string;
  tagColor: Argb;
  place: string;
  time: string;
}

const cardProps = (entry: AgendaEntry, floors: readonly Floor[]): AgendaCardProps => {
  const tag = agendaTag(entry.status);
  return {
    event: entry.event,
    tagText: tag.text,
    tagColor: tag.color,
    place: agendaPlaceText(entry, floors),
    time: agendaTimeText(entry),
  };
};

/** One booking of today; drawn again only when what it shows changes. */
const AgendaCard = memo(function AgendaCard({ event, tagText, tagColor, place, time }: AgendaCardProps) {
  const tag = { text: tagText, color: tagColor };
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
          {event}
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
        {place}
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
        {time}
      </Typography>
    </Box>
  );
});

/** The cards in view (and a few around them); each is measured once drawn, as titles wrap. */
function VirtualAgenda({
  agenda,
  keys,
  floors,
  scrollRef,
}: {
  agenda: readonly AgendaEntry[];
  keys: readonly string[];
  floors: readonly Floor[];
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const keyOf = useCallback((index: number) => keys[index] ?? index, [keys]);
  const virtualizer = useVirtualizer({
    count: agenda.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => AGENDA_CARD_ESTIMATE,
    // A card's measured height follows its booking.
    getItemKey: keyOf,
    gap: AGENDA_CARD_GAP,
    overscan: 4,
  });
  return (
    <Box
      data-virtual="true"
      sx={{ position: 'relative', flex: 'none', width: '100%' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          <AgendaCard {...cardProps(agenda[item.index]!, floors)} />
        </Box>
      ))}
    </Box>
  );
}

export interface AgendaPanelProps {
  agenda: readonly AgendaEntry[];
  hasTodayAgenda: boolean;
  floors: readonly Floor[];
}

/** Drawn again only when the agenda or the floors change. */
export const AgendaPanel = memo(function AgendaPanel({ agenda, hasTodayAgenda, floors }: AgendaPanelProps) {
  const listRef = useRef<HTMLDivElement>(null);
  // A card keeps its key when bookings before it come or go.
  const keys = useMemo(() => agendaKeys(agenda), [agenda]);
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
        ref={listRef}
        {...scrollRegion(AGENDA_REGION_LABEL)}
        sx={{
          flex: 1,
          minHeight: 0,
          mt: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: `${AGENDA_CARD_GAP}px`,
          overflowY: 'auto',
          '&:focus-visible': { outline: `2px solid ${at(GOLD, 60)}`, outlineOffset: 2 },
        }}
      >
        {agenda.length === 0 ? (
          <EmptyText text={NO_AGENDA_TEXT} />
        ) : agenda.length >= VIRTUAL_AGENDA_FROM ? (
          <VirtualAgenda agenda={agenda} keys={keys} floors={floors} scrollRef={listRef} />
        ) : (
          agenda.map((entry, i) => <AgendaCard key={keys[i]} {...cardProps(entry, floors)} />)
        )}
      </Box>
    </Panel>
  );
});
