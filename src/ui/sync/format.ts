// The small texts that the sync screens share: a server time as the local
// date and time, and a byte count in the units a user reads.

const two = (n: number) => String(n).padStart(2, '0');

/** Whole Unix seconds as the local "dd.mm.yyyy, hh:mm"; 0, null or nothing gives "—". */
export function formatUnixTime(seconds: number | null | undefined): string {
  if (!seconds || !Number.isFinite(seconds)) return '—';
  const d = new Date(seconds * 1000);
  const date = `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
  return `${date}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const UNITS = ['КБ', 'МБ', 'ГБ', 'ТБ'];

/**
 * A byte count: below 1024 in bytes, else in the largest unit that keeps the
 * number below 1024; one decimal below 10, none from 10 on, a decimal comma.
 */
export function formatBytes(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '—';
  if (bytes < 1024) return `${bytes} Б`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const number = value < 10 ? value.toFixed(1).replace('.', ',') : String(Math.round(value));
  return `${number} ${UNITS[unit]}`;
}
