// The site state document's text as the server writes it: plain JSON, with each record of the floors,
// the rooms and today's agenda on a line of its own (a line break before it, which JSON reads as
// space). A display that kept the last text tells an unchanged record by its line alone, without
// comparing what it holds field by field. A JSON string never holds a raw line break, so every line
// break of the text is one of these.

/** The lists whose records start a line each, by their member names in the document. */
export const RECORD_LISTS: ReadonlySet<string> = new Set(['floors', 'rooms', 'todayAgenda']);

/** `document` as JSON (the same value that `JSON.stringify` writes), each listed record on its own line. */
export function stateText(document: object): string {
  const members: string[] = [];
  for (const [name, value] of Object.entries(document)) {
    if (RECORD_LISTS.has(name) && Array.isArray(value)) {
      members.push(
        `${JSON.stringify(name)}:[${value.map((record) => `\n${JSON.stringify(record) ?? 'null'}`).join(',')}]`,
      );
      continue;
    }
    const json = JSON.stringify(value) as string | undefined;
    if (json === undefined) continue; // as JSON.stringify leaves out an undefined member
    members.push(`${JSON.stringify(name)}:${json}`);
  }
  return `{${members.join(',')}}`;
}

/** A state text and the places of its line breaks. */
export interface StateLines {
  readonly text: string;
  readonly breaks: readonly number[];
}

/** Texts are compared this many characters at a time, then in halves down to one character. */
const CHUNK = 4096;

/**
 * How many characters `a` from `i` and `b` from `j` have in common, at most `limit`; with a negative
 * `step`, going back from just before `i` and `j`.
 */
function commonRun(a: string, i: number, b: string, j: number, limit: number, step: 1 | -1 = 1): number {
  let n = 0;
  let size = CHUNK;
  while (n < limit) {
    const take = Math.min(size, limit - n);
    const same =
      step === 1
        ? a.slice(i + n, i + n + take) === b.slice(j + n, j + n + take)
        : a.slice(i - n - take, i - n) === b.slice(j - n - take, j - n);
    if (same) n += take;
    else if (take > 1) size = take >>> 1;
    else return n;
  }
  return n;
}

function breaksIn(text: string, from: number, to: number, into: number[]): void {
  for (let i = text.indexOf('\n', from); i !== -1 && i < to; i = text.indexOf('\n', i + 1)) into.push(i);
}

/** The first place in the sorted `values` whose value is at least `value`. */
function firstAtLeast(values: readonly number[], value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (values[mid]! < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Lines `from` up to `to` of a text, each the same as the line `shift` places on in the last text. */
export interface LineRun {
  readonly from: number;
  readonly to: number;
  readonly shift: number;
}

/** What `stateLines` finds: the lines of a text and which of them the last text had. */
export interface ComparedLines {
  readonly lines: StateLines;
  /** The runs of lines that read the same as lines of the previous text, in order. */
  readonly runs: readonly LineRun[];
}

/** The line of the previous text that reads the same as `line`; -1 for none. */
export function earlierLine(compared: ComparedLines, line: number): number {
  const run = compared.runs.find((r) => r.from <= line && line < r.to);
  return run === undefined ? -1 : line + run.shift;
}

/**
 * Two texts of as many lines, line by line: where they differ, the lines there are told apart, and
 * the comparison goes on from the next line of each (a refresh that changes a room and its booking,
 * far apart in the text, costs two lines).
 */
function linesInStep(text: string, previous: StateLines): ComparedLines {
  const old = previous.text;
  const oldBreaks = previous.breaks;
  const breaks: number[] = [];
  const changed: number[] = [];
  let here = 0;
  let there = 0;
  let line = 0;
  while (line <= oldBreaks.length) {
    const run = commonRun(text, here, old, there, Math.min(text.length - here, old.length - there));
    // Every line that ends (with its break) inside the run is the same line of the old text.
    const oldEnd = there + run;
    const shift = here - there;
    const sameTo = firstAtLeast(oldBreaks, oldEnd);
    for (; line < sameTo; line++) breaks.push(oldBreaks[line]! + shift);
    if (here + run === text.length && oldEnd === old.length) break; // the rest is the same
    // This line differs: on to the next line of each text.
    changed.push(line);
    const nextBreak = text.indexOf('\n', here + run);
    if (nextBreak === -1) break;
    breaks.push(nextBreak);
    if (line === oldBreaks.length) {
      // The old text ends here and this one goes on: the rest is read as it is.
      breaksIn(text, nextBreak + 1, text.length, breaks);
      break;
    }
    here = nextBreak + 1;
    there = oldBreaks[line]! + 1;
    line += 1;
  }
  const lineCount = breaks.length + 1;
  const runs: LineRun[] = [];
  if (lineCount === oldBreaks.length + 1) {
    let from = 0;
    for (const k of [...changed, lineCount]) {
      if (k > from) runs.push({ from, to: k, shift: 0 });
      from = k + 1;
    }
  }
  return { lines: { text, breaks }, runs };
}

/**
 * Two texts of different numbers of lines: the lines of their common start are the same lines, those
 * of their common end the same lines counted from the end; only the part between is looked through.
 */
function linesAtEnds(text: string, previous: StateLines): ComparedLines {
  const old = previous.text;
  const shorter = Math.min(old.length, text.length);
  const start = commonRun(old, 0, text, 0, shorter);
  const end = commonRun(old, old.length, text, text.length, shorter - start, -1);
  // The breaks of the common start are the old ones; those of the common end are the old ones moved
  // by the difference in length.
  const shift = text.length - old.length;
  const oldBreaks = previous.breaks;
  const breaks = oldBreaks.slice(0, firstAtLeast(oldBreaks, start));
  breaksIn(text, start, text.length - end, breaks);
  for (let i = firstAtLeast(oldBreaks, old.length - end); i < oldBreaks.length; i++)
    breaks.push(oldBreaks[i]! + shift);
  const lineCount = breaks.length + 1;
  const runs: LineRun[] = [];
  // Lines that end, with their break, in the common start (all of them when the texts are the same).
  const startLines = start === text.length && start === old.length ? lineCount : firstAtLeast(breaks, start);
  if (startLines > 0) runs.push({ from: 0, to: startLines, shift: 0 });
  // Lines whose break before them is in the common end: as far from the end as in the old text.
  const endFrom = Math.max(startLines, firstAtLeast(breaks, text.length - end) + 1);
  if (endFrom < lineCount)
    runs.push({ from: endFrom, to: lineCount, shift: oldBreaks.length + 1 - lineCount });
  return { lines: { text, breaks }, runs };
}

/**
 * The lines of `text`, and the runs of them that read the same as lines of the `previous` text. A
 * text of as many lines as the last (`lineCount`, when known) is compared with it line by line;
 * others by their common start and end. Either way the equal parts are compared as whole runs of
 * text, so a refresh that changes a few records costs little more than comparing the two texts.
 */
export function stateLines(text: string, previous?: StateLines, lineCount?: number): ComparedLines {
  if (previous === undefined) {
    const breaks: number[] = [];
    breaksIn(text, 0, text.length, breaks);
    return { lines: { text, breaks }, runs: [] };
  }
  return lineCount === previous.breaks.length + 1 ? linesInStep(text, previous) : linesAtEnds(text, previous);
}

/** Where the records of a listed list start among the lines of a state text, and how many there are. */
export interface ListLines {
  readonly first: number;
  readonly count: number;
}

/** Where the records of each listed list of a document start among the lines of its text. */
export interface ListLayout {
  readonly lists: ReadonlyMap<string, ListLines>;
  /** The lines of a text of the document: one before the records, then one for each. */
  readonly lineCount: number;
}

/** The lines of each listed list of `document` in a text written by `stateText`, by list name. */
export function listLines(document: Readonly<Record<string, unknown>>): ListLayout {
  const lists = new Map<string, ListLines>();
  let next = 1;
  // JSON.parse keeps the members in the order of the text.
  for (const [name, value] of Object.entries(document)) {
    if (!RECORD_LISTS.has(name) || !Array.isArray(value)) continue;
    lists.set(name, { first: next, count: value.length });
    next += value.length;
  }
  return { lists, lineCount: next };
}
