// The records of the check screen's store: the documents as the host read
// them, the job as the server last answered it with the page's own fields,
// the finished report as the page keeps it, and the user's marks on it.
import type { DocPage, DocumentReadResult, ProfileName } from '../../../api-server/lib/check/plan.ts';
import type { Finding, OzJobResult, PublicJob } from '../../../api-server/lib/check/jobs.ts';

export type { DocPage, Finding, ProfileName, PublicJob };
export type CheckKind = 'oz' | 'inv';

/** A document read by the host, kept whole, with what the screen counts of it once. */
export interface CheckDocument extends DocumentReadResult {
  /** The indictment's references to volumes and sheets. */
  refs?: number;
  /** The characters the check counts: each sheet's text and 20 for its label. */
  planChars: number;
}

/** What a report keeps of one document it was made from. */
export interface CheckDocMeta {
  name: string;
  path: string;
  size: number;
  mtime: number;
  approx: boolean;
  pages: number;
}

/** The job of this page: the server's last answer without its result, and the page's own fields. */
export interface CheckJobView extends Omit<PublicJob, 'result'> {
  started_local: number;
  docs: Record<string, CheckDocMeta>;
  /** The text of the last failed poll; empty after every answered one. */
  offline: string;
}

/** The last finished check. */
export interface CheckReport extends OzJobResult {
  oz_name: string;
  profile: string;
  finished_local: number;
  criteria: string[];
  seconds: number;
  failed: number;
  calls: number;
  oz_path: string;
  approx: boolean;
  docs: Record<string, CheckDocMeta>;
}

/** The ids of findings marked "Исправлено" and "Не ошибка". */
export interface ReviewMarks {
  done: number[];
  dismissed: number[];
}

export type FindingMark = 'done' | 'dismissed' | null;

/** One profile of the availability answer. */
export interface ProfileInfo {
  available: boolean;
  label: string;
  context: number;
  max_output: number;
  chars_per_token: number;
  busy: number;
}

/** The server's availability answer. */
export interface OzInfo {
  access: boolean;
  reason: string;
  profiles: Partial<Record<ProfileName, ProfileInfo>>;
  prompts: Record<string, number>;
  tools: { chunk_tokens: number; extract_tokens: number; refs_per_call: number; max_chars: number };
}

export interface CheckState {
  oz: CheckDocument | null;
  inventories: CheckDocument[];
  criteria: Record<'language' | 'numbering' | 'testimony', boolean>;
  profile: ProfileName;
  info: OzInfo | null;
  infoError: string;
  job: CheckJobView | null;
  report: CheckReport | null;
  marks: ReviewMarks;
  loading: boolean;
}

/** The sheets of one document of a report, or why they cannot be shown. */
export type PagesOutcome =
  { pages: DocPage[]; approx?: boolean } | { missing: true } | { changed: true } | { error: string };

/** One place of a finding: its own, or one of its references. */
export interface FindingPlace {
  file: string;
  sheet: number | null;
  quote: string;
  found: boolean;
}

/** Another finding's place, as the sheet viewer underlines it. */
export type { OtherPlace as ViewerPlace } from '../../domain/check/report.ts';

/** Opens a finding at one of its places. */
export type OpenPlace = (findingId: number, index: number) => void;
