// The finished check as the page keeps it: built from the job that the server
// reported done, filled where an older or incomplete stored record lacks
// something, named by its key, and the review marks on its findings.
import { findingKind, OZ, SEVERITIES } from '../../../api-server/lib/check/plan.ts';
import type { OzJobResult, PublicJob } from '../../../api-server/lib/check/jobs.ts';
import type { CheckDocMeta, CheckJobView, CheckReport, Finding, FindingMark, ReviewMarks } from './types.ts';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function normaliseFinding(raw: unknown, index: number): Finding | null {
  if (!isObject(raw)) return null;
  const criterion = text(raw.criterion) as Finding['criterion'];
  const type = text(raw.type);
  const severity = SEVERITIES.includes(raw.severity as Finding['severity'])
    ? (raw.severity as Finding['severity'])
    : 'medium';
  return {
    ...(raw as unknown as Finding),
    id: typeof raw.id === 'number' && Number.isFinite(raw.id) ? raw.id : index + 1,
    criterion,
    type,
    kind: raw.kind ? (raw.kind as Finding['kind']) : findingKind(criterion, type),
    severity,
    correct: typeof raw.correct === 'string' ? raw.correct : '',
    refs: Array.isArray(raw.refs) ? (raw.refs as Finding['refs']) : [],
  };
}

function normaliseDocs(raw: unknown): Record<string, CheckDocMeta> {
  if (!isObject(raw)) return {};
  const out: Record<string, CheckDocMeta> = {};
  for (const [label, m] of Object.entries(raw)) {
    if (!isObject(m)) continue;
    out[label] = {
      name: text(m.name),
      path: text(m.path),
      size: num(m.size),
      mtime: num(m.mtime),
      approx: m.approx === true,
      pages: num(m.pages),
    };
  }
  return out;
}

/** A stored or received record as a report, its findings filled; none for a value without a findings list. */
export function normaliseCheckReport(raw: unknown): CheckReport | null {
  if (!isObject(raw) || !Array.isArray(raw.findings)) return null;
  const findings = raw.findings.map(normaliseFinding).filter((f): f is Finding => f !== null);
  return {
    ...(raw as unknown as CheckReport),
    findings,
    notes: Array.isArray(raw.notes) ? raw.notes.map(text) : [],
    model: text(raw.model),
    label: text(raw.label),
    oz_name: text(raw.oz_name),
    profile: text(raw.profile),
    finished_local: num(raw.finished_local),
    criteria: Array.isArray(raw.criteria) ? raw.criteria.map(text) : [],
    seconds: num(raw.seconds),
    failed: num(raw.failed),
    calls: num(raw.calls),
    oz_path: text(raw.oz_path),
    approx: raw.approx === true,
    docs: normaliseDocs(raw.docs),
  };
}

/** The name of one report: its indictment's path (or name) and the moment it finished; empty for none. */
export function checkReportKey(report: CheckReport | null | undefined): string {
  if (!report) return '';
  return `${report.oz_path || report.oz_name}|${report.finished_local}`;
}

/** The report of a job that the server answered done, at the page's moment `now`. */
export function reportOfJob(job: CheckJobView, answer: PublicJob, now: number): CheckReport | null {
  const result: Partial<OzJobResult> = answer.result ?? {};
  const oz = job.docs[OZ];
  return normaliseCheckReport({
    findings: Array.isArray(result.findings) ? result.findings : [],
    notes: result.notes ?? [],
    model: result.model ?? '',
    label: result.label ?? '',
    oz_name: answer.oz_name ?? job.oz_name,
    profile: answer.profile ?? job.profile,
    finished_local: now,
    criteria: answer.criteria ?? job.criteria,
    seconds: Math.max(0, Math.round((now - job.started_local) / 1000)),
    failed: answer.failed ?? 0,
    calls: answer.calls_total ?? 0,
    oz_path: oz?.path ?? '',
    approx: oz?.approx === true,
    docs: job.docs,
  });
}

/** Marks read from storage: two lists of numbers, an id in at most one of them. */
export function readMarks(raw: unknown): ReviewMarks {
  if (!isObject(raw)) return { done: [], dismissed: [] };
  const ids = (v: unknown) => (Array.isArray(v) ? v.map(Number).filter(Number.isFinite) : []);
  const done = ids(raw.done);
  const inDone = new Set(done);
  return { done, dismissed: ids(raw.dismissed).filter((id) => !inDone.has(id)) };
}

/** The marks after giving these findings one mark (none: unmarked). */
export function markFindings(marks: ReviewMarks, ids: readonly unknown[], mark: FindingMark): ReviewMarks {
  const chosen = ids.map(Number).filter(Number.isFinite);
  const set = new Set(chosen);
  const done = marks.done.filter((id) => !set.has(id));
  const dismissed = marks.dismissed.filter((id) => !set.has(id));
  if (mark === 'done') done.push(...chosen);
  if (mark === 'dismissed') dismissed.push(...chosen);
  return { done, dismissed };
}
