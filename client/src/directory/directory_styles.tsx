// The look of the directory's parts that a refresh draws again (the frame, the panels, room tiles,
// filter chips, agenda cards and the map's labels) as one sheet of fixed class names, written once
// when the directory is shown. Drawing a tile or a card again then computes no style at all, and a
// status is a data attribute that picks its colours from the sheet.
//
// Every rule sits under the frame's own class, so that it outweighs the one-class rules of the
// components it dresses (a button base, an icon) whatever order the sheets come in.

import { memo } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import {
  AGENDA_CARD_GROUND,
  BLACK,
  CHIP_GROUND,
  CHIP_SELECTED_GROUND,
  GOLD,
  MAP_HINT_GROUND,
  MAP_LABEL_GROUND,
  MAP_WELL,
  NEAR_WHITE,
  OFFLINE_LABEL_GROUND,
  OFFLINE_LABEL_INK,
  PANEL_GROUND,
  SECONDARY_INK,
  TILE_FADE,
  TRANSPARENT,
  at,
  css,
} from '../app/palette';
import type { Argb } from '../app/palette';
import { directoryStatusColor } from '../home/lumaro_premium';
import type { DirectoryStatus } from '../home/lumaro_premium';
import { AGENDA_CARD_GAP, TILE_COLUMN_GAP, TILE_ROW_GAP, agendaTag } from './directory_model';
import { oneLine, twoLines } from './text_lines';

/**
 * The custom property on the frame that holds the directory's scale (`directoryScale`): every size
 * of the sheet is a reference size times it, so a large screen draws the same layout larger.
 */
export const SCALE_PROPERTY = '--lumaro-dir-scale';

/** A size of `n` reference pixels at the directory's scale (1 outside the directory). */
export const sized = (n: number): string => `calc(${n}px * var(${SCALE_PROPERTY}, 1))`;

/** The class names of the sheet. */
export const DIR = {
  /** The frame; every rule of the sheet applies inside it. */
  frame: 'lumaro-dir',
  offlineLabel: 'lumaro-dir-offline',
  body: 'lumaro-dir-body',
  landscapeRow: 'lumaro-dir-row',
  landscapeColumn: 'lumaro-dir-column',
  panel: 'lumaro-dir-panel',
  /** What a panel holds, inside its padding. */
  panelContent: 'lumaro-dir-panel-content',
  /** A panel that stacks its heading and its content. */
  panelColumn: 'lumaro-dir-panel-column',
  headerBar: 'lumaro-dir-header-bar',
  headingRow: 'lumaro-dir-heading',
  toolbar: 'lumaro-dir-toolbar',
  toolbarChips: 'lumaro-dir-toolbar-chips',
  /** The chips two by two, each half the row (a narrow panel). */
  chipsTwoRows: 'lumaro-dir-chips-two-rows',
  /** The mark at the end of a list: while it is out of view, the list shows that it scrolls. */
  listEnd: 'lumaro-dir-list-end',
  /** The fade and arrow over the bottom of a list that goes on below. */
  scrollCue: 'lumaro-dir-scroll-cue',
  /** A list that scrolls; `listGap` spaces its items. */
  list: 'lumaro-dir-list',
  listGap: 'lumaro-dir-list-gap',
  grid: 'lumaro-dir-grid',
  virtualBox: 'lumaro-dir-virtual',
  virtualItems: 'lumaro-dir-virtual-items',
  chip: 'lumaro-dir-chip',
  tile: 'lumaro-dir-tile',
  /** The portrait variant of a tile. */
  portrait: 'lumaro-dir-portrait',
  tileBar: 'lumaro-dir-tile-bar',
  tileLine: 'lumaro-dir-tile-line',
  tileName: 'lumaro-dir-tile-name',
  tileFloor: 'lumaro-dir-tile-floor',
  tileSpace: 'lumaro-dir-tile-space',
  tileRow: 'lumaro-dir-tile-row',
  tileDot: 'lumaro-dir-tile-dot',
  tileStatus: 'lumaro-dir-tile-status',
  tileChevron: 'lumaro-dir-tile-chevron',
  card: 'lumaro-dir-card',
  cardBar: 'lumaro-dir-card-bar',
  cardRow: 'lumaro-dir-card-row',
  cardEvent: 'lumaro-dir-card-event',
  cardTag: 'lumaro-dir-card-tag',
  cardPlace: 'lumaro-dir-card-place',
  cardTime: 'lumaro-dir-card-time',
  selectorBox: 'lumaro-dir-selector',
  planArea: 'lumaro-dir-plan',
  planFill: 'lumaro-dir-plan-fill',
  label: 'lumaro-dir-label',
  /** The label in gold. */
  labelGold: 'lumaro-dir-label-gold',
  findLabel: 'lumaro-dir-find',
  hintLabel: 'lumaro-dir-hint',
} as const;

const STATUSES: readonly DirectoryStatus[] = ['TERPAKAI', 'TERJADWAL', 'FREE'];

/** The tag words of agenda cards with their colours. */
const CARD_TAGS = ['checked_in', 'pending', 'approved'].map(agendaTag);

/** What a tile shows in the colour of its status. */
function tileColours(color: Argb) {
  return {
    background: `linear-gradient(160deg, ${at(color, 14)}, ${at(TILE_FADE, 70)} 62%)`,
    border: `1px solid ${at(color, 34)}`,
    boxShadow: `0 0 16px ${at(color, 10)}, inset 0 1px 0 ${at(color, 16)}`,
    '&:hover': { boxShadow: `0 0 24px ${at(color, 24)}` },
    [`& .${DIR.tileBar}`]: { backgroundColor: css(color), boxShadow: `0 0 10px ${at(color, 70)}` },
    [`& .${DIR.tileDot}`]: { backgroundColor: css(color), boxShadow: `0 0 8px ${at(color, 80)}` },
    [`& .${DIR.tileStatus}`]: { color: css(color) },
  };
}

function sheet(theme: Theme) {
  // A line of text as the theme's body text sets it, before the part's own size and weight.
  const text = { ...theme.typography.body1, margin: 0 };
  const rules: Record<string, object> = {
    [`.${DIR.frame}`]: {
      position: 'relative',
      width: '100%',
      height: '100%',
      minHeight: 0,
      overflow: 'hidden',
    },
    [`.${DIR.frame} .${DIR.offlineLabel}`]: {
      position: 'absolute',
      top: sized(4),
      right: sized(15),
      zIndex: 3,
      padding: `${sized(1)} ${sized(6)}`,
      fontSize: sized(9),
      fontWeight: 800,
      letterSpacing: sized(0.6),
      color: css(OFFLINE_LABEL_INK),
      backgroundColor: css(OFFLINE_LABEL_GROUND),
      borderRadius: 3,
    },
    [`.${DIR.frame} .${DIR.body}`]: {
      position: 'absolute',
      inset: 0,
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
    },
    [`.${DIR.frame} .${DIR.landscapeRow}`]: {
      flex: 1,
      minHeight: 0,
      display: 'grid',
      gridTemplateColumns: 'minmax(0, 6fr) minmax(0, 4fr)',
    },
    [`.${DIR.frame} .${DIR.landscapeColumn}`]: {
      minHeight: 0,
      display: 'grid',
      gridTemplateRows: 'minmax(0, 6fr) minmax(0, 4fr)',
    },
    [`.${DIR.frame} .${DIR.panel}`]: {
      position: 'relative',
      backgroundColor: css(PANEL_GROUND),
      border: `1px solid ${at(GOLD, 46)}`,
      borderRadius: 2,
      boxSizing: 'border-box',
      minHeight: 0,
      minWidth: 0,
      overflow: 'hidden',
      backdropFilter: 'blur(12px)',
      boxShadow: `0 14px 34px ${at(BLACK, 38)}, inset 0 1px 0 ${at(GOLD, 14)}, inset 0 0 40px ${at(GOLD, 3)}`,
    },
    // Contained in size and layout: the content is a layout root of its own (a panel takes its size
    // from the frame, never from what it holds).
    [`.${DIR.frame} .${DIR.panelContent}`]: { position: 'absolute', contain: 'size layout' },
    [`.${DIR.frame} .${DIR.panelColumn}`]: { height: '100%' },
    [`.${DIR.frame} .${DIR.panelColumn} > .${DIR.panelContent}`]: {
      display: 'flex',
      flexDirection: 'column',
    },
    [`.${DIR.frame} .${DIR.headerBar}`]: { flex: 'none' },
    [`.${DIR.frame} .${DIR.headerBar} > .${DIR.panelContent}`]: { display: 'flex', alignItems: 'center' },
    [`.${DIR.frame} .${DIR.headingRow}`]: {
      display: 'flex',
      alignItems: 'flex-start',
      gap: sized(12),
      flex: 'none',
    },
    [`.${DIR.frame} .${DIR.toolbar}`]: {
      position: 'relative',
      flex: 'none',
      height: sized(37),
      marginTop: sized(8),
    },
    // The chips' row fills the toolbar and is laid out on its own: a new count moves only the chips.
    [`.${DIR.frame} .${DIR.toolbarChips}`]: {
      position: 'absolute',
      inset: 0,
      contain: 'size layout',
      display: 'flex',
      alignItems: 'center',
      gap: sized(8),
      overflowX: 'auto',
      overflowY: 'hidden',
      scrollbarWidth: 'none',
    },
    [`.${DIR.frame} .${DIR.chipsTwoRows}`]: {
      display: 'grid',
      gridTemplateColumns: 'repeat(2, minmax(max-content, 1fr))',
      alignContent: 'center',
      rowGap: sized(6),
      [`& .${DIR.chip}`]: { width: '100%' },
    },
    [`.${DIR.frame} .${DIR.listEnd}`]: { flex: 'none', height: 1, marginTop: -1 },
    [`.${DIR.frame} .${DIR.listGap} > .${DIR.listEnd}`]: {
      marginTop: `calc(-1px - ${sized(AGENDA_CARD_GAP)})`,
    },
    // Over the list's last lines, letting touches through: a fade into the panel and a small arrow.
    [`.${DIR.frame} .${DIR.scrollCue}`]: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      height: sized(40),
      zIndex: 1,
      pointerEvents: 'none',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      background: `linear-gradient(180deg, ${css(TRANSPARENT)}, ${at(PANEL_GROUND, 96)} 78%)`,
      '& svg': {
        width: sized(22),
        height: sized(22),
        marginBottom: sized(2),
        padding: sized(2),
        borderRadius: '50%',
        fill: 'none',
        stroke: css(GOLD),
        strokeWidth: 2.4,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        backgroundColor: css(CHIP_GROUND),
        border: `1px solid ${at(GOLD, 55)}`,
        boxSizing: 'border-box',
      },
    },
    [`.${DIR.frame} .${DIR.list}`]: {
      flex: 1,
      minHeight: 0,
      marginTop: sized(8),
      display: 'flex',
      flexDirection: 'column',
      overflowY: 'auto',
      scrollbarWidth: 'thin',
      scrollbarColor: `${at(GOLD, 45)} ${css(TRANSPARENT)}`,
      '&:focus-visible': { outline: `2px solid ${at(GOLD, 60)}`, outlineOffset: 2 },
    },
    [`.${DIR.frame} .${DIR.listGap}`]: { gap: sized(AGENDA_CARD_GAP) },
    [`.${DIR.frame} .${DIR.grid}`]: {
      display: 'grid',
      columnGap: sized(TILE_COLUMN_GAP),
      rowGap: sized(TILE_ROW_GAP),
      alignContent: 'start',
    },
    [`.${DIR.frame} .${DIR.virtualBox}`]: { position: 'relative', flex: 'none', width: '100%' },
    [`.${DIR.frame} .${DIR.virtualItems}`]: { position: 'absolute', top: 0, left: 0, right: 0 },
    // Chips and tiles are plain buttons: nothing of the browser's own button look is left.
    [`.${DIR.frame} .${DIR.chip}, .${DIR.frame} .${DIR.tile}`]: {
      margin: 0,
      color: 'inherit',
      cursor: 'pointer',
      userSelect: 'none',
      appearance: 'none',
      WebkitTapHighlightColor: css(TRANSPARENT),
      outline: 0,
      '&:focus-visible': { outline: `2px solid ${at(GOLD, 60)}`, outlineOffset: 2 },
    },
    [`.${DIR.frame} .${DIR.chip}`]: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      flex: 'none',
      height: sized(30),
      padding: `0 ${sized(12)}`,
      borderRadius: 15,
      whiteSpace: 'pre',
      fontSize: sized(11),
      fontWeight: 900,
      letterSpacing: sized(1),
      color: css(NEAR_WHITE),
      backgroundColor: css(CHIP_GROUND),
      border: `1px solid ${at(GOLD, 22)}`,
      boxShadow: 'none',
      transition: 'background-color 160ms, box-shadow 160ms',
      '&[aria-pressed="true"]': {
        color: css(GOLD),
        backgroundColor: css(CHIP_SELECTED_GROUND),
        border: `1px solid ${css(GOLD)}`,
        boxShadow: `0 0 14px ${at(GOLD, 22)}`,
      },
    },
    // Only the press animates, and the glow under the pointer fades in; a change of status shows at
    // once and starts no animation.
    [`.${DIR.frame} .${DIR.tile}`]: {
      position: 'relative',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'stretch',
      justifyContent: 'flex-start',
      textAlign: 'left',
      padding: `${sized(12)} ${sized(11)} ${sized(9)}`,
      boxSizing: 'border-box',
      overflow: 'hidden',
      borderRadius: 2,
      transition: 'transform 160ms',
      '&:hover': { transition: 'box-shadow 160ms, transform 160ms' },
      '&:active': { transform: 'scale(0.985)' },
      [`&.${DIR.portrait}`]: { padding: `${sized(9)} ${sized(8)} ${sized(6)}` },
    },
    [`.${DIR.frame} .${DIR.tileBar}`]: { position: 'absolute', left: 0, right: 0, top: 0, height: sized(3) },
    [`.${DIR.frame} .${DIR.tileLine}`]: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      height: sized(1),
      backgroundColor: at(GOLD, 20),
    },
    [`.${DIR.frame} .${DIR.tileName}`]: {
      ...text,
      fontSize: sized(15.5),
      fontWeight: 900,
      color: css(NEAR_WHITE),
      lineHeight: 1.2,
      ...oneLine,
    },
    [`.${DIR.frame} .${DIR.portrait} .${DIR.tileName}`]: { fontSize: sized(14) },
    [`.${DIR.frame} .${DIR.tileFloor}`]: {
      ...text,
      marginTop: sized(4),
      fontSize: sized(10.5),
      fontWeight: 700,
      letterSpacing: sized(0.6),
      color: css(GOLD),
      lineHeight: 1.2,
      ...oneLine,
    },
    [`.${DIR.frame} .${DIR.portrait} .${DIR.tileFloor}`]: { marginTop: sized(2) },
    [`.${DIR.frame} .${DIR.tileSpace}`]: { flex: 1 },
    [`.${DIR.frame} .${DIR.tileRow}`]: { display: 'flex', alignItems: 'center', gap: sized(6) },
    [`.${DIR.frame} .${DIR.tileDot}`]: {
      width: sized(7),
      height: sized(7),
      borderRadius: '50%',
      flex: 'none',
    },
    [`.${DIR.frame} .${DIR.tileStatus}`]: {
      ...text,
      flex: 1,
      fontSize: sized(10),
      fontWeight: 900,
      letterSpacing: sized(1.1),
      lineHeight: 1,
    },
    [`.${DIR.frame} .${DIR.tileChevron}`]: {
      flex: 'none',
      width: sized(16),
      height: sized(16),
      fill: 'none',
      stroke: at(NEAR_WHITE, 55),
      strokeWidth: 2.4,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    },
    [`.${DIR.frame} .${DIR.card}`]: {
      position: 'relative',
      flex: 'none',
      backgroundColor: css(AGENDA_CARD_GROUND),
      borderRadius: 2,
      padding: `${sized(8)} ${sized(10)} ${sized(8)} ${sized(13)}`,
      overflow: 'hidden',
      boxShadow: `inset 0 0 0 1px ${at(GOLD, 8)}`,
    },
    [`.${DIR.frame} .${DIR.cardBar}`]: { position: 'absolute', left: 0, top: 0, bottom: 0, width: sized(3) },
    [`.${DIR.frame} .${DIR.cardRow}`]: { display: 'flex', alignItems: 'flex-start', gap: sized(8) },
    [`.${DIR.frame} .${DIR.cardEvent}`]: {
      ...text,
      flex: 1,
      minWidth: 0,
      fontSize: sized(14),
      fontWeight: 900,
      lineHeight: 1.2,
      color: css(NEAR_WHITE),
      ...twoLines,
    },
    [`.${DIR.frame} .${DIR.cardTag}`]: {
      ...text,
      flex: 'none',
      fontSize: sized(10),
      fontWeight: 900,
      letterSpacing: sized(1),
      marginTop: sized(2),
    },
    [`.${DIR.frame} .${DIR.cardPlace}`]: {
      ...text,
      marginTop: sized(2),
      fontSize: sized(11.5),
      color: css(SECONDARY_INK),
      lineHeight: 1.25,
      ...twoLines,
    },
    [`.${DIR.frame} .${DIR.cardTime}`]: {
      ...text,
      marginTop: sized(3),
      fontSize: sized(11.5),
      fontWeight: 800,
      color: css(GOLD),
      fontVariantNumeric: 'tabular-nums',
    },
    [`.${DIR.frame} .${DIR.selectorBox}`]: { width: sized(150), flex: 'none' },
    // The floor drop-down and the full-screen button grow with the directory as well.
    [`.${DIR.frame} .${DIR.selectorBox} .MuiInputBase-root`]: { height: sized(34), fontSize: sized(13) },
    [`.${DIR.frame} .${DIR.selectorBox} .MuiSvgIcon-root`]: { fontSize: sized(18) },
    [`.${DIR.frame} .${DIR.planArea} > .MuiIconButton-root`]: { width: sized(36), height: sized(36) },
    [`.${DIR.frame} .${DIR.planArea}`]: {
      position: 'relative',
      flex: 1,
      minHeight: 0,
      marginTop: sized(9),
      overflow: 'hidden',
      borderRadius: 2,
      backgroundColor: at(MAP_WELL, 55),
      boxShadow: `inset 0 0 0 1px ${at(GOLD, 14)}, inset 0 0 30px ${at(BLACK, 40)}`,
    },
    [`.${DIR.frame} .${DIR.planFill}`]: { position: 'absolute', inset: 0 },
    [`.${DIR.frame} .${DIR.label}`]: {
      ...text,
      position: 'absolute',
      zIndex: 1,
      pointerEvents: 'none',
      padding: `${sized(3)} ${sized(8)}`,
      fontSize: sized(9.5),
      fontWeight: 900,
      letterSpacing: sized(1.3),
      textTransform: 'uppercase',
      color: at(NEAR_WHITE, 82),
      borderRadius: 2,
      maxWidth: 'calc(100% - 16px)',
      boxSizing: 'border-box',
      ...oneLine,
    },
    [`.${DIR.frame} .${DIR.labelGold}`]: { color: css(GOLD) },
    [`.${DIR.frame} .${DIR.findLabel}`]: {
      top: sized(8),
      left: sized(8),
      backgroundColor: css(MAP_LABEL_GROUND),
    },
    [`.${DIR.frame} .${DIR.hintLabel}`]: {
      bottom: sized(6),
      left: sized(8),
      backgroundColor: css(MAP_HINT_GROUND),
    },
  };
  for (const status of STATUSES) {
    rules[`.${DIR.frame} .${DIR.tile}[data-status="${status}"]`] = tileColours(directoryStatusColor(status));
  }
  for (const tag of CARD_TAGS) {
    rules[`.${DIR.frame} .${DIR.card}[data-tag="${tag.text}"]`] = {
      [`& .${DIR.cardBar}`]: { backgroundColor: css(tag.color), boxShadow: `0 0 10px ${at(tag.color, 60)}` },
      [`& .${DIR.cardTag}`]: { color: css(tag.color) },
    };
  }
  return rules;
}

/** The sheet; drawn once for each directory shown. */
export const DirectoryStyles = memo(function DirectoryStyles() {
  return <GlobalStyles styles={sheet} />;
});
