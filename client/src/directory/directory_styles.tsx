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
      top: 4,
      right: 15,
      zIndex: 3,
      padding: '1px 6px',
      fontSize: 9,
      fontWeight: 800,
      letterSpacing: 0.6,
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
      gap: 12,
      flex: 'none',
    },
    [`.${DIR.frame} .${DIR.toolbar}`]: { position: 'relative', flex: 'none', height: 37, marginTop: 8 },
    // The chips' row fills the toolbar and is laid out on its own: a new count moves only the chips.
    [`.${DIR.frame} .${DIR.toolbarChips}`]: {
      position: 'absolute',
      inset: 0,
      contain: 'size layout',
      display: 'flex',
      alignItems: 'center',
      gap: 8,
      overflowX: 'auto',
      overflowY: 'hidden',
      scrollbarWidth: 'none',
    },
    [`.${DIR.frame} .${DIR.list}`]: {
      flex: 1,
      minHeight: 0,
      marginTop: 8,
      display: 'flex',
      flexDirection: 'column',
      overflowY: 'auto',
      '&:focus-visible': { outline: `2px solid ${at(GOLD, 60)}`, outlineOffset: 2 },
    },
    [`.${DIR.frame} .${DIR.listGap}`]: { gap: AGENDA_CARD_GAP },
    [`.${DIR.frame} .${DIR.grid}`]: {
      display: 'grid',
      columnGap: TILE_COLUMN_GAP,
      rowGap: TILE_ROW_GAP,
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
      height: 30,
      padding: '0 12px',
      borderRadius: 15,
      whiteSpace: 'pre',
      fontSize: 11,
      fontWeight: 900,
      letterSpacing: 1,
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
      padding: '12px 11px 9px',
      boxSizing: 'border-box',
      overflow: 'hidden',
      borderRadius: 2,
      transition: 'transform 160ms',
      '&:hover': { transition: 'box-shadow 160ms, transform 160ms' },
      '&:active': { transform: 'scale(0.985)' },
      [`&.${DIR.portrait}`]: { padding: '9px 8px 6px' },
    },
    [`.${DIR.frame} .${DIR.tileBar}`]: { position: 'absolute', left: 0, right: 0, top: 0, height: 3 },
    [`.${DIR.frame} .${DIR.tileLine}`]: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      height: 1,
      backgroundColor: at(GOLD, 20),
    },
    [`.${DIR.frame} .${DIR.tileName}`]: {
      ...text,
      fontSize: 15.5,
      fontWeight: 900,
      color: css(NEAR_WHITE),
      lineHeight: 1.2,
      ...oneLine,
    },
    [`.${DIR.frame} .${DIR.portrait} .${DIR.tileName}`]: { fontSize: 14 },
    [`.${DIR.frame} .${DIR.tileFloor}`]: {
      ...text,
      marginTop: 4,
      fontSize: 10.5,
      fontWeight: 700,
      letterSpacing: 0.6,
      color: css(GOLD),
      lineHeight: 1.2,
      ...oneLine,
    },
    [`.${DIR.frame} .${DIR.portrait} .${DIR.tileFloor}`]: { marginTop: 2 },
    [`.${DIR.frame} .${DIR.tileSpace}`]: { flex: 1 },
    [`.${DIR.frame} .${DIR.tileRow}`]: { display: 'flex', alignItems: 'center', gap: 6 },
    [`.${DIR.frame} .${DIR.tileDot}`]: { width: 7, height: 7, borderRadius: '50%', flex: 'none' },
    [`.${DIR.frame} .${DIR.tileStatus}`]: {
      ...text,
      flex: 1,
      fontSize: 10,
      fontWeight: 900,
      letterSpacing: 1.1,
      lineHeight: 1,
    },
    [`.${DIR.frame} .${DIR.tileChevron}`]: {
      flex: 'none',
      width: 16,
      height: 16,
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
      padding: '8px 10px 8px 13px',
      overflow: 'hidden',
      boxShadow: `inset 0 0 0 1px ${at(GOLD, 8)}`,
    },
    [`.${DIR.frame} .${DIR.cardBar}`]: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
    [`.${DIR.frame} .${DIR.cardRow}`]: { display: 'flex', alignItems: 'flex-start', gap: 8 },
    [`.${DIR.frame} .${DIR.cardEvent}`]: {
      ...text,
      flex: 1,
      minWidth: 0,
      fontSize: 14,
      fontWeight: 900,
      lineHeight: 1.2,
      color: css(NEAR_WHITE),
      ...twoLines,
    },
    [`.${DIR.frame} .${DIR.cardTag}`]: {
      ...text,
      flex: 'none',
      fontSize: 10,
      fontWeight: 900,
      letterSpacing: 1,
      marginTop: 2,
    },
    [`.${DIR.frame} .${DIR.cardPlace}`]: {
      ...text,
      marginTop: 2,
      fontSize: 11.5,
      color: css(SECONDARY_INK),
      lineHeight: 1.25,
      ...twoLines,
    },
    [`.${DIR.frame} .${DIR.cardTime}`]: {
      ...text,
      marginTop: 3,
      fontSize: 11.5,
      fontWeight: 800,
      color: css(GOLD),
      fontVariantNumeric: 'tabular-nums',
    },
    [`.${DIR.frame} .${DIR.selectorBox}`]: { width: 150, flex: 'none' },
    [`.${DIR.frame} .${DIR.planArea}`]: {
      position: 'relative',
      flex: 1,
      minHeight: 0,
      marginTop: 9,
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
      padding: '3px 8px',
      fontSize: 9.5,
      fontWeight: 900,
      letterSpacing: 1.3,
      textTransform: 'uppercase',
      color: at(NEAR_WHITE, 82),
      borderRadius: 2,
      maxWidth: 'calc(100% - 16px)',
      boxSizing: 'border-box',
      ...oneLine,
    },
    [`.${DIR.frame} .${DIR.labelGold}`]: { color: css(GOLD) },
    [`.${DIR.frame} .${DIR.findLabel}`]: { top: 8, left: 8, backgroundColor: css(MAP_LABEL_GROUND) },
    [`.${DIR.frame} .${DIR.hintLabel}`]: { bottom: 6, left: 8, backgroundColor: css(MAP_HINT_GROUND) },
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
