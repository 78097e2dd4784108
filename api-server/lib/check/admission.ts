// The checks a start passes before a job is made, in the order in which the
// first that fails answers: access, a ready profile, the indictment's text,
// the inventories, the criteria, the size, the account's active jobs and its
// daily limit. The payload comes from outside: every value is taken only in
// the shape it must have, the documents cleaned into numbered pages.
import type { UserRecord } from '../storeRecords.ts';
import { HttpError } from '../http.ts';
import type { ServerStore } from '../store.ts';
import { isProfileName, llmSettings, type LlmProfile, type ProfileName } from './llm.ts';
import { CRITERIA_KEYS, pagesChars, type DocPage } from './plan.ts';
import { cutChars } from './prompts.ts';
import type { JobDocuments, NamedPages } from './jobs.ts';
import { toolSettings, userHasLlm } from './toolSettings.ts';
import { checksToday } from './usageLog.ts';

export const NO_ACCESS_MESSAGE =
  'Для вашего аккаунта проверка документов не включена. Обратитесь к администратору.';
export const NO_TEXT_MESSAGE = 'Нет текста обвинительного заключения';
export const NO_CRITERIA_MESSAGE = 'Не выбраны критерии проверки';
export const NO_INVENTORY_MESSAGE = 'Для проверки листов загрузите опись дела';
export const TOO_MUCH_MESSAGE = 'Слишком большой объём документов для одной проверки';
export const TWO_ACTIVE_MESSAGE = 'Уже идут две проверки. Дождитесь их окончания.';
export const unavailableMessage = (label: string) => `${label} сейчас недоступна`;
export const dailyLimitMessage = (limit: number) => `Достигнут предел проверок за сутки (${limit})`;

export const MAX_PAGES = 5000;
export const MAX_INVENTORIES = 50;
export const MAX_ACTIVE = 2;
const NAME_MAX = 200;
const OZ_NAME = 'Обвинительное заключение';
const INVENTORY_NAME = 'Опись';

const field = (value: unknown, name: string): unknown =>
  value && typeof value === 'object' && !Array.isArray(value) && Object.hasOwn(value, name)
    ? (value as Record<string, unknown>)[name]
    : undefined;

/** A document's name: white space made single, trimmed, at most 200 characters; the fallback when empty. */
export function cleanName(value: unknown, fallback: string): string {
  const name = cutChars((typeof value === 'string' ? value : '').replace(/\s+/g, ' ').trim(), NAME_MAX);
  return name || fallback;
}

/**
 * The first 5,000 pages of a list: each numbered by its own whole `n` above 0
 * or else by its position from 1, its text without carriage returns (a text
 * that is no string reads as empty). Anything but a non-empty list gives none.
 */
export function cleanPages(value: unknown): DocPage[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  return value.slice(0, MAX_PAGES).map((page: unknown, i) => {
    const n = field(page, 'n');
    const text = field(page, 'text');
    return {
      n: typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : i + 1,
      text: typeof text === 'string' ? text.replace(/\r/g, '') : '',
    };
  });
}

const hasText = (pages: readonly DocPage[]) => pages.some((p) => p.text.trim() !== '');

const documentOf = (value: unknown, fallback: string): NamedPages => ({
  name: cleanName(field(value, 'name'), fallback),
  pages: cleanPages(field(value, 'pages')),
});

export interface AdmissionInput {
  store: ServerStore;
  user: UserRecord;
  payload: unknown;
  /** Whether the service can run a check on this profile now. */
  usable: (profile: LlmProfile) => boolean;
  /** The account's active jobs. */
  active: number;
  now: number;
}

/** The start's documents and choices, or the `HttpError` of the first check that fails. */
export function admitStart({ store, user, payload, usable, active, now }: AdmissionInput): JobDocuments {
  if (!userHasLlm(store, user)) throw new HttpError(403, NO_ACCESS_MESSAGE);
  const asked = field(payload, 'profile');
  const profile: ProfileName = isProfileName(asked) ? asked : 'local';
  const settings = llmSettings(store)[profile];
  if (!usable(settings)) throw new HttpError(409, unavailableMessage(settings.label));
  const oz = documentOf(field(payload, 'oz'), OZ_NAME);
  if (!hasText(oz.pages)) throw new HttpError(400, NO_TEXT_MESSAGE);
  const given = field(payload, 'inventories');
  const inventories = (Array.isArray(given) ? given.slice(0, MAX_INVENTORIES) : [])
    .map((entry: unknown) => documentOf(entry, INVENTORY_NAME))
    .filter((doc) => hasText(doc.pages));
  const chosen = field(payload, 'criteria');
  const criteria = CRITERIA_KEYS.filter((key) => Array.isArray(chosen) && chosen.includes(key));
  if (criteria.length === 0) throw new HttpError(400, NO_CRITERIA_MESSAGE);
  if (criteria.includes('numbering') && inventories.length === 0)
    throw new HttpError(400, NO_INVENTORY_MESSAGE);
  const chars = inventories.reduce((sum, doc) => sum + pagesChars(doc.pages), pagesChars(oz.pages));
  const tools = toolSettings(store);
  if (chars > tools.max_chars) throw new HttpError(413, TOO_MUCH_MESSAGE);
  if (active >= MAX_ACTIVE) throw new HttpError(429, TWO_ACTIVE_MESSAGE);
  if (tools.daily_limit > 0 && checksToday(store, user.id, now) + active >= tools.daily_limit)
    throw new HttpError(429, dailyLimitMessage(tools.daily_limit));
  return { profile, model: settings.model, criteria, oz, inventories, chars };
}
