/*
 * Checks the one-line sync text for each phase that has its own wording, and for those that share
 * the default branch. The step cases come from SYNC_STEP_TEXTS itself, so a step added there is
 * tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { formatUnixTime } from './format.ts';
import { SYNC_STEP_TEXTS, syncStatusText } from './statusText.ts';
import type { SyncState } from './types.ts';

/**
 * In seconds, the unit the sync state uses, whereas getTime gives milliseconds.
 */
const at = new Date(2026, 11, 21, 18, 36).getTime() / 1000;

describe('syncStatusText', () => {
  it.each(Object.entries(SYNC_STEP_TEXTS))('a running step %s, with and without progress', (step, text) => {
    expect(syncStatusText({ phase: 'syncing', step })).toBe(text);
    expect(syncStatusText({ phase: 'syncing', step, progress: { done: 3, total: 10 } })).toBe(
      `${text} 3 из 10`,
    );
    // A total of 0 means there is nothing to count, so "0 из 0" must not appear.
    expect(syncStatusText({ phase: 'syncing', step, progress: { done: 0, total: 0 } })).toBe(text);
  });

  // The toString case guards the lookup against names that every object inherits. The error cases
  // fix the order message, last error, general text, with an empty message counting as missing.
  // Unsent changes win over a known sync time, and a time of 0 reads as never synchronised.
  it.each<[string, SyncState, string]>([
    ['an unknown step', { phase: 'syncing', step: 'later' }, 'Синхронизация…'],
    ['a step named like an object member', { phase: 'syncing', step: 'toString' }, 'Синхронизация…'],
    [
      'offline',
      { phase: 'offline', message: 'Нет связи с сервером: ECONNREFUSED' },
      'Нет связи с сервером, повторю позже',
    ],
    [
      'an error with its message',
      { phase: 'error', message: 'Квота исчерпана', last_error: 'старая' },
      'Квота исчерпана',
    ],
    ['an error with the last error only', { phase: 'error', message: '', last_error: 'старая' }, 'старая'],
    ['an error without texts', { phase: 'error' }, 'Ошибка синхронизации'],
    [
      'a merge conflict',
      { phase: 'conflict', conflict: { kind: 'merge', items: [] } },
      'Нужно выбрать вариант для мест, изменённых с обеих сторон',
    ],
    [
      'a first-sync conflict',
      { phase: 'conflict', conflict: { kind: 'first', first: true } },
      'Конфликт: данные изменились и здесь, и на другом устройстве',
    ],
    [
      'unsent changes',
      { phase: 'idle', unsent: true, last_sync: at },
      'Есть изменения, отправлю через несколько секунд',
    ],
    ['a past sync', { phase: 'idle', last_sync: at }, `Синхронизировано ${formatUnixTime(at)}`],
    ['never synchronised', { phase: 'idle', last_sync: 0 }, 'Ещё не синхронизировалось'],
    ['logged out', { phase: 'off' }, 'Ещё не синхронизировалось'],
  ])('%s', (_name, state, text) => {
    expect(syncStatusText(state)).toBe(text);
  });
});
