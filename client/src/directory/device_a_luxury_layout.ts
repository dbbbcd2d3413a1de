/** Names of Device A's sections, in the order of their tiles. */
export const DEVICE_A_SECTIONS = ['Ruangan', 'Booking', 'Denah', 'Perangkat', 'Notifikasi'] as const;

export const SECTION_TILE_GAP = 7;
export const SECTION_TILE_MIN_HEIGHT = 52;

export interface SectionTileLayout {
  perRow: number;
  tileWidth: number;
}

/** Six tiles per row from 860 wide, three from 500, else two; 7 apart. */
export function sectionTileLayout(width: number): SectionTileLayout {
  const perRow = width >= 860 ? 6 : width >= 500 ? 3 : 2;
  const tileWidth = Math.max(0, (width - SECTION_TILE_GAP * (perRow - 1)) / perRow);
  return { perRow, tileWidth };
}
