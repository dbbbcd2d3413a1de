// The site state document's text as the server writes it: plain JSON, with each record of the floors,
// the rooms and today's agenda on a line of its own (a line break before it, which JSON reads as
// space). A display that kept the last text tells an unchanged record by its line alone, without
// comparing what it holds field by field. A JSON string never holds a raw line break, so every line
// break of the text is one of these.

/** The lists whose records start a line each, by their member names in the document. */
export const RECORD_LISTS: ReadonlySet<string> = new Set(['floors', 'rooms', 'todayAgenda']);

/** `document` as JSON (the same value that `JSON.stringify` writes), each listed record on its own line. */
export function stateText(document: Readonly<Record<string, unknown>>): string {
  const members: string[] = [];
  for (const [name, value] of Object.entries(document)) {
    const json = JSON.stringify(value) as string | undefined;
    if (json === undefined) continue; // as JSON.stringify leaves out an undefined member
    members.push(
      RECORD_LISTS.has(name) && Array.isArray(value)
        ? `${JSON.stringify(name)}:[${value.map((record) => `\n${JSON.stringify(record) ?? 'null'}`).join(',')}]`
        : `${JSON.stringify(name)}:${json}`,
    );
  }
  return `{${members.join(',')}}`;
}

/**
 * The lines of `text` (the text that `document` was read from) that start each record of its listed
 * lists, by list name, in order: two equal lines of two such texts hold equal records. A line holds
 * its record and what follows it up to the next line break. Null when the text is not written that
 * way (one line, or lines that do not match the lists).
 */
export function recordLines(
  document: Readonly<Record<string, unknown>>,
  text: string,
): ReadonlyMap<string, readonly string[]> | null {
  const lines = text.split('\n');
  if (lines.length < 2) return null;
  const byList = new Map<string, readonly string[]>();
  let next = 1;
  // JSON.parse keeps the members in the order of the text.
  for (const [name, value] of Object.entries(document)) {
    if (!RECORD_LISTS.has(name) || !Array.isArray(value)) continue;
    const own = lines.slice(next, next + value.length);
    if (own.length !== value.length || own.some((line) => !line.startsWith('{'))) return null;
    byList.set(name, own);
    next += value.length;
  }
  return next === lines.length ? byList : null;
}
