// The calendar exchange's settings as the host keeps them: the `apple` value
// of the host preferences, with its password held in the credential store
// and never in `config.json`. `appleSettings` (shared with the server) is
// their one normal form; `publicCalendarSettings` is what the page may see
// (never the password).
import type { ProgramConfig } from '../config.ts';
import type { Credentials } from '../credentials.ts';
import {
  type AppleSettings,
  appleSettings,
  DEFAULT_CALENDAR_NAME,
  DEFAULT_CALENDAR_URL,
  DEFAULT_INTERVAL_MIN,
  DEFAULT_TZ_OFFSET,
  intervalMin,
  knownZone,
} from '../../api-server/lib/calendar/settings.ts';
import { isObject } from './files.ts';

export {
  type AppleSettings,
  appleSettings,
  DEFAULT_CALENDAR_NAME,
  DEFAULT_CALENDAR_URL,
  DEFAULT_INTERVAL_MIN,
  DEFAULT_TZ_OFFSET,
  intervalMin,
};

export interface PublicCalendarSettings {
  enabled: boolean;
  url: string;
  user: string;
  has_password: boolean;
  calendar_name: string;
  interval_min: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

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
export const localTzOffset = (now: Date) => 0 - now.getTimezoneOffset();

/** The computer's IANA zone, '' when the platform names none it knows. */
export const localZone = () => knownZone(new Intl.DateTimeFormat().resolvedOptions().timeZone);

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
 * space, a given interval is held to 1-240, the time-zone offset and the
 * zone are the computer's (the server converts times by them). `remapped` tells whether the address, user or calendar name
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
  value.tz = localZone();
  const before = appleSettings(raw);
  const after = appleSettings(value);
  const remapped =
    before.url !== after.url || before.user !== after.user || before.calendar_name !== after.calendar_name;
  return { value, remapped };
}
