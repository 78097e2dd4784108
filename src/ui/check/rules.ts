// What the check screen derives from the check store on every drawing: the
// active criteria, the documents' totals, whether they are too large, the
// estimate of the model's requests, and whether the check can start.
import {
  CRITERIA,
  CRITERIA_KEYS,
  planCheck,
  TOOL_DEFAULTS,
  type CheckPlan,
  type CriterionKey,
} from '../../../api-server/lib/check/plan.ts';
import type { CheckDocument, CheckState, ProfileInfo } from './types.ts';

export const DEFAULT_CHARS_PER_TOKEN = 3.3;

/** The ticked criteria in their order; one that needs an inventory only when there is one. */
export function activeCriteria(s: Pick<CheckState, 'criteria' | 'inventories'>): CriterionKey[] {
  return CRITERIA_KEYS.filter(
    (k) => s.criteria[k] && (!CRITERIA[k].needsInventory || s.inventories.length > 0),
  );
}

export function profileInfo(s: Pick<CheckState, 'info' | 'profile'>): ProfileInfo | null {
  return s.info?.profiles?.[s.profile] ?? null;
}

export function charsPerToken(s: Pick<CheckState, 'info' | 'profile'>): number {
  const r = profileInfo(s)?.chars_per_token;
  return typeof r === 'number' && r > 0 ? r : DEFAULT_CHARS_PER_TOKEN;
}

/** The documents' own sheets and characters together. */
export function totals(oz: CheckDocument | null, inventories: readonly CheckDocument[]) {
  const docs = oz ? [oz, ...inventories] : [...inventories];
  let pages = 0;
  let chars = 0;
  for (const d of docs) {
    pages += d.pages.length;
    chars += d.chars;
  }
  return { pages, chars };
}

/** The estimate of the requests, or null without an indictment, criteria or the profile's info. */
export function estimateOf(
  oz: CheckDocument | null,
  inventories: readonly CheckDocument[],
  criteria: readonly CriterionKey[],
  info: CheckState['info'],
  profile: ProfileInfo | null,
): CheckPlan | null {
  if (!oz || !criteria.length || !profile) return null;
  return planCheck({
    ozChars: oz.planChars,
    invChars: inventories.reduce((n, d) => n + d.planChars, 0),
    refs: oz.refs ?? 0,
    criteria,
    profile,
    prompts: info?.prompts,
    tools: info?.tools,
  });
}

export const isRunning = (s: Pick<CheckState, 'job'>) =>
  s.job?.status === 'queued' || s.job?.status === 'running';

export function isTooLarge(s: Pick<CheckState, 'info' | 'oz' | 'inventories'>): boolean {
  if (!s.info) return false;
  const max = s.info.tools?.max_chars ?? TOOL_DEFAULTS.max_chars;
  return totals(s.oz, s.inventories).chars > max;
}

export function canStart(s: CheckState, loggedIn: boolean, estimate: CheckPlan | null): boolean {
  return (
    loggedIn &&
    s.info?.access === true &&
    profileInfo(s)?.available === true &&
    s.oz !== null &&
    activeCriteria(s).length > 0 &&
    estimate?.ok === true &&
    !isTooLarge(s) &&
    !isRunning(s) &&
    !s.loading
  );
}

/** The share of requests done, in whole per cent, never below 3. */
export function progressPercent(done: number, total: number): number {
  const share = total > 0 ? Math.round((100 * done) / total) : 0;
  return Math.min(100, Math.max(3, share));
}
