// The one-line state text of synchronisation, by the state's phase and step.
import { formatUnixTime } from './format.ts';
import { asObject, type SyncState } from './types.ts';

/** What a running cycle is doing, by its step. */
export const SYNC_STEP_TEXTS: Readonly<Record<string, string>> = {
  checking: 'Проверяю сервер…',
  scanning: 'Просматриваю данные…',
  uploading: 'Отправляю на сервер',
  downloading: 'Получаю с сервера',
  applying: 'Применяю данные…',
  merging: 'Объединяю изменения…',
};

/**
 * The own-property check matters: a plain lookup of a step such as "toString" would give an
 * inherited function instead of a text.
 */
const stepText = (step: unknown) =>
  (typeof step === 'string' && Object.hasOwn(SYNC_STEP_TEXTS, step) ? SYNC_STEP_TEXTS[step] : null) ??
  'Синхронизация…';

export function syncStatusText(state: SyncState): string {
  switch (state.phase) {
    case 'syncing': {
      const p = state.progress;
      const text = stepText(state.step);
      // Progress with a total of 0 is left out; 3 of 10 while uploading gives "Отправляю на сервер
      // 3 из 10".
      return p && p.total ? `${text} ${p.done} из ${p.total}` : text;
    }
    case 'offline':
      return 'Нет связи с сервером, повторю позже';
    case 'error':
      // Uses || so that an empty message also falls through to the last error.
      return state.message || state.last_error || 'Ошибка синхронизации';
    case 'conflict':
      return asObject(state.conflict)?.kind === 'merge'
        ? 'Нужно выбрать вариант для мест, изменённых с обеих сторон'
        : 'Конфликт: данные изменились и здесь, и на другом устройстве';
    // Idle, off and any other phase end here. Unsent changes are tested first, so they hide the
    // time of the last sync until they are sent.
    default:
      if (state.unsent) return 'Есть изменения, отправлю через несколько секунд';
      if (state.last_sync) return `Синхронизировано ${formatUnixTime(state.last_sync)}`;
      return 'Ещё не синхронизировалось';
  }
}
