// The server's service of indictment checks. Jobs, and the texts of the
// documents in them, live only in memory: a job leaves when its owner has
// taken the report and cancels it, or six hours after it ended, and a restart
// loses them all. The store keeps only the check's settings and the usage
// log. Every model request of every job passes one gate per profile, whose
// limit is the profile's current `concurrency`. The work of a job is the
// `run` given to the service; a service without one runs nothing and reports
// every profile unavailable.
import { randomBytes } from 'node:crypto';
import type { UserRecord } from '../storeRecords.ts';
import { HttpError } from '../http.ts';
import type { ServerStore } from '../store.ts';
import { now as unixNow } from '../util.ts';
import { admitStart, NO_ACCESS_MESSAGE } from './admission.ts';
import {
  createGate,
  isReady,
  LlmError,
  llmSettings,
  PROFILES,
  requestProfile,
  scrubKey,
  type Gate,
  type LlmProfile,
  type ProfileName,
} from './llm.ts';
import { isActive, logEntry, publicJob, type OzJob, type OzJobResult, type PublicJob } from './jobs.ts';
import { PROMPT_KEYS, promptTexts, type PromptKey } from './prompts.ts';
import { toolSettings, userHasLlm, type ToolSettings } from './toolSettings.ts';
import { writeLog } from './usageLog.ts';

export { cleanPages } from './admission.ts';
export type { PublicJob } from './jobs.ts';
export {
  boundToolSettings,
  NUMERIC_TOOL_SETTINGS,
  storedTools,
  toolSettings,
  userHasLlm,
  type ToolSettings,
} from './toolSettings.ts';

export const JOB_NOT_FOUND_MESSAGE = 'Проверка не найдена (сервер мог быть перезапущен)';
export const CANCEL_REASON = 'Проверка отменена';
export const INTERNAL_RUN_MESSAGE = 'Внутренняя ошибка сервера при проверке';
export const LOG_TAG = 'ozcheck';

const STAGE = {
  queued: 'В очереди',
  done: 'Готово',
  error: 'Ошибка',
  cancelled: 'Отменена',
} as const;

/** How often ended jobs are looked for, and how long an ended job stays. */
export const CLEANUP_EVERY_MS = 10 * 60 * 1000;
export const KEEP_ENDED_SECONDS = 6 * 3600;

/** A failure of a check that the run meant to report to the user (not a fault of the server). */
export class CheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckError';
  }
}

/** What the run of one job is given. */
export interface RunContext {
  /** The job, whose public counters the run updates as it goes. */
  job: OzJob;
  /** The job's profile as stored when the run began, its key open. */
  profile: LlmProfile;
  prompts: Record<PromptKey, string>;
  tools: ToolSettings;
  /** The job's cancel signal. */
  signal: AbortSignal;
  /**
   * Passes the profile's gate with the job's cancel signal, or with the
   * run's own signal that follows it; on admission a queued job becomes
   * running and the job's stage becomes the label.
   */
  admit<T>(label: string, operation: () => Promise<T>, signal?: AbortSignal): Promise<T>;
}

/** The work of one job: its result, or a failure (`CheckError`, `LlmError`; anything else is a fault). */
export type CheckRun = (ctx: RunContext) => Promise<OzJobResult>;

export interface ProfileInfo {
  available: boolean;
  label: string;
  context: number;
  max_output: number;
  chars_per_token: number;
  busy: number;
}

export interface OzInfo {
  access: boolean;
  reason: string;
  profiles: Record<ProfileName, ProfileInfo>;
  prompts: Record<PromptKey, number>;
  tools: Pick<ToolSettings, 'chunk_tokens' | 'extract_tokens' | 'refs_per_call' | 'max_chars'>;
}

export interface OzServiceDeps {
  store: ServerStore;
  /** The key that seals the profiles' API keys. */
  secretKey: Buffer;
  /** The sink of unexpected failures: a tag and a message without any document text or key. */
  log: (tag: string, message: string) => void;
  /** Whole Unix seconds. */
  now?: () => number;
  random?: (bytes: number) => Buffer;
  run?: CheckRun | null;
}

export interface OzService {
  start(user: UserRecord, payload: unknown): PublicJob;
  status(user: UserRecord, id: unknown): PublicJob;
  cancel(user: UserRecord, id: unknown): { ok: true };
  /** The jobs held in memory, newest first, without results. */
  list(): PublicJob[];
  /** Cancels any account's active job and removes nothing; 404 for a job the server does not hold. */
  adminCancel(id: unknown): { ok: true };
  info(user: UserRecord): OzInfo;
  /** Removes the jobs that ended more than six hours ago; the service's timer runs it every 10 minutes. */
  cleanup(): void;
  /** Stops the clean-up timer. */
  close(): void;
}

/** Where an unexpected failure happened, without its message (which may quote a document). */
function faultText(e: unknown): string {
  if (!(e instanceof Error)) return typeof e;
  const frames = (e.stack ?? '').split('\n').filter((line) => line.trimStart().startsWith('at '));
  return [e.name, ...frames.slice(0, 8)].join('\n');
}

export function createOzService(deps: OzServiceDeps): OzService {
  const { store, secretKey, log } = deps;
  const now = deps.now ?? unixNow;
  const random = deps.random ?? randomBytes;
  const run = deps.run ?? null;
  const jobs = new Map<string, OzJob>();
  const gates = Object.fromEntries(
    PROFILES.map((name) => [name, createGate(() => llmSettings(store)[name].concurrency)]),
  ) as Record<ProfileName, Gate>;

  const usable = (profile: LlmProfile) => run !== null && isReady(profile);
  const queueOf = (job: OzJob) => gates[job.profile].waiting;

  const find = (id: unknown, user?: UserRecord): OzJob => {
    const job = jobs.get(typeof id === 'string' ? id : '');
    if (!job || (user && job.user_id !== user.id)) throw new HttpError(404, JOB_NOT_FOUND_MESSAGE);
    return job;
  };

  const saveLog = (job: OzJob) => {
    try {
      writeLog(store, logEntry(job), now());
    } catch (e) {
      log(LOG_TAG, `Не удалось записать журнал проверки ${job.id}: ${e instanceof Error ? e.message : e}`);
    }
  };

  const end = (job: OzJob, status: 'done' | 'error', result: OzJobResult | null, error: string) => {
    job.status = status;
    job.stage = STAGE[status];
    job.result = result;
    job.error = error;
    job.finished_at = now();
    if (!job.started_at) job.started_at = job.finished_at;
    saveLog(job);
  };

  const cancelJob = (job: OzJob) => {
    if (!isActive(job)) return;
    job.status = 'cancelled';
    job.stage = STAGE.cancelled;
    job.finished_at = now();
    job.cancel.abort(new Error(CANCEL_REASON));
    saveLog(job);
  };

  const runJob = async (job: OzJob, work: CheckRun) => {
    const profile = requestProfile(secretKey, job.profile, llmSettings(store)[job.profile]);
    const scrub = (text: string) => scrubKey(text, profile.key);
    const ctx: RunContext = {
      job,
      profile,
      prompts: promptTexts(store),
      tools: toolSettings(store),
      signal: job.cancel.signal,
      admit: (label, operation, signal = job.cancel.signal) =>
        gates[job.profile].run(() => {
          if (job.status === 'queued') {
            job.status = 'running';
            job.started_at = now();
          }
          if (isActive(job)) job.stage = label;
          return operation();
        }, signal),
    };
    try {
      const result = await work(ctx);
      if (isActive(job)) end(job, 'done', { ...result, notes: result.notes.map(scrub) }, '');
    } catch (e) {
      if (!isActive(job)) return;
      const expected = e instanceof CheckError || e instanceof LlmError;
      if (!expected) log(LOG_TAG, `Сбой проверки ${job.id}: ${faultText(e)}`);
      end(job, 'error', null, expected ? scrub((e as Error).message) : INTERNAL_RUN_MESSAGE);
    }
  };

  const cleanup = () => {
    const t = now();
    for (const [id, job] of jobs)
      if (job.finished_at && t - job.finished_at > KEEP_ENDED_SECONDS && !isActive(job)) jobs.delete(id);
  };
  const timer = setInterval(cleanup, CLEANUP_EVERY_MS);
  timer.unref();

  return {
    start(user, payload) {
      const activeOf = [...jobs.values()].filter((j) => j.user_id === user.id && isActive(j)).length;
      const t = now();
      const admitted = admitStart({ store, user, payload, usable, active: activeOf, now: t });
      const job: OzJob = {
        id: random(12).toString('hex'),
        user_id: user.id,
        email: user.email,
        ...admitted,
        status: 'queued',
        created_at: t,
        started_at: 0,
        finished_at: 0,
        stage: STAGE.queued,
        calls_done: 0,
        calls_total: 0,
        failed: 0,
        tokens_in: 0,
        tokens_out: 0,
        out_chars: 0,
        error: '',
        result: null,
        cancel: new AbortController(),
      };
      jobs.set(job.id, job);
      if (run) void runJob(job, run);
      return publicJob(job, queueOf(job));
    },
    status: (user, id) => {
      const job = find(id, user);
      return publicJob(job, queueOf(job), true);
    },
    cancel(user, id) {
      const job = find(id, user);
      if (isActive(job)) cancelJob(job);
      else jobs.delete(job.id);
      return { ok: true };
    },
    list: () =>
      [...jobs.values()]
        .reverse()
        .sort((a, b) => b.created_at - a.created_at)
        .map((job) => publicJob(job, queueOf(job))),
    adminCancel(id) {
      cancelJob(find(id));
      return { ok: true };
    },
    info(user) {
      const access = userHasLlm(store, user);
      const profiles = llmSettings(store);
      const texts = promptTexts(store);
      const tools = toolSettings(store);
      const one = (name: ProfileName): ProfileInfo => {
        const p = profiles[name];
        return {
          available: usable(p),
          label: p.label,
          context: p.context,
          max_output: p.max_output,
          chars_per_token: p.chars_per_token,
          busy: gates[name].active + gates[name].waiting,
        };
      };
      return {
        access,
        reason: access ? '' : NO_ACCESS_MESSAGE,
        profiles: { local: one('local'), external: one('external') },
        prompts: Object.fromEntries(PROMPT_KEYS.map((k) => [k, texts[k].length])) as Record<
          PromptKey,
          number
        >,
        tools: {
          chunk_tokens: tools.chunk_tokens,
          extract_tokens: tools.extract_tokens,
          refs_per_call: tools.refs_per_call,
          max_chars: tools.max_chars,
        },
      };
    },
    cleanup,
    close: () => clearInterval(timer),
  };
}
