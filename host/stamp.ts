// Local time stamps in file names: 2026-10-06_17-05-09.

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time as year-month-day_hours-minutes-seconds. */
export function stamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}_` +
    `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`
  );
}

/** The local date and time as year-month-dayThours:minutes:seconds. */
export function localIso(date: Date): string {
  return stamp(date)
    .replace('_', 'T')
    .replace(/-(\d\d)-(\d\d)$/, ':$1:$2');
}

/** Reads a local "YYYY-MM-DDThh:mm:ss" back into milliseconds; NaN when it is not one. */
export function parseLocalIso(text: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}
