// The change that the calendar panel sends when the user saves: its fields
// in the form the host keeps them.
import { DEFAULT_CALENDAR_URL } from '../../../api-server/lib/names.ts';
import type { PublicCalendarSettings } from './types.ts';

export const DEFAULT_CALENDAR_NAME = 'Ведомир';
export const DEFAULT_INTERVAL_MIN = 5;
export const MAX_INTERVAL_MIN = 240;

/** What the interval field holds once typed: empty and 0 give the default, the digits cap at 240. */
export function intervalFieldValue(n: number | null): number {
  return !n ? DEFAULT_INTERVAL_MIN : Math.min(n, MAX_INTERVAL_MIN);
}

export interface CalendarForm {
  enabled: boolean;
  user: string;
  calendar_name: string;
  interval_min: number;
  /** The switch "не iCloud". */
  notIcloud: boolean;
  /** The address field, read only while "не iCloud" is on. */
  url: string;
  /** The password typed; empty keeps the stored one. */
  password: string;
}

export type CalendarSave = Omit<PublicCalendarSettings, 'has_password'> & { password?: string };

export function calendarPatch(form: CalendarForm): CalendarSave {
  return {
    enabled: form.enabled,
    user: form.user.trim(),
    calendar_name: form.calendar_name.trim() || DEFAULT_CALENDAR_NAME,
    interval_min: intervalFieldValue(form.interval_min),
    url: form.notIcloud ? form.url.trim() : DEFAULT_CALENDAR_URL,
    // The host removes the spaces of an app password; it is sent as typed.
    ...(form.password ? { password: form.password } : {}),
  };
}

/** The form that loaded settings open with. */
export function calendarForm(s: PublicCalendarSettings): CalendarForm {
  const notIcloud = s.url !== DEFAULT_CALENDAR_URL;
  return {
    enabled: s.enabled,
    user: s.user,
    calendar_name: s.calendar_name,
    interval_min: s.interval_min,
    notIcloud,
    url: notIcloud ? s.url : '',
    password: '',
  };
}
