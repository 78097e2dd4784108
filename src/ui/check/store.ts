// The check screen's own store, apart from the app store, so that a running
// check, its polling and the last report outlive leaving the screen: the
// documents the host read, the chosen criteria and model, the server's
// availability answer, the job of this page and the stored report with its
// marks. All server traffic goes through the host's device requests.
//
// Polls never overlap: a tick is skipped while the previous poll is
// unanswered, and an answer counts only while its job is still the store's
// job, so a late answer never revives a job, stores a second report, clears
// the marks or sends a second cancel.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CRITERIA_KEYS, extractRefs, invLabel, OZ, pagesChars } from '../../../api-server/lib/check/plan.ts';
import type { PageApi } from '../../domain/bridge.ts';
import { getApi } from '../bridge/api.ts';
import { readJson, removeKey, writeJson } from '../kit/storage.ts';
import { hostErrorText } from '../sync/callHost.ts';
import { checkReportKey, markFindings, normaliseCheckReport, readMarks, reportOfJob } from './report.ts';
import type {
  CheckDocMeta,
  CheckDocument,
  CheckKind,
  CheckReport,
  CheckState,
  DocPage,
  FindingMark,
  OzInfo,
  PagesOutcome,
  PublicJob,
} from './types.ts';

export { checkReportKey, normaliseCheckReport };
/**
 * Both keys outlive the page: the store reads them once when it is created, and later changes go
 * from memory to storage. The marks sit under their own key, so marking a finding does not rewrite
 * the whole report.
 */
export const REPORT_KEY = 'oz.report.v2';
export const MARKS_KEY = 'oz.marks.v2';
export const POLL_MS = 2500;
/**
 * Compared with error text that has been lowercased first, so this string has to stay lowercase or
 * it would never match.
 */
export const NOT_FOUND_MARK = 'не найдена';

/**
 * What comes back from read is typed unknown, so the store passes it through normaliseCheckReport
 * or readMarks before use.
 */
export interface CheckStorage {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface CheckTimer {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Everything outside the store comes in here, which lets a test supply its own clock, timer and
 * host. The api is a function because it is looked up again on each call and may be absent at
 * first.
 */
export interface CheckStoreDeps {
  api: () => PageApi | null | undefined;
  storage: CheckStorage;
  now: () => number;
  timer: CheckTimer;
}

type ReadResult = Record<string, unknown>;

const emptyMarks = () => ({ done: [], dismissed: [] });
/**
 * An error counts as a failure only when there is no pages array. A result with both an error text
 * and pages is kept as a document.
 */
const isFailure = (r: ReadResult) => typeof r.error === 'string' && !Array.isArray(r.pages);
/**
 * Reduces a document to what a report keeps: the number of pages instead of their text, and plain
 * defaults for a path, size or mtime of the wrong type.
 */
const docMeta = (d: CheckDocument): CheckDocMeta => ({
  name: d.name,
  path: typeof d.path === 'string' ? d.path : '',
  size: typeof d.size === 'number' ? d.size : 0,
  mtime: typeof d.mtime === 'number' ? d.mtime : 0,
  approx: d.approx === true,
  pages: d.pages.length,
});
const sentPages = (pages: readonly DocPage[]) => pages.map((p) => ({ n: p.n, text: p.text }));

/** A host's read result kept whole, with its counts made once. */
function asDocument(r: ReadResult, withRefs: boolean): CheckDocument {
  const pages = Array.isArray(r.pages) ? (r.pages as DocPage[]) : [];
  const doc = { ...(r as unknown as CheckDocument), pages, planChars: pagesChars(pages) };
  // The host's own character count wins when it is a number. Otherwise the text lengths are added
  // up, with a missing text counting 0: "ab", no text and "cde" give 5.
  if (typeof doc.chars !== 'number') doc.chars = pages.reduce((n, p) => n + (p.text?.length ?? 0), 0);
  if (withRefs) doc.refs = extractRefs(pages).length;
  return doc;
}

/**
 * Puts the file name before the error unless the error already contains it: "a.pdf" with "cannot
 * open" gives "a.pdf: cannot open", while "a.pdf is locked" stays as it is.
 */
function failureMessage(r: ReadResult): string {
  const name = typeof r.name === 'string' ? r.name : '';
  const error = String(r.error);
  return name && !error.includes(name) ? `${name}: ${error}` : error;
}

export function createCheckStore(deps: CheckStoreDeps) {
  const { storage } = deps;
  let state: CheckState = {
    oz: null,
    inventories: [],
    criteria: { language: true, numbering: false, testimony: true },
    profile: 'local',
    info: null,
    infoError: '',
    job: null,
    report: normaliseCheckReport(storage.read(REPORT_KEY)),
    marks: readMarks(storage.read(MARKS_KEY)),
    loading: false,
  };
  const listeners = new Set<() => void>();
  /** The pages sent for the job being run, by file label. */
  let sent = new Map<string, DocPage[]>();
  /** Outcomes of reading a report's documents, under the report key, a bar and the label. */
  const pageCache = new Map<string, PagesOutcome | Promise<PagesOutcome>>();
  let timer: unknown = null;
  /** The poll under way, if any: the next tick waits for it. */
  let inFlight: object | null = null;

  const get = () => state;
  // Replaces the state object on each change and never edits it in place, because useCheckStore
  // compares states by identity. Code that runs after an await should pass a function when its
  // patch depends on the state, since that function receives the current one.
  const set = (patch: Partial<CheckState> | ((s: CheckState) => Partial<CheckState>)) => {
    state = { ...state, ...(typeof patch === 'function' ? patch(state) : patch) };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // alter this round.
    for (const l of [...listeners]) l();
  };
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => void listeners.delete(l);
  };
  const api = () => deps.api() ?? null;
  // Being async, it turns an absent api or method into a rejection, so callers handle that in the
  // same place as a failed request.
  const call = async <T>(name: keyof PageApi, ...args: unknown[]): Promise<T> => {
    const fn = api()?.[name] as ((...a: unknown[]) => Promise<T>) | undefined;
    if (!fn) throw new Error('Проверка недоступна в этой версии программы');
    return fn(...args);
  };

  const stopPolling = () => {
    if (timer !== null) deps.timer.clearInterval(timer);
    timer = null;
  };
  // Clears the earlier interval first, so at most one is running. The first poll comes one
  // interval later, after 2500 ms, not at once.
  const startPolling = () => {
    stopPolling();
    timer = deps.timer.setInterval(() => void pollCheckJob(), POLL_MS);
  };
  /** Drops the cached pages of a report that is no longer the store's. */
  const forgetPages = (key: string) => {
    if (!key) return;
    // The bar ends the key in the comparison, so forgetting report "12" leaves entries of
    // "123|..." alone.
    for (const k of [...pageCache.keys()]) if (k.startsWith(`${key}|`)) pageCache.delete(k);
  };

  async function loadCheckInfo(): Promise<void> {
    try {
      const info = await call<OzInfo>('toolsInfo');
      set((s) => {
        const profiles = info?.profiles ?? {};
        let profile = s.profile;
        // The chosen profile stays while it is available. Otherwise the first available one in the
        // answer's key order replaces it, and if there is none the choice is left unchanged.
        if (!profiles[profile]?.available) {
          const next = (Object.keys(profiles) as (keyof typeof profiles)[]).find(
            (p) => profiles[p]?.available,
          );
          if (next) profile = next;
        }
        return { info, infoError: '', profile };
      });
    } catch (e) {
      // Only the error text is set, so an answer received earlier remains in info.
      set({ infoError: hostErrorText(e) });
    }
  }

  // Returns the messages to show, one for each failed read. Good results are added even when
  // others in the same batch failed.
  function addCheckDocuments(kind: CheckKind, results: readonly unknown[]): string[] {
    const list = (Array.isArray(results) ? results : []).filter(
      (r): r is ReadResult => typeof r === 'object' && r !== null,
    );
    const messages = list.filter(isFailure).map(failureMessage);
    const good = list.filter((r) => !isFailure(r));
    if (!good.length) return messages;
    if (kind === 'oz') {
      // The first good result becomes the indictment, replacing the one held, and the others join
      // the inventories. Three good files therefore give one indictment and two more inventories.
      const [first, ...rest] = good;
      const oz = asDocument(first, true);
      set((s) => ({ oz, inventories: [...s.inventories, ...rest.map((r) => asDocument(r, false))] }));
      if (rest.length)
        messages.push(`Обвинительным заключением взят файл «${oz.name}», остальные добавлены как описи`);
      return messages;
    }
    set((s) => {
      const inventories = [...s.inventories];
      for (const r of good) {
        // The check runs against the growing copy, so a path repeated within one batch is added
        // once, as is a path already in the list.
        if (inventories.some((d) => d.path === r.path)) continue;
        inventories.push(asDocument(r, false));
      }
      // Numbering needs an inventory to compare with, so it is switched on once the list is not
      // empty; removeCheckDocument switches it off again when the last one goes.
      const criteria =
        inventories.length && !s.criteria.numbering ? { ...s.criteria, numbering: true } : s.criteria;
      return { inventories, criteria };
    });
    return messages;
  }

  function removeCheckDocument(kind: CheckKind, index = 0): void {
    if (kind === 'oz') return set({ oz: null });
    set((s) => {
      const inventories = s.inventories.filter((_, i) => i !== index);
      return {
        inventories,
        criteria: inventories.length ? s.criteria : { ...s.criteria, numbering: false },
      };
    });
  }

  // Resolves to an error text when the start failed and to null otherwise. Null also covers the
  // case where nothing was sent, because there is no indictment or a start is already under way.
  async function startCheckJob(): Promise<string | null> {
    // One snapshot serves the payload, the docs and the kept pages, so they describe the same
    // files even if the user changes the documents during the await.
    const s = state;
    if (!s.oz || s.loading) return null;
    // Numbering is left out when there are no inventories, even if it is ticked.
    const criteria = CRITERIA_KEYS.filter(
      (k) => s.criteria[k] && (k !== 'numbering' || s.inventories.length > 0),
    );
    const docs: Record<string, CheckDocMeta> = { [OZ]: docMeta(s.oz) };
    s.inventories.forEach((d, i) => (docs[invLabel(i)] = docMeta(d)));
    const payload = {
      profile: s.profile,
      criteria,
      oz: { name: s.oz.name, pages: sentPages(s.oz.pages) },
      inventories: s.inventories.map((d) => ({ name: d.name, pages: sentPages(d.pages) })),
    };
    set({ loading: true });
    try {
      const answer = await call<PublicJob>('toolsOzStart', payload);
      const pages = new Map<string, DocPage[]>([[OZ, s.oz.pages]]);
      s.inventories.forEach((d, i) => pages.set(invLabel(i), d.pages));
      sent = pages;
      const { result: _result, ...rest } = answer ?? ({} as PublicJob);
      set({ job: { ...rest, started_local: deps.now(), docs, offline: '' }, loading: false });
      // A poll of an earlier job may still be unanswered. Releasing its hold lets the new job poll
      // at its first tick.
      inFlight = null;
      startPolling();
      return null;
    } catch (e) {
      set({ loading: false });
      return hostErrorText(e);
    }
  }

  function finishJob(answer: PublicJob): void {
    const job = state.job;
    if (!job) return;
    stopPolling();
    const report = reportOfJob(job, answer, deps.now());
    const oldKey = checkReportKey(state.report);
    const key = checkReportKey(report);
    if (oldKey !== key) forgetPages(oldKey);
    // The pages that were sent are filed under the new report's key, so opening its sheets needs
    // no host read even if the documents have since been removed from the screen.
    for (const [label, pages] of sent)
      pageCache.set(`${key}|${label}`, { pages, approx: job.docs[label]?.approx });
    sent = new Map();
    storage.write(REPORT_KEY, report);
    storage.remove(MARKS_KEY);
    set({ job: null, report, marks: emptyMarks() });
    // The report is already stored at this point, so a failure of this call is ignored.
    void call('toolsCancel', job.id).catch(() => {});
  }

  async function pollCheckJob(): Promise<void> {
    const job = state.job;
    if (!job || inFlight) return;
    // A job that ended in error or was cancelled stays in the state for the screen to show, but is
    // not asked about again.
    if (job.status !== 'queued' && job.status !== 'running') return;
    const token = {};
    inFlight = token;
    // Compares the start time as well as the id, so a job started later is not taken for this one.
    const current = () =>
      state.job !== null && state.job.id === job.id && state.job.started_local === job.started_local;
    try {
      const answer = await call<PublicJob>('toolsJob', job.id);
      if (!current()) return;
      if (answer?.status === 'done') return finishJob(answer);
      const { result: _result, ...rest } = answer ?? ({} as PublicJob);
      set((s) => ({ job: s.job && { ...s.job, ...rest, offline: '' } }));
      if (answer?.status === 'error' || answer?.status === 'cancelled') stopPolling();
    } catch (e) {
      if (!current()) return;
      const t = hostErrorText(e);
      // A job the server no longer knows cannot recover, so it becomes an error and polling ends.
      // Any other failure only fills offline: the status and the interval stay, and the next tick
      // tries again.
      if (t.toLowerCase().includes(NOT_FOUND_MARK)) {
        stopPolling();
        set((s) => ({ job: s.job && { ...s.job, status: 'error', error: t } }));
      } else {
        set((s) => ({ job: s.job && { ...s.job, offline: t } }));
      }
    } finally {
      // After a new start the hold may belong to another poll, so only the poll that set it
      // releases it.
      if (inFlight === token) inFlight = null;
    }
  }

  function cancelCheckJob(): void {
    const job = state.job;
    if (!job) return;
    stopPolling();
    sent = new Map();
    // The job is dropped without waiting for the server, and a poll answer still on its way then
    // fails the current() test.
    set({ job: null });
    void call('toolsCancel', job.id).catch(() => {});
  }

  function clearCheckJob(): void {
    set({ job: null });
  }

  function deleteCheckReport(): void {
    // Has to come before the state is changed, because the key is worked out from the report still
    // held there.
    forgetPages(checkReportKey(state.report));
    storage.remove(REPORT_KEY);
    storage.remove(MARKS_KEY);
    set({ report: null, marks: emptyMarks() });
  }

  function setFindingMarks(ids: readonly unknown[], mark: FindingMark): void {
    const marks = markFindings(state.marks, ids, mark);
    storage.write(MARKS_KEY, marks);
    set({ marks });
  }

  function readReportPages(report: CheckReport, label: string): Promise<PagesOutcome> {
    const key = `${checkReportKey(report)}|${label}`;
    const cached = pageCache.get(key);
    if (cached) return Promise.resolve(cached);
    const m = report.docs?.[label];
    const s = state;
    // Drops the label's first character and reads the rest as a number counted from 1, so a label
    // ending in 3 gives index 2. An index outside the list finds no document, and the path decides
    // below.
    const d = label === OZ ? s.oz : s.inventories[Number(label.slice(1)) - 1];
    let outcome: PagesOutcome | Promise<PagesOutcome>;
    // A document still on the screen is used only if its path and mtime equal those in the report;
    // a file changed since then goes through the host, which is given the recorded size and mtime.
    if (m && d && d.path && d.path === m.path && d.mtime === m.mtime)
      outcome = { pages: d.pages, approx: d.approx };
    else if (!m?.path) outcome = { missing: true };
    else {
      // The answer replaces its pending entry, unless the report was replaced meanwhile.
      const settle = (r: PagesOutcome) => {
        // If the entry was forgotten while the read was pending, the caller still gets the outcome
        // but the cache is not refilled.
        if (pageCache.get(key) === pending) pageCache.set(key, r);
        return r;
      };
      const pending: Promise<PagesOutcome> = call<PagesOutcome>('toolsReadPages', m.path, {
        size: m.size,
        mtime: m.mtime,
      }).then(settle, (e: unknown) => settle({ error: hostErrorText(e) }));
      outcome = pending;
    }
    // Stored while still pending, so a second request for the same sheets shares this read.
    pageCache.set(key, outcome);
    return Promise.resolve(outcome);
  }

  /**
   * A screen's view of the store, drawn again after every change. The value
   * is re-selected once per state, so a selector that builds a new object
   * cannot redraw the screen endlessly.
   */
  function useCheckStore<T = CheckState>(selector?: (s: CheckState) => T): T {
    // Holds the last state and the value selected from it. The selector should depend on the state
    // alone, as it does not run again until the state changes.
    const memo = useRef<{ state: CheckState; value: T } | null>(null);
    const read = () => {
      const s = state;
      if (memo.current && memo.current.state === s) return memo.current.value;
      const value = selector ? selector(s) : (s as unknown as T);
      memo.current = { state: s, value };
      return value;
    };
    return useSyncExternalStore(subscribe, read, read);
  }

  /** Loading (undefined) until the outcome of the report's document is there. */
  function useReportPages(report: CheckReport | null, label: string): PagesOutcome | undefined {
    const [held, setHeld] = useState<{ key: string; outcome: PagesOutcome } | null>(null);
    const key = report ? `${checkReportKey(report)}|${label}` : '';
    useEffect(() => {
      if (!report) return;
      let live = true;
      // The live flag drops an outcome that arrives after the report or label has changed or the
      // screen has closed.
      void readReportPages(report, label).then((outcome) => {
        if (live) setHeld({ key, outcome: outcome ?? { error: 'нет данных' } });
      });
      return () => {
        live = false;
      };
    }, [report, label, key]);
    // Right after a switch, held still has the previous document's outcome; comparing keys shows
    // loading instead of the wrong sheets.
    return held && held.key === key ? held.outcome : undefined;
  }

  return {
    getState: get,
    subscribe,
    setCheckState: set,
    useCheckStore,
    loadCheckInfo,
    addCheckDocuments,
    removeCheckDocument,
    startCheckJob,
    pollCheckJob,
    cancelCheckJob,
    clearCheckJob,
    deleteCheckReport,
    setFindingMarks,
    readReportPages,
    useReportPages,
    /** How many reads of documents the page cache holds (tests). */
    cachedPages: () => pageCache.size,
  };
}

export type CheckStore = ReturnType<typeof createCheckStore>;

/** The page's one check store. */
export const checkStore: CheckStore = createCheckStore({
  api: getApi,
  storage: { read: readJson, write: writeJson, remove: removeKey },
  now: () => Date.now(),
  timer: {
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  },
});

/**
 * These can be taken off the store and called on their own because they are closures that do not
 * use this.
 */
export const {
  useCheckStore,
  setCheckState,
  loadCheckInfo,
  addCheckDocuments,
  removeCheckDocument,
  startCheckJob,
  pollCheckJob,
  cancelCheckJob,
  clearCheckJob,
  deleteCheckReport,
  setFindingMarks,
  readReportPages,
  useReportPages,
} = checkStore;
