// What the backups screen's buttons do through the host and the store. Each
// action asks first where the change is large, makes the safety copy before
// the database is replaced or cleared, and stops with its error when the
// copy, the read or the host's operation fails: nothing is replaced then.
import type { BackupEntry, BackupSettings, PageApi } from '../../domain/bridge.ts';
import { todayIso } from '../../domain/dates/days.ts';
import { formatDate } from '../../domain/dates/format.ts';
import type { Database } from '../../domain/model/index.ts';
import { databaseText } from '../../domain/model/serialize.ts';
import { getApi } from '../bridge/api.ts';
import { adoptDatabase, commit, confirmDialog, saveNow, toast } from '../store/index.ts';
import { isDatabaseCopy, stampText } from './backupModel.ts';

export const NOT_A_COPY = 'Файл не является копией базы';
export const NO_COPY_LINE =
  'Резервная копия не создаётся (отключено в настройках бэкапов); действие можно отменить (Ctrl+Z).';
export const CLEAR_COPY_LINE =
  'Перед удалением будет создана резервная копия; действие можно отменить (Ctrl+Z).';
export const RESTORE_COPY_LINE =
  'Текущее состояние будет сохранено в бэкап, восстановление можно отменить (Ctrl+Z).';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const fail = (what: string, e: unknown) => void toast(`${what}: ${messageOf(e)}`, 'err', 8000);

/** Whether the stored policy makes a copy before that action; unknown counts as the default, on. */
export const copiesBefore = (policy: BackupSettings | null, which: 'clear' | 'restore') =>
  policy?.on[which] !== false;

/**
 * Saves pending changes, then makes the safety copy. A failing save has
 * shown its own error and the copy is of the file as it stands; a failing
 * copy stops the action with its error.
 */
async function safetyCopy(api: PageApi, reason: 'before-clear' | 'before-restore'): Promise<boolean> {
  await saveNow();
  try {
    await api.backup?.(reason);
    return true;
  } catch (e) {
    fail('Резервная копия не создана, действие отменено', e);
    return false;
  }
}

/** «Создать бэкап сейчас»: the path of the new copy (or of the equal newest one), or null. */
export async function makeBackupNow(): Promise<string | null> {
  const api = getApi();
  if (!api?.backup) return null;
  await saveNow();
  try {
    const made = await api.backup('manual');
    if (made === null) toast('Нет данных для бэкапа');
    else toast('Бэкап создан');
    return made;
  } catch (e) {
    fail('Бэкап не создан', e);
    return null;
  }
}

/** «Сохранить базу в файл…»: the page's own database, as it is now. */
export async function saveDatabaseToFile(db: Database): Promise<void> {
  const api = getApi();
  if (!api?.saveJson) return;
  try {
    const file = await api.saveJson(`Ведомир, копия ${formatDate(todayIso())}.json`, databaseText(db));
    if (file) toast(`Сохранено: ${file}`);
  } catch (e) {
    fail('Файл не сохранён', e);
  }
}

/** «Загрузить базу из файла…»: true when the database was replaced. */
export async function loadDatabaseFromFile(): Promise<boolean> {
  const api = getApi();
  if (!api?.openJson) return false;
  let value: unknown;
  try {
    value = await api.openJson();
  } catch (e) {
    fail('Файл не прочитан', e);
    return false;
  }
  if (value === null || value === undefined) return false;
  if (!isDatabaseCopy(value)) {
    toast(NOT_A_COPY, 'err');
    return false;
  }
  const yes = await confirmDialog(
    `Заменить текущую базу содержимым файла?\nВ файле: материалов ${value.materials.length}, дел ${value.cases.length}.`,
    { ok: 'Заменить', danger: true },
  );
  if (!yes || !(await safetyCopy(api, 'before-restore'))) return false;
  // The host parsed the file for this call alone.
  adoptDatabase(value, 'Загрузка базы из файла');
  toast('База загружена из файла');
  return true;
}

/** «Восстановить»: true when the database was replaced by the copy. */
export async function restoreBackup(entry: BackupEntry, policy: BackupSettings | null): Promise<boolean> {
  const api = getApi();
  if (!api?.readBackup) return false;
  const line = copiesBefore(policy, 'restore') ? RESTORE_COPY_LINE : NO_COPY_LINE;
  const yes = await confirmDialog(`Восстановить базу из бэкапа от ${stampText(entry.at)}?\n${line}`, {
    ok: 'Восстановить',
    danger: true,
  });
  if (!yes || !(await safetyCopy(api, 'before-restore'))) return false;
  let value: unknown;
  try {
    value = await api.readBackup(entry.path);
  } catch (e) {
    fail('База не восстановлена', e);
    return false;
  }
  if (!isDatabaseCopy(value)) {
    toast(NOT_A_COPY, 'err');
    return false;
  }
  // The host parsed the copy for this call alone.
  adoptDatabase(value, 'Восстановление из бэкапа');
  toast('База восстановлена');
  return true;
}

/** «Сохранить в файл…» of a copy. */
export async function exportBackupFile(entry: BackupEntry): Promise<void> {
  const api = getApi();
  if (!api?.exportBackup) return;
  const at = entry.at;
  const name = `Ведомир, бэкап ${at.slice(8, 10)}.${at.slice(5, 7)}.${at.slice(0, 4)} ${at.slice(11, 13)}-${at.slice(14, 16)}.json`;
  try {
    const file = await api.exportBackup(entry.path, name);
    if (file) toast(`Сохранено: ${file}`);
  } catch (e) {
    fail('Файл не сохранён', e);
  }
}

/** «Удалить» of a copy: true when the file was deleted. */
export async function deleteBackupFile(entry: BackupEntry): Promise<boolean> {
  const api = getApi();
  if (!api?.deleteBackup) return false;
  const yes = await confirmDialog(
    `Удалить бэкап от ${stampText(entry.at)}?\nФайл будет удалён без возможности восстановления.`,
    { ok: 'Удалить', danger: true },
  );
  if (!yes) return false;
  try {
    await api.deleteBackup(entry.path);
    return true;
  } catch (e) {
    fail('Бэкап не удалён', e);
    return false;
  }
}

/** One clean-up: its question, the safety copy, then one commit. True when something was deleted. */
export async function runCleanup(o: {
  question: string;
  ok: string;
  label: string;
  policy: BackupSettings | null;
  change: (draft: Database) => void;
}): Promise<boolean> {
  const api = getApi();
  const line = copiesBefore(o.policy, 'clear') ? CLEAR_COPY_LINE : NO_COPY_LINE;
  if (!(await confirmDialog(`${o.question}\n${line}`, { ok: o.ok, danger: true }))) return false;
  if (api && !(await safetyCopy(api, 'before-clear'))) return false;
  commit(o.change, o.label);
  toast('Удалено');
  return true;
}
