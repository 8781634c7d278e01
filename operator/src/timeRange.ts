// The lists' date range as an operator picks it (whole days of their own calendar, both ends
// included) and as the API reads it (instants, from inclusive, to exclusive).

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The start of a local calendar day as an instant; null for anything but "YYYY-MM-DD". */
function localMidnight(day: string, plusDays = 0): string | null {
  const match = DAY.exec(day);
  if (!match) return null;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const at = new Date(y, m - 1, d + plusDays);
  if (Number.isNaN(at.getTime())) return null;
  return at.toISOString();
}

/**
 * A filter with `from`/`to` as picked days, turned into the API's instants: from the start of
 * the first day to the start of the day after the last. Other fields pass unchanged; an
 * instant already given passes unchanged too.
 */
export function withRange(filter: Record<string, unknown>): Record<string, unknown> {
  const out = { ...filter };
  if (typeof out.from === 'string' && DAY.test(out.from))
    out.from = localMidnight(out.from) ?? out.from;
  if (typeof out.to === 'string' && DAY.test(out.to)) out.to = localMidnight(out.to, 1) ?? out.to;
  return out;
}
