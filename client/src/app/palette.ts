// Every colour of the application, as ARGB constants, the one conversion to CSS, and the few style
// recipes that several screens share. Views take their colours from here, never from a literal.
// Plain data only: the site state module reads its status colours from here, so no React or MUI.

/** A colour as ARGB hexadecimal, 0xAARRGGBB. */
export type Argb = number;

/** A CSS colour for an ARGB value, its alpha multiplied by `opacity` (0 to 1). */
export function argbToCss(argb: Argb, opacity = 1): string {
  const a = (((argb >>> 24) & 0xff) / 255) * Math.min(1, Math.max(0, opacity));
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** A CSS colour given as text, its alpha multiplied by `opacity` (0 to 1). */
export function cssTextAt(color: string, opacity: number): string {
  const o = Math.min(1, Math.max(0, opacity));
  return o === 1 ? color : `color-mix(in srgb, ${color} ${Math.round(o * 1000) / 10}%, transparent)`;
}

/** A CSS colour for `argb` with its opacity set to `percent` % (the alpha of `argb` is replaced). */
export function at(argb: Argb, percent: number): string {
  return argbToCss((argb | 0xff000000) >>> 0, percent / 100);
}

/** A CSS colour for `argb` as it stands. */
export function css(argb: Argb): string {
  return argbToCss(argb);
}

// ---- Accents and neutrals -----------------------------------------------------------------------

export const GOLD: Argb = 0xffe9bd78;
export const MINT: Argb = 0xff19eab0;
export const NEAR_WHITE: Argb = 0xfff4f6f8;
export const BLUE_GREY: Argb = 0xff607d8b;
/** The softer green of the directory and Device A's refresh. */
export const SOFT_GREEN: Argb = 0xff58d8ad;
export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;
export const TRANSPARENT: Argb = 0x00000000;
/** A mint button under the pointer. */
export const MINT_HOVER: Argb = 0xff4df1c4;
/** The selected role of the setup screen under the pointer. */
export const MINT_HOVER_SOFT: Argb = 0xff4ff0c4;

// ---- Status: the same meaning on every screen ---------------------------------------------------

/** In use, errors and actions that remove something. */
export const RED: Argb = 0xffff7485;
/** Reserved, waiting, offline. */
export const AMBER: Argb = 0xffffca76;
/** Free, done, actions that go ahead. */
export const GREEN: Argb = 0xff17e4a8;
/** A red button under the pointer. */
export const RED_HOVER: Argb = 0xffff8e9c;

export const ROOM_IN_USE_COLOR: Argb = RED;
export const ROOM_RESERVED_COLOR: Argb = AMBER;
export const ROOM_FREE_COLOR: Argb = GREEN;

/** The directory's softer status colours: "TERPAKAI", "TERJADWAL", "FREE". */
export const DIRECTORY_IN_USE_COLOR: Argb = 0xffef7777;
export const DIRECTORY_RESERVED_COLOR: Argb = 0xfff0b65c;
export const DIRECTORY_FREE_COLOR: Argb = SOFT_GREEN;
/** The directory's live mark. */
export const LIVE_GREEN: Argb = SOFT_GREEN;

// ---- Theme ----------------------------------------------------------------------------------------

export const PRIMARY_COLOR: Argb = MINT;
export const BACKGROUND_COLOR: Argb = 0xff071c17;
export const ERROR_COLOR: Argb = RED;
export const ERROR_COLOR_CSS = css(ERROR_COLOR);
export const PAPER_COLOR: Argb = 0xff0f2630;
export const DIALOG_PAPER: Argb = 0xff0e2230;
/** The message bar when a message brings no colour of its own. */
export const MESSAGE_BAR_GROUND: Argb = 0xff1d3a44;

// ---- Inks: text and icons -------------------------------------------------------------------------

/** Descriptions and dialog text. */
export const BODY_INK: Argb = 0xffd1dce3;
/** Secondary text and quiet buttons ("Batal"). */
export const SECONDARY_INK: Argb = 0xffb7c7cf;
/** Second lines of rows and cards. */
export const DETAIL_INK: Argb = 0xffa9bcc6;
/** Empty lists and session lines. */
export const MUTED_INK: Argb = 0xff9fb3be;
export const FOOTNOTE_INK: Argb = 0xff9fb3bc;
export const FAINT_INK: Argb = 0xff8fa3ae;
/** Light text with a green cast: banner subtitles, periods, floor lines. */
export const MIST_INK: Argb = 0xffcfe3dc;
export const LEAD_INK: Argb = 0xffc9d6dd;
export const TAGLINE_INK: Argb = 0xffc9d7de;
export const LABEL_INK: Argb = 0xffd7e3e8;
export const CODE_INK: Argb = 0xffe7f2ee;
export const HINT_INK: Argb = 0xffafc3be;
/** Dark text on a mint ground (theme buttons, picked day, selected role). */
export const ON_MINT_INK: Argb = 0xff04231a;
/** Dark text on the administration's mint buttons and chips. */
export const ON_MINT_DEEP_INK: Argb = 0xff062019;
/** Dark text on a light message bar. */
export const ON_LIGHT_INK: Argb = 0xff2a0910;
/** Dark text on a red button. */
export const ON_RED_INK: Argb = 0xff2a0710;

// ---- Grounds shared by the panels -----------------------------------------------------------------

export const PANEL_GROUND: Argb = 0xe3172b3c;
export const PANEL_GROUND_DEEP: Argb = 0xcb0d2133;
export const SPLASH_GROUND: Argb = BACKGROUND_COLOR;
/** The two ends of the administration's dialog gradient. */
export const ADMIN_DIALOG_TOP: Argb = 0xff1a3142;
export const ADMIN_DIALOG_BOTTOM: Argb = 0xff0e2131;

// ---- Device A -------------------------------------------------------------------------------------

/** The backdrop's diagonal, top left to bottom right; its last stop is also Device A's screen. */
export const DEVICE_A_BACKDROP_TOP: Argb = 0xff273d4c;
export const DEVICE_A_BACKDROP_MIDDLE: Argb = 0xff112535;
export const DEVICE_A_SCREEN: Argb = 0xff0b1827;
/** The selected section tile. */
export const SECTION_SELECTED_GROUND: Argb = 0xe6314957;
/** The offline notice of the home screen. */
export const OFFLINE_NOTICE_GROUND: Argb = 0xff543a18;

// ---- Displays: backdrop, banner, splash, directory ------------------------------------------------

/** The displays' screen colour, also the directory's plain ground. */
export const DISPLAY_SCREEN: Argb = 0xff142436;
export const AMBIENT_TOP: Argb = 0xff173f36;
export const AMBIENT_MIDDLE: Argb = 0xff102d29;
export const AMBIENT_BOTTOM: Argb = 0xff071913;
export const AMBIENT_GLOW: Argb = 0xff59d6b5;
export const AMBIENT_GLOW_DEEP: Argb = 0xff4f9e85;
export const AMBIENT_FADE: Argb = 0x9a061410;
export const BANNER_GROUND: Argb = 0xff0a251f;
export const BANNER_SHADE_LEFT: Argb = 0xf00a2924;
export const BANNER_SHADE_MIDDLE: Argb = 0xde164a3c;
export const BANNER_SHADE_RIGHT: Argb = 0x80296b52;
export const SPLASH_TRACK: Argb = 0xff24463b;
/** Over the blurred plan of the directory. */
export const DIRECTORY_TINT: Argb = 0x760a1927;
export const OFFLINE_LABEL_GROUND: Argb = 0xee65441f;
export const OFFLINE_LABEL_INK: Argb = 0xffffe2b0;
export const CHIP_SELECTED_GROUND: Argb = 0xff28536a;
export const CHIP_GROUND: Argb = 0xbb112437;
export const AGENDA_CARD_GROUND: Argb = 0x99102031;
/** Where a room tile's status tint fades to. */
export const TILE_FADE: Argb = 0xff08141f;

// ---- Floor maps -----------------------------------------------------------------------------------

export const FLOOR_SELECTOR_GROUND: Argb = 0xd7194034;
export const FLOOR_SELECTOR_ACCENT: Argb = GREEN;
export const FULL_SCREEN_MAP_GROUND: Argb = 0xff102435;
/** The well the map lies in. */
export const MAP_WELL: Argb = 0xff06101a;
export const MAP_LABEL_GROUND: Argb = 0xcf112437;
export const MAP_HINT_GROUND: Argb = 0xcc112437;
/** The zoom buttons and the full-screen button over a map (at 95 % under the pointer). */
export const MAP_BUTTON_GROUND: Argb = 0xde112437;
/** A room's name on its marker. */
export const MARKER_INK: Argb = BACKGROUND_COLOR;
export const MAP_NOTICE_INK: Argb = 0xffb0cfc3;
/** The masking editor's instructions, hints and the Smart Fit review's notes. */
export const EDITOR_HINT_INK: Argb = MAP_NOTICE_INK;
/** The floor-plan studio's "Editor Masking". */
export const EDITOR_ACTION: Argb = 0xffcae8d5;

// ---- Booking form ---------------------------------------------------------------------------------

export const FORM_PANEL: Argb = 0xf21a3035;
export const FORM_PANEL_EDGE: Argb = 0xa5c7a16d;
/** The bronze of the form's borders, used at lower opacities. */
export const BRONZE: Argb = 0xffc7a16d;
export const FORM_FIELD_GROUND: Argb = 0xff061218;
export const EMPTY_FIELD_INK: Argb = 0xffc4af8e;
export const SET_FIELD_EDGE: Argb = 0xff537079;
/** The schedule line once start and end can be booked. */
export const SCHEDULE_READY_INK: Argb = 0xff13d6af;

// ---- Setup and start-up ---------------------------------------------------------------------------

export const SETUP_FIELD_GROUND: Argb = 0xff041216;
export const FAILURE_TEXT_GROUND: Argb = 0xff030e0c;

// ---- Style recipes --------------------------------------------------------------------------------

/** The ease-out-cubic curve of every entrance and press animation. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The monospace stack of technical texts and codes. */
export const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, "Roboto Mono", monospace';

/** A block of technical text the user may select and copy: kept as written, wrapped, monospace. */
export const monospaceBlock = {
  m: 0,
  userSelect: 'text',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  fontFamily: MONOSPACE,
  fontSize: 12.5,
} as const;

/** A list without bullets or indents, its rows 8 apart. */
export const plainList = { listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 } as const;

/** One row of a list inside a panel: content in a line on a faint ground with a thin edge. */
export function listRow(ground: string, edge: string) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    px: 1.5,
    py: 1,
    borderRadius: '12px',
    bgcolor: ground,
    border: `1px solid ${edge}`,
  } as const;
}

export interface FieldLook {
  /** The field's ground. */
  ground: string;
  /** Its outline at rest, under the pointer, and the glow around it while it has the focus. */
  edge: string;
  hoverEdge: string;
  focusGlow: string;
}

/** A rounded outlined text field on a dark ground; mint outline while it has the focus. */
export function outlinedField({ ground, edge, hoverEdge, focusGlow }: FieldLook) {
  return {
    '& .MuiOutlinedInput-root': {
      bgcolor: ground,
      borderRadius: '14px',
      '& fieldset': { borderColor: edge },
      '&:hover fieldset': { borderColor: hoverEdge },
      '&.Mui-focused fieldset': { borderColor: css(MINT), boxShadow: `0 0 14px ${focusGlow}` },
    },
  } as const;
}

/** The update banner: its raised ground and its icon. */
export const OTA_BANNER_GROUND = 0xff102b34;
export const OTA_BANNER_ICON = 0xffe6bd76;

// ---- Calendar integration and agenda pages ------------------------------------------------------

/** "Mode aman" line of the integration page. */
export const CALENDAR_SAFE_MODE: Argb = 0xffff9800;
/** The write-synchronisation warning and the integration page's failure texts. */
export const CALENDAR_WARNING: Argb = 0xfff44336;
export const CALENDAR_CONNECTED: Argb = 0xff009688;
export const CALENDAR_DISCONNECTED: Argb = 0xff9e9e9e;
/** Icon of the calendar entry on "Perangkat". */
export const CALENDAR_ENTRY_ICON: Argb = MINT;
/** Agenda status labels: approved, in use, and every other status. */
export const AGENDA_APPROVED: Argb = 0xffffd484;
export const AGENDA_IN_USE: Argb = 0xffff778c;
export const AGENDA_OTHER: Argb = 0xff21e9ba;
/** The agenda's load failure. */
export const AGENDA_ERROR: Argb = 0xffff8591;
