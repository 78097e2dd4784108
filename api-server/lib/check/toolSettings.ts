// The check's limits as the administrators stored them and the access rule
// of an account, both read from the store at every use so that a saved
// change applies to the next start, admission and availability answer.
import type { UserRecord } from '../storeRecords.ts';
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
