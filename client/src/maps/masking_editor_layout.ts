// Where the masking editor puts its tools: beside the plan on a landscape screen (a side panel that
// folds to a narrow rail), above it on a portrait one. Either way the tools keep their place and size
// whatever the shape mode shows, so the plan never moves under the next tap. Pure.

export interface EditorLayout {
  /** The tools in a side panel at the right (landscape); otherwise above the plan. */
  readonly side: boolean;
  /** The side panel's width (expanded or folded); 0 when the tools sit above the plan. */
  readonly panelWidth: number;
}

/** The folded side panel: just the button that opens it again. */
export const FOLDED_PANEL_WIDTH = 52;

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/** The editor's layout for a screen of `width` × `height`, its tools folded or not. */
export function editorLayout(width: number, height: number, folded: boolean): EditorLayout {
  const side = width >= height;
  if (!side) return { side, panelWidth: 0 };
  return { side, panelWidth: folded ? FOLDED_PANEL_WIDTH : clamp(Math.round(width * 0.27), 300, 380) };
}
