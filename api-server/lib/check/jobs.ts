// A check job as the service holds it in memory, the form in which it leaves
// the service, and the line of the usage log that it ends with. The
// documents stay inside the job: neither the public form nor the log line
// carries a text of them, nor the count of tokens sent. The page reads the
// public form and the findings by these same types.
import type { CriterionKey, DocPage, FindingKind, ProfileName, Severity } from './plan.ts';

export type OzJobStatus = 'queued' | 'running' | 'done' | 'error' | 'cancelled';

export interface FindingRef {
  file: string;
  sheet: number | null;
  quote: string;
  found: boolean;
}

export interface Finding {
  id: number;
  criterion: CriterionKey;
  type: string;
  kind: FindingKind;
  severity: Severity;
  correct: string;
  file: string;
  sheet: number | null;
  found: boolean;
  quote: string;
  description: string;
  fix: string;
  refs: FindingRef[];
}

/** The findings and notes of a finished check. */
export interface OzJobResult {
  findings: Finding[];
  notes: string[];
  model: string;
  label: string;
}

export interface NamedPages {
  name: string;
  pages: DocPage[];
}

/** What a start admits: the job's documents and choices. */
export interface JobDocuments {
  profile: ProfileName;
  model: string;
  criteria: CriterionKey[];
  oz: NamedPages;
  inventories: NamedPages[];
  chars: number;
}

/** The state of a job that the service and its run keep up and its public form shows. */
interface JobProgress {
  id: string;
  status: OzJobStatus;
  created_at: number;
  started_at: number;
  finished_at: number;
  stage: string;
  calls_done: number;
  calls_total: number;
  failed: number;
  tokens_out: number;
  out_chars: number;
  error: string;
}

export interface OzJob extends JobDocuments, JobProgress {
  user_id: number;
  email: string;
  tokens_in: number;
  result: OzJobResult | null;
  /** Fires with "Проверка отменена"; every request of the job observes its signal. */
  cancel: AbortController;
}

/** A job as it leaves the service (without its documents). */
export interface PublicJob extends JobProgress {
  profile: string;
  criteria: string[];
  queue: number;
  oz_name: string;
  oz_pages: number;
  user_email: string;
  result?: OzJobResult;
}

/** One line of the usage log in the store's `tool_log`. */
export interface ToolLogEntry {
  id: string;
  at: number;
  user_id: number;
  email: string;
  profile: string;
  model: string;
  criteria: string[];
  pages: number;
  inventories: number;
  chars: number;
  calls: number;
  failed: number;
  tokens_in: number;
  tokens_out: number;
  seconds: number;
  status: OzJobStatus;
  findings: number | null;
  error: string;
}

export const isActive = (job: OzJob) => job.status === 'queued' || job.status === 'running';

/** The public form; `queue` counts the requests waiting in the job's gate, `result` only when asked for. */
export function publicJob(job: OzJob, queue: number, withResult = false): PublicJob {
  const out: PublicJob = {
    id: job.id,
    status: job.status,
    profile: job.profile,
    criteria: [...job.criteria],
    created_at: job.created_at,
    started_at: job.started_at,
    finished_at: job.finished_at,
    stage: job.stage,
    calls_done: job.calls_done,
    calls_total: job.calls_total,
    failed: job.failed,
    tokens_out: job.tokens_out,
    out_chars: job.out_chars,
    queue: isActive(job) ? queue : 0,
    error: job.error,
    oz_name: job.oz.name,
    oz_pages: job.oz.pages.length,
    user_email: job.email,
  };
  if (withResult && job.status === 'done' && job.result) out.result = job.result;
  return out;
}

export function logEntry(job: OzJob): ToolLogEntry {
  return {
    id: job.id,
    at: job.created_at,
    user_id: job.user_id,
    email: job.email,
    profile: job.profile,
    model: job.model,
    criteria: [...job.criteria],
    pages: job.oz.pages.length,
    inventories: job.inventories.length,
    chars: job.chars,
    calls: job.calls_done,
    failed: job.failed,
    tokens_in: job.tokens_in,
    tokens_out: job.tokens_out,
    seconds: job.finished_at && job.started_at ? job.finished_at - job.started_at : 0,
    status: job.status,
    findings: job.result ? job.result.findings.length : null,
    error: job.error,
  };
}
