// CSV documents that a spreadsheet opens as they are: UTF-8 with a byte-order mark (so Indonesian
// texts read right), CRLF rows, and every text quoted when it must be.
export type CsvCell = string | number | null;

const BOM = '\uFEFF';

/**
 * One cell. A text that a spreadsheet would take for a formula (it starts with "=", "+", "-", "@", a
 * tab or a carriage return) gets a leading apostrophe: booking names are typed by visitors.
 */
export function csvCell(value: CsvCell): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvDocument(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return `${BOM}${lines.join('\r\n')}\r\n`;
}
