// The rooms panel (every room with its live status, filter chips) and the agenda panel (today's bookings).

import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import type { CSSProperties, RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AgendaEntry, DirectoryStatus, Floor, Room } from '../home/lumaro_premium';
import { useElementSize } from '../app/use_element_size';
import { useStableAction } from '../app/controller_hooks';
import { DIRECTORY_RESERVED_COLOR, MUTED_INK, css } from '../app/palette';
import { Caption, HeadingCount, Panel } from './directory_header';
import {
  AGENDA_CARD_GAP,
  AGENDA_KICKER,
  AGENDA_MISSING_TEXT,
  AGENDA_TITLE,
  FILTER_WORDS,
  NO_AGENDA_TEXT,
  NO_ROOMS_TEXT,
  ROOMS_KICKER,
  TILE_ROW_GAP,
  agendaKeys,
  agendaPlaceText,
  agendaTag,
  agendaTimeText,
  chipText,
  floorName,
  roomKeys,
  roomStatus,
  roomsTitle,
} from './directory_model';
import type { ItemKeys } from '../app/item_keys';
import type { AgendaTag, FilterWord } from './directory_model';
import { DIR, sized } from './directory_styles';
import { chipRows, screenGridLayout } from './directory_screen';
import { ListEnd, ScrollCue, useMoreBelow } from './scroll_cue';

/** Lists longer than these are drawn a screenful at a time (what scrolls into view is drawn then). */
export const VIRTUAL_ROOMS_FROM = 60;
export const VIRTUAL_AGENDA_FROM = 40;
/** An agenda card's height before it is measured (one line of title). */
const AGENDA_CARD_ESTIMATE = 74;

/**
 * The action of a list item, stable across builds: items call it with their key, and the current
 * list decides which record that is (a memoised item may hold an older, equal-looking record).
 */
function useItemAction<T>(
  items: readonly T[],
  keys: ItemKeys,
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
      <Typography sx={{ color: css(MUTED_INK), fontSize: sized(13), fontWeight: 600, textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The chips' counts: a new count draws a chip's text again, not its button. */
const ChipCounts = createContext<Readonly<Record<FilterWord, number>> | null>(null);

function ChipText({ word }: { word: FilterWord }) {
  const counts = useContext(ChipCounts);
  return chipText(word, counts?.[word] ?? 0);
}

/** One chip (a plain button in the sheet's look); drawn again only when its selection changes. */
const FilterChip = memo(function FilterChip({
  word,
  selected,
  onTap,
}: {
  word: FilterWord;
  selected: boolean;
  onTap: (word: FilterWord) => void;
}) {
  return (
    <button
      type="button"
      onClick={() => onTap(word)}
      aria-pressed={selected}
      data-testid={`filter-${word}`}
      className={DIR.chip}
    >
      <ChipText word={word} />
    </button>
  );
});

/** The tile's chevron, pointing right; its stroke is the sheet's. */
function Chevron() {
  return (
    <svg aria-hidden viewBox="0 0 24 24" className={DIR.tileChevron}>
      <path d="M9.5 6.5 15 12l-5.5 5.5" />
    </svg>
  );
}

interface RoomTileProps {
  /** The room's key in the list (`roomKeys`): what a tap reports. */
  tileKey: string;
  name: string;
  floor: string;
  status: DirectoryStatus;
  portrait: boolean;
  height: number;
  onTap: (key: string) => void;
}

/**
 * One room, a plain button; drawn again only when what it shows changes (all its props are plain
 * values). Its look is the sheet's: the status picks the colours, a press shrinks it a little.
 */
const RoomTile = memo(function RoomTile({
  tileKey,
  name,
  floor,
  status,
  portrait,
  height,
  onTap,
}: RoomTileProps) {
  return (
    <button
      type="button"
      onClick={() => onTap(tileKey)}
      data-testid="directory-room"
      data-status={status}
      className={portrait ? `${DIR.tile} ${DIR.portrait}` : DIR.tile}
      style={{ height }}
    >
      <div aria-hidden className={DIR.tileBar} />
      <div aria-hidden className={DIR.tileLine} />
      <p className={DIR.tileName}>{name}</p>
      <p className={DIR.tileFloor}>{floor}</p>
      <div className={DIR.tileSpace} />
      <div className={DIR.tileRow}>
        <div aria-hidden className={DIR.tileDot} />
        <p className={DIR.tileStatus}>{status}</p>
        <Chevron />
      </div>
    </button>
  );
});

function tileProps(room: Room, floors: readonly Floor[]) {
  return {
    name: room.name ?? '',
    floor: floorName(floors, room.floorId),
    status: roomStatus(room),
  };
}

interface RoomGridProps {
  listed: readonly Room[];
  /** `roomKeys` of `listed`: a tile keeps its key when rooms before it come or go. */
  keys: ItemKeys;
  floors: readonly Floor[];
  columns: number;
  portrait: boolean;
  tileHeight: number;
  /** The directory's scale: the rows' gap is the sheet's at this scale. */
  scale: number;
  scrollRef: RefObject<HTMLDivElement | null>;
  onTap: (key: string) => void;
}

/** The grid's columns (its gaps, `TILE_COLUMN_GAP` and `TILE_ROW_GAP`, are the sheet's). */
const gridColumns = (columns: number): CSSProperties => ({
  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
});

/** What the tiles take from their grid's props: all but the list itself and the scrolling box. */
interface TileRowsProps extends Omit<RoomGridProps, 'listed' | 'keys' | 'scrollRef' | 'scale'> {
  /** The rooms shown, in order, and their keys. */
  rooms: readonly Room[];
  keys: readonly string[];
  /** Where the first row starts in the virtual grid; null for the plain grid of every room. */
  top: number | null;
}

/**
 * The tiles of the rooms shown, as one grid; drawn again only when another room is shown, one of
 * them changes, or the grid moves (a refresh that changes a room out of view draws nothing here).
 */
const TileRows = memo(function TileRows({
  rooms,
  keys,
  floors,
  columns,
  portrait,
  tileHeight,
  top,
  onTap,
}: TileRowsProps) {
  const tiles = rooms.map((room, k) => (
    <RoomTile
      key={keys[k]}
      tileKey={keys[k]!}
      {...tileProps(room, floors)}
      portrait={portrait}
      height={tileHeight}
      onTap={onTap}
    />
  ));
  if (top === null) {
    return (
      <div data-testid="room-grid" data-columns={columns} className={DIR.grid} style={gridColumns(columns)}>
        {tiles}
      </div>
    );
  }
  return (
    <div
      className={`${DIR.grid} ${DIR.virtualItems}`}
      style={{ ...gridColumns(columns), transform: `translateY(${top}px)` }}
    >
      {tiles}
    </div>
  );
});

/** The listed rooms `from` up to `to` and their keys, worked out again when one of these changes. */
function useShownRooms(listed: readonly Room[], keys: ItemKeys, from: number, to: number) {
  return useMemo(() => {
    const rooms = listed.slice(from, to);
    return { rooms, keys: rooms.map((_, k) => keys.at(from + k)) };
  }, [listed, keys, from, to]);
}

/** Every tile at once: a short list. */
function PlainRoomGrid(props: RoomGridProps) {
  const { listed, keys, scrollRef: _scrollRef, scale: _scale, ...shared } = props;
  const shown = useShownRooms(listed, keys, 0, listed.length);
  return <TileRows {...shown} {...shared} top={null} />;
}

/**
 * The rows of tiles in view (and a few around them) as one grid, moved down to the first of them; the
 * box keeps the height of all rows. A tile stays in place when a room before it changes its status.
 */
function VirtualRoomGrid(props: RoomGridProps) {
  const { listed, keys, scrollRef, scale, ...shared } = props;
  const { columns, tileHeight } = shared;
  const rows = Math.ceil(listed.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => tileHeight,
    gap: TILE_ROW_GAP * scale,
    overscan: 3,
  });
  // Rows are never measured: a new tile height (another scale or orientation) places them anew.
  useEffect(() => virtualizer.measure(), [virtualizer, tileHeight, scale]);
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  const shown = useShownRooms(
    listed,
    keys,
    first === undefined ? 0 : first.index * columns,
    last === undefined ? 0 : (last.index + 1) * columns,
  );
  return (
    <div
      data-testid="room-grid"
      data-columns={columns}
      data-virtual="true"
      className={DIR.virtualBox}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {first !== undefined && <TileRows {...shown} {...shared} top={first.start} />}
    </div>
  );
}

/** A scrolling region that a keyboard reaches too (its items may not all take the focus). */
const scrollRegion = (label: string) => ({ role: 'region', 'aria-label': label, tabIndex: 0 }) as const;
export const ROOMS_REGION_LABEL = 'Daftar ruangan';
export const AGENDA_REGION_LABEL = 'Agenda hari ini';

export interface RoomsPanelProps {
  isDeviceC: boolean;
  portrait: boolean;
  /** The directory's scale (`directoryScale`). */
  scale: number;
  listed: readonly Room[];
  counts: Readonly<Record<FilterWord, number>>;
  floors: readonly Floor[];
  statusFilter: string;
  onFilter: (word: FilterWord) => void;
  onRoomTap: (room: Room) => void;
}

/** Drawn again only when what it is given changes (the site store keeps unchanged lists as they were). */
export const RoomsPanel = memo(function RoomsPanel({
  isDeviceC,
  portrait,
  scale,
  listed,
  counts,
  floors,
  statusFilter,
  onFilter,
  onRoomTap,
}: RoomsPanelProps) {
  const gridRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(gridRef);
  const grid = screenGridLayout(width, portrait, scale);
  const chips = chipRows(width, counts, scale);
  const { endRef, more } = useMoreBelow(gridRef);
  // A tile keeps its key when rooms before it come or go.
  const keys = useMemo(() => roomKeys(listed), [listed]);
  const onTap = useItemAction(listed, keys, onRoomTap);
  const Grid = listed.length >= VIRTUAL_ROOMS_FROM ? VirtualRoomGrid : PlainRoomGrid;
  return (
    <Panel testId="rooms-panel" column>
      <div className={DIR.headingRow}>
        <Caption kicker={ROOMS_KICKER} title={roomsTitle(isDeviceC)} />
        <HeadingCount>{`${counts.SEMUA} RUANG`}</HeadingCount>
      </div>
      <div role="toolbar" className={DIR.toolbar} style={{ height: chips.height }}>
        <div
          data-testid="filter-chips"
          data-rows={chips.rows}
          className={chips.rows === 2 ? `${DIR.toolbarChips} ${DIR.chipsTwoRows}` : DIR.toolbarChips}
        >
          <ChipCounts value={counts}>
            {FILTER_WORDS.map((word) => (
              <FilterChip key={word} word={word} selected={word === statusFilter} onTap={onFilter} />
            ))}
          </ChipCounts>
        </div>
      </div>
      <div ref={gridRef} {...scrollRegion(ROOMS_REGION_LABEL)} className={DIR.list}>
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
            scale={scale}
            scrollRef={gridRef}
            onTap={onTap}
          />
        )}
        <ListEnd endRef={endRef} />
      </div>
      {more && <ScrollCue testId="rooms-scroll-cue" />}
    </Panel>
  );
});

interface AgendaCardProps {
  event: string;
  tagText: AgendaTag['text'];
  place: string;
  time: string;
}

/** What a card shows, read once for each entry (a kept entry keeps its texts while the floors stay). */
const cardTexts = new WeakMap<AgendaEntry, { floors: readonly Floor[]; props: AgendaCardProps }>();

const cardProps = (entry: AgendaEntry, floors: readonly Floor[]): AgendaCardProps => {
  const known = cardTexts.get(entry);
  if (known !== undefined && known.floors === floors) return known.props;
  const props: AgendaCardProps = {
    event: entry.event,
    tagText: agendaTag(entry.status).text,
    place: agendaPlaceText(entry, floors),
    time: agendaTimeText(entry),
  };
  cardTexts.set(entry, { floors, props });
  return props;
};

/** One booking of today; drawn again only when what it shows changes. The tag picks the colour. */
const AgendaCard = memo(function AgendaCard({ event, tagText, place, time }: AgendaCardProps) {
  return (
    <div data-testid="agenda-card" data-tag={tagText} className={DIR.card}>
      <div aria-hidden className={DIR.cardBar} />
      <div className={DIR.cardRow}>
        <p className={DIR.cardEvent}>{event}</p>
        <p data-testid="agenda-tag" className={DIR.cardTag}>
          {tagText}
        </p>
      </div>
      <p className={DIR.cardPlace}>{place}</p>
      <p className={DIR.cardTime}>{time}</p>
    </div>
  );
});

/** The cards in view (and a few around them); each is measured once drawn, as titles wrap. */
function VirtualAgenda({
  agenda,
  keys,
  floors,
  scale,
  scrollRef,
}: {
  agenda: readonly AgendaEntry[];
  keys: ItemKeys;
  floors: readonly Floor[];
  scale: number;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const keyOf = useCallback((index: number) => keys.at(index), [keys]);
  const virtualizer = useVirtualizer({
    count: agenda.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => AGENDA_CARD_ESTIMATE * scale,
    // A card's measured height follows its booking.
    getItemKey: keyOf,
    gap: AGENDA_CARD_GAP * scale,
    overscan: 4,
  });
  return (
    <div data-virtual="true" className={DIR.virtualBox} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <AgendaRow
          key={item.key}
          index={item.index}
          start={item.start}
          measure={virtualizer.measureElement}
          card={cardProps(agenda[item.index]!, floors)}
        />
      ))}
    </div>
  );
}

/** One card of the virtual agenda where it stands; drawn again only when it moves or changes. */
const AgendaRow = memo(function AgendaRow({
  index,
  start,
  measure,
  card,
}: {
  index: number;
  start: number;
  measure: (node: HTMLDivElement | null) => void;
  card: AgendaCardProps;
}) {
  return (
    <div
      data-index={index}
      ref={measure}
      className={DIR.virtualItems}
      style={{ transform: `translateY(${start}px)` }}
    >
      <AgendaCard {...card} />
    </div>
  );
});

export interface AgendaPanelProps {
  agenda: readonly AgendaEntry[];
  hasTodayAgenda: boolean;
  floors: readonly Floor[];
  /** The directory's scale (`directoryScale`). */
  scale: number;
}

/** Drawn again only when the agenda or the floors change. */
export const AgendaPanel = memo(function AgendaPanel({
  agenda,
  hasTodayAgenda,
  floors,
  scale,
}: AgendaPanelProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const { endRef, more } = useMoreBelow(listRef);
  // A card keeps its key (and its measured height) when bookings before it come or go.
  const keys = useMemo(() => agendaKeys(agenda), [agenda]);
  return (
    <Panel testId="agenda-panel" column>
      <div className={DIR.headingRow}>
        <Caption kicker={AGENDA_KICKER} title={AGENDA_TITLE} />
        <HeadingCount>{`${agenda.length} ACARA`}</HeadingCount>
      </div>
      {!hasTodayAgenda && (
        <Typography
          sx={{
            flex: 'none',
            mt: sized(6),
            fontSize: sized(11),
            fontWeight: 600,
            color: css(DIRECTORY_RESERVED_COLOR),
          }}
        >
          {AGENDA_MISSING_TEXT}
        </Typography>
      )}
      <div ref={listRef} {...scrollRegion(AGENDA_REGION_LABEL)} className={`${DIR.list} ${DIR.listGap}`}>
        {agenda.length === 0 ? (
          <EmptyText text={NO_AGENDA_TEXT} />
        ) : agenda.length >= VIRTUAL_AGENDA_FROM ? (
          <VirtualAgenda agenda={agenda} keys={keys} floors={floors} scale={scale} scrollRef={listRef} />
        ) : (
          agenda.map((entry, i) => <AgendaCard key={keys.at(i)} {...cardProps(entry, floors)} />)
        )}
        <ListEnd endRef={endRef} />
      </div>
      {more && <ScrollCue testId="agenda-scroll-cue" />}
    </Panel>
  );
});
