// The choices a reminder offers to put itself off, in the order every screen
// shows them. `minutes` is how long a choice waits; the two without it end at
// the time of day of the setting `calSnoozeTime`.
import type { SnoozeKey } from './model/index.ts';

export interface SnoozeOption {
  key: SnoozeKey;
  label: string;
  minutes?: number;
}

export const snoozeOptions: readonly SnoozeOption[] = [
  { key: 'm5', label: '5 минут', minutes: 5 },
  { key: 'm15', label: '15 минут', minutes: 15 },
  { key: 'm30', label: '30 минут', minutes: 30 },
  { key: 'h1', label: '1 час', minutes: 60 },
  { key: 'h2', label: '2 часа', minutes: 120 },
  { key: 'tomorrow', label: 'Завтра' },
  { key: 'monday', label: 'В понедельник' },
];

/** The choices offered when the setting is unset. */
export const DEFAULT_SNOOZE: readonly SnoozeKey[] = ['m5', 'm30', 'h1', 'tomorrow', 'monday'];
