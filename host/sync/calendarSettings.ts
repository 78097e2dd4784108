// The calendar exchange's settings as the host keeps them: the `apple` value
// of the host preferences, with its password held in the credential store
// and never in `config.json`. `appleSettings` is their one normal form;
// `publicCalendarSettings` is what the page may see (never the password).
import type { ProgramConfig } from '../config.ts';
import type { Credentials } from '../credentials.ts';
import { DEFAULT_CALENDAR_URL } from '../../api-server/lib/names.ts';
import { isObject } from './files.ts';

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
}

export interface PublicCalendarSettings {
  enabled: boolean;
  url: string;
  user: string;
  has_password: boolean;
  calendar_name: string;
  interval_min: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A whole number of minutes within 1 to 240; 5 when missing, 0 or not a number. */
export function intervalMin(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.round(n) === 0) return DEFAULT_INTERVAL_MIN;
  return Math.min(240, Math.max(1, Math.round(n)));
}

/** The normal form of raw calendar settings. */
export function appleSettings(raw: unknown): AppleSettings {
  const r = isObject(raw) ? raw : {};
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
  };
}

export function publicCalendarSettings(s: AppleSettings): PublicCalendarSettings {
  return {
    enabled: s.enabled,
    url: s.url,
    user: s.user,
    has_password: s.password !== '',
    calendar_name: s.calendar_name,
    interval_min: s.interval_min,
  };
}

/**
 * The raw `apple` value with its password: the credential store's, else one
 * left in the preferences by an older version; null when there is no value.
 */
export async function rawAppleWithPassword(config: ProgramConfig, credentials: Credentials) {
  if (!isObject(config.apple)) return null;
  const stored = await credentials.get('calendar-password');
  return { ...config.apple, password: stored ?? text(config.apple.password) };
}

/**
 * Writes a raw `apple` value: its password to the credential store (removed
 * there when empty), the rest to the preferences. Null removes the value.
 */
export async function writeRawApple(
  value: unknown,
  deps: { readConfig(): ProgramConfig; writeConfig(c: ProgramConfig): void; credentials: Credentials },
): Promise<void> {
  const config = deps.readConfig();
  if (!isObject(value)) {
    delete config.apple;
    await deps.credentials.delete('calendar-password');
  } else {
    const { password, ...rest } = value;
    const secret = text(password);
    if (secret) await deps.credentials.set('calendar-password', secret);
    else await deps.credentials.delete('calendar-password');
    config.apple = rest;
  }
  deps.writeConfig(config);
}

/** The computer's offset from UTC in minutes (east positive). */
export const localTzOffset = (now: Date) => -now.getTimezoneOffset();

export interface CalendarPatch {
  enabled?: unknown;
  url?: unknown;
  user?: unknown;
  password?: unknown;
  calendar_name?: unknown;
  interval_min?: unknown;
}

/**
 * Merges a patch into the raw settings: a given password loses its white
 * space, a given interval is held to 1-240, the time-zone offset is the
 * computer's. `remapped` tells whether the address, user or calendar name
 * changed, so the exchange's mapping must start afresh.
 */
export function patchApple(
  raw: Record<string, unknown> | null,
  patch: CalendarPatch,
  now: Date,
): { value: Record<string, unknown>; remapped: boolean } {
  const value: Record<string, unknown> = { ...(raw ?? {}) };
  const p = isObject(patch) ? (patch as Record<string, unknown>) : {};
  if ('enabled' in p) value.enabled = !!p.enabled;
  for (const key of ['url', 'user', 'calendar_name'] as const) if (key in p) value[key] = text(p[key]).trim();
  if ('password' in p) value.password = text(p.password).replace(/\s+/g, '');
  if ('interval_min' in p) value.interval_min = intervalMin(p.interval_min);
  value.tz_offset = localTzOffset(now);
  const before = appleSettings(raw);
  const after = appleSettings(value);
  const remapped =
    before.url !== after.url || before.user !== after.user || before.calendar_name !== after.calendar_name;
  return { value, remapped };
}
