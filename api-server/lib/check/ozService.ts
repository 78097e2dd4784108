// The server's service of indictment checks and the check's settings. The
// settings and the access rule are read from the store at every use. The
// check jobs themselves are not built yet: the service holds no jobs, so the
// administration lists none and cancelling any job answers as for a job the
// server no longer knows.
import type { UserRecord } from '../storeRecords.ts';
import { HttpError } from '../http.ts';
import type { ServerStore } from '../store.ts';
import { TOOL_DEFAULTS } from './plan.ts';

export interface ToolSettings {
  llm_default: boolean;
  daily_limit: number;
  chunk_tokens: number;
  extract_tokens: number;
  refs_per_call: number;
  /** Fixed, never stored. */
  max_chars: number;
}

/** The stored settings of the check (everything but `max_chars`). */
export type StoredToolSettings = Omit<ToolSettings, 'max_chars'>;

export const MAX_CHARS = TOOL_DEFAULTS.max_chars;

/** Default and bounds of each numeric setting. */
export const TOOL_BOUNDS = {
  daily_limit: [0, 0, 10_000],
  chunk_tokens: [TOOL_DEFAULTS.chunk_tokens, 1000, 200_000],
  extract_tokens: [TOOL_DEFAULTS.extract_tokens, 2000, 400_000],
  refs_per_call: [TOOL_DEFAULTS.refs_per_call, 5, 500],
} as const satisfies Record<string, readonly [number, number, number]>;

export type NumericToolSetting = keyof typeof TOOL_BOUNDS;
export const NUMERIC_TOOL_SETTINGS = Object.keys(TOOL_BOUNDS) as NumericToolSetting[];

export const JOB_NOT_FOUND_MESSAGE = 'Проверка не найдена (сервер мог быть перезапущен)';

/** A stored value as a whole number within its bounds; the default when it converts to no finite number. */
function boundedSetting(key: NumericToolSetting, value: unknown): number {
  const [fallback, min, max] = TOOL_BOUNDS[key];
  const n = value === undefined || value === null ? NaN : Number(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/** The check's settings bounded as stored: `llm_default` true unless exactly false. */
export function boundToolSettings(raw: Record<string, unknown>): StoredToolSettings {
  return {
    llm_default: raw.llm_default !== false,
    daily_limit: boundedSetting('daily_limit', raw.daily_limit),
    chunk_tokens: boundedSetting('chunk_tokens', raw.chunk_tokens),
    extract_tokens: boundedSetting('extract_tokens', raw.extract_tokens),
    refs_per_call: boundedSetting('refs_per_call', raw.refs_per_call),
  };
}

/** The raw `tools` of the stored server settings (an empty record when there is none). */
export function storedTools(store: ServerStore): Record<string, unknown> {
  const tools = store.data.settings.tools;
  return tools && typeof tools === 'object' && !Array.isArray(tools)
    ? (tools as Record<string, unknown>)
    : {};
}

/** The check's settings as they apply now; never fails. */
export function toolSettings(store: ServerStore): ToolSettings {
  return { ...boundToolSettings(storedTools(store)), max_chars: MAX_CHARS };
}

/** Whether the account may use the check: its own flag when it has one, else the default. */
export function userHasLlm(store: ServerStore, user: UserRecord): boolean {
  return typeof user.llm === 'boolean' ? user.llm : toolSettings(store).llm_default;
}

/** A job as it leaves the service (without its documents). */
export interface PublicJob {
  id: string;
  status: 'queued' | 'running' | 'done' | 'error' | 'cancelled';
  profile: string;
  criteria: string[];
  created_at: number;
  started_at: number;
  finished_at: number;
  stage: string;
  calls_done: number;
  calls_total: number;
  failed: number;
  tokens_out: number;
  out_chars: number;
  queue: number;
  error: string;
  oz_name: string;
  oz_pages: number;
  user_email: string;
}

export interface OzService {
  /** The jobs held in memory, newest first, without results. */
  list(): PublicJob[];
  /** Cancels any account's active job; 404 for a job the server does not hold. */
  adminCancel(id: unknown): { ok: true };
}

export function createOzService(_store: ServerStore): OzService {
  const jobs = new Map<string, PublicJob>();
  return {
    list: () => [...jobs.values()].sort((a, b) => b.created_at - a.created_at),
    adminCancel(id) {
      if (!jobs.has(typeof id === 'string' ? id : '')) throw new HttpError(404, JOB_NOT_FOUND_MESSAGE);
      return { ok: true };
    },
  };
}
