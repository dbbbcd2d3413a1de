// What a name shown on the tablets may hold, for both sides: at least one visible character, and no
// control or text-direction characters that would hide or reorder what is around it on a screen.
// Plain TypeScript only.

/** C0 and C1 controls (NUL, line breaks, escape, ...). */
const CONTROL = /\p{Cc}/u;
/** The same, less the line break and the tab that a text of several lines may hold. */
const CONTROL_BUT_LINES = /(?![\n\t])\p{Cc}/u;
/**
 * Marks, embeddings, overrides and isolates of the bidirectional algorithm (U+061C, U+200E, U+200F,
 * U+202A–U+202E, U+2066–U+2069): they reorder what is shown around them.
 */
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** A letter, digit, punctuation mark or symbol: something that shows. */
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
/** Half of a surrogate pair without its other half (in u mode a whole pair is one code point). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** True when the text holds a lone surrogate: it has no UTF-8 form and cannot be stored. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/**
 * Whether a text holds a character that would hide or reorder what a screen or a mail shows: a
 * control character (for a text of several lines, one other than the line break and the tab), a
 * text-direction character, or a lone surrogate.
 */
export function hasHiddenCharacter(text: string, options: { lines?: boolean } = {}): boolean {
  return (
    (options.lines ? CONTROL_BUT_LINES : CONTROL).test(text) || DIRECTION.test(text) || hasLoneSurrogate(text)
  );
}

/** Whether a name (already trimmed) may be shown: a visible character, no control or direction character. */
export function isShowableName(name: string): boolean {
  return VISIBLE.test(name) && !hasHiddenCharacter(name);
}

/** The refusal of a text that `hasHiddenCharacter` refuses, for the field named by `label`. */
export function hiddenCharacterText(label: string): string {
  return `${label} tidak boleh berisi karakter kontrol atau pengatur arah teks.`;
}

/** The refusal of a name that `isShowableName` refuses, for the field named by `label`. */
export function unshowableNameText(label: string): string {
  return `${label} harus berisi karakter yang terlihat, tanpa karakter kontrol atau pengatur arah teks.`;
}
