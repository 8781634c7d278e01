// Every time the console shows, in one form: the operator's own clock with its zone named
// ("4 Jan 2027, 14:07 CET"), and the same instant in UTC for a hover ("2027-01-04 13:07:07 UTC").

const partsOf = (time: Date, timeZone: string | undefined) =>
  Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'short',
      ...(timeZone && { timeZone }),
    })
      .formatToParts(time)
      .map((part) => [part.type, part.value]),
  ) as Record<Intl.DateTimeFormatPartTypes, string>;

const readable = (iso: string | null | undefined): Date | null => {
  if (!iso) return null;
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? null : time;
};

/** The operator's local time with its zone; "" when there is no readable time. */
export function formatTime(iso: string | null | undefined, timeZone?: string): string {
  const time = readable(iso);
  if (!time) return '';
  const p = partsOf(time, timeZone);
  return `${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute} ${p.timeZoneName}`;
}

/** The clock time alone with its zone, for a sentence: "14:07 CET". */
export function formatClock(iso: string | null | undefined, timeZone?: string): string {
  const time = readable(iso);
  if (!time) return '';
  const p = partsOf(time, timeZone);
  return `${p.hour}:${p.minute} ${p.timeZoneName}`;
}

/** The instant in UTC to the second, as the hover shows it. */
export function formatUtc(iso: string | null | undefined): string {
  const time = readable(iso);
  if (!time) return '';
  return `${time.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}
