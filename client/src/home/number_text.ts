// Numbers as every screen shows them: Indonesian writing, with a decimal comma and "." between
// thousands ("1.234,5"), whatever language the tablet's browser is set to.

const INDONESIAN = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });

/** "1.234,5"; at most two decimals, none where there are none. */
export function formatNumber(value: number): string {
  return INDONESIAN.format(value);
}

/** A share (0.666) as a whole percentage ("67%"). */
export function formatPercent(fraction: number): string {
  return `${formatNumber(Math.round(fraction * 100))}%`;
}
