/*
 * Checks `editorLayout` against fixed screen sizes: where the tools go, how wide their panel is,
 * and how much width the plan keeps.
 */
import { describe, expect, it } from 'vitest';
import { FOLDED_PANEL_WIDTH, editorLayout } from './masking_editor_layout';

describe('editorLayout', () => {
  // 1280 × 0.27 = 345.6 rounds to 346; 1024 gives 276 and 1920 gives 518, held to 300 and 380.
  it.each([
    // width, height, folded, side, panel width
    [1024, 600, false, true, 300],
    [1280, 800, false, true, 346],
    [1920, 1200, false, true, 380],
    [1024, 600, true, true, FOLDED_PANEL_WIDTH],
    [800, 1280, false, false, 0],
    [800, 1280, true, false, 0],
  ])('%i × %i (folded %s): side panel %s, %i wide', (width, height, folded, side, panelWidth) => {
    expect(editorLayout(width, height, folded)).toEqual({ side, panelWidth });
  });

  it.each([
    [1024, 600],
    [1280, 800],
  ])('leaves the plan at least two thirds of a %i × %i tablet’s width', (width, height) => {
    expect(width - editorLayout(width, height, false).panelWidth).toBeGreaterThanOrEqual((2 * width) / 3);
  });
});
