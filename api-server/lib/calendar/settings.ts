// The calendar exchange's settings in their one normal form. The desktop
// reads them from its preferences and the server from an account's personal
// settings; both normalise the raw value here, so bad input means the same
// on either side.
import { DEFAULT_CALENDAR_URL } from '../names.ts';

export { DEFAULT_CALENDAR_URL };
export const DEFAULT_CALENDAR_NAME = 'Ведомир';
export const DEFAULT_INTERVAL_MIN = 5;
export const DEFAULT_TZ_OFFSET = 180;

export interface AppleSettings {
  enabled: boolean;
  url: string;
  user: string;
  password: string;
  calendar_name: string;
  interval_min: number;
  tz_offset: number;
  /** An IANA zone the platform knows, for converting times by the zone's own rules; '' for none. */
  tz: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number of minutes within 1 to 240; 5 when missing, 0 or not a number. */
export function intervalMin(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.round(n) === 0) return DEFAULT_INTERVAL_MIN;
  return Math.min(240, Math.max(1, Math.round(n)));
}

/** The zone's canonical name when the platform knows it, else ''. */
export function knownZone(v: unknown): string {
  const name = text(v).trim();
  if (!name) return '';
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return '';
  }
}

/** The normal form of raw calendar settings; anything that is not an object counts as none. */
export function appleSettings(raw: unknown): AppleSettings {
  const r = isRecord(raw) ? raw : {};
  const tz =
    r.tz_offset === undefined || r.tz_offset === null || r.tz_offset === '' ? NaN : Number(r.tz_offset);
  return {
    enabled: !!r.enabled,
    url: text(r.url).trim() || DEFAULT_CALENDAR_URL,
    user: text(r.user).trim(),
    password: text(r.password).replace(/\s+/g, ''),
    calendar_name: text(r.calendar_name).trim() || DEFAULT_CALENDAR_NAME,
    interval_min: intervalMin(r.interval_min),
    tz_offset: Number.isFinite(tz) ? tz : DEFAULT_TZ_OFFSET,
    tz: knownZone(r.tz),
  };
}
