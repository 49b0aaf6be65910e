// Dates are stored as sortable ISO text and written the way the utility's server writes them.

/** "2026-11-30" → "30/11/2026"; "2026-11-30 18:00" → "30/11/2026 18:00". */
export function displayDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}:\d{2}))?$/.exec(iso);
  if (!match) throw new RangeError(`not an ISO date: ${iso}`);
  const [, year, month, day, time] = match;
  return `${day}/${month}/${year}${time ? ` ${time}` : ''}`;
}

// The utility's server writes its own local time.
const UTILITY_TIME = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Monterrey',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A moment as "YYYY-MM-DD HH:mm" in the utility's local time. */
export function utilityDateTime(ms: number): string {
  const part = Object.fromEntries(UTILITY_TIME.formatToParts(ms).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}`;
}
