// Dates are stored as sortable ISO text and written the way the utility's server writes them.

/** "2026-11-30" → "30/11/2026"; "2026-11-30 18:00" → "30/11/2026 18:00". */
export function displayDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}:\d{2}))?$/.exec(iso);
  if (!match) throw new RangeError(`not an ISO date: ${iso}`);
  const [, year, month, day, time] = match;
  return `${day}/${month}/${year}${time ? ` ${time}` : ''}`;
}
