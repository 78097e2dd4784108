// The work of one check job: the stages of the chosen criteria, whose
// requests go to the language model each through the profile's gate, with
// its retries and its one request to have an unreadable answer rewritten;
// the answers read into findings; and at the end the findings located,
// merged, ordered and numbered. The job's public counters follow the run as
// it goes, so a status request shows its progress. A request that fails for
// good is named in the notes and the others go on; a stage that cannot run
// at all fails the job, and then the job's other requests leave the gate and
// the model at once.
import { setMaxListeners } from 'node:events';
import { readModelJson } from './answers.ts';
import { cleanFindings, finalize, type RawFinding } from './findings.ts';
import type { OzJobResult } from './jobs.ts';
import { chat as llmChat, LlmError, scrubKey, type ChatMessage, type ChatResult } from './llm.ts';
import { CheckError, type CheckRun, type RunContext } from './ozService.ts';
import {
  estimateTokens,
  extractRefs,
  invLabel,
  OZ,
  pagesChars,
  type CriterionKey,
  type DocPage,
} from './plan.ts';
import { checkLanguage, checkNumbering, checkTestimony, type CheckRequest, type RunState } from './stages.ts';

export { finalize } from './findings.ts';
export { checkNumbering, checkTestimony, inventoryVolumes, type CheckRequest } from './stages.ts';

export const FORMAT_MESSAGE = 'Модель ответила не в том формате';
export const NO_ANSWER_MESSAGE = 'Модель не ответила';
export const failedNote = (label: string, message: string) => `${label}: не проверено — ${message}`;
export const cutNote = (label: string) =>
  `${label}: ответ модели оборван по длине, часть замечаний могла не войти`;

/** The pauses before the second and the third attempt of a request. */
export const RETRY_PAUSES_MS = [3000, 6000] as const;
const ATTEMPTS = 3;
/** Tokens a request keeps free beyond its messages and the answer. */
const RESERVE = 400;
const FIX_ANSWER_MAX = 20_000;

/** A pause that a cancel of the signal ends at once, with the signal's reason. */
export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

export const sleep: Sleep = (ms, signal) =>
  new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });

export interface RunOptions {
  sleep?: Sleep;
  chat?: typeof llmChat;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The run with its pauses and its model client given (tests give a pause that takes no time). */
export function createRun(options: RunOptions = {}): CheckRun {
  const pause = options.sleep ?? sleep;
  const chat = options.chat ?? llmChat;
  return (ctx) => runCheck(ctx, pause, chat);
}

/** The run of the server's check jobs. */
export const run: CheckRun = createRun();

/** The operations of one job's run over its state: `ask`, `runAll`, `addFindings` and the rest of `RunState`. */
function runState(ctx: RunContext, signal: AbortSignal, pause: Sleep, chat: typeof llmChat) {
  const { job, profile, prompts } = ctx;
  const findings: RawFinding[] = [];
  const notes: string[] = [];
  const count = { planned: 0, failed: 0, firstFailure: '' };
  const tok = (text: string) => estimateTokens(text.length, profile.chars_per_token);
  const scrub = (text: string) => scrubKey(text, profile.key);
  const note = (text: string) => void notes.push(scrub(text));

  const exchange = (label: string, messages: ChatMessage[]): Promise<ChatResult> =>
    ctx.admit(
      label,
      () => chat(profile, messages, { signal, onProgress: (chars) => (job.out_chars += chars) }),
      signal,
    );

  /** One attempt: the exchange, and the one exchange for a rewritten answer when it cannot be read. */
  const attempt = async (request: CheckRequest): Promise<unknown[]> => {
    const messages: ChatMessage[] = [
      { role: 'system', content: request.system },
      { role: 'user', content: request.user },
    ];
    const first = await exchange(request.label, messages);
    job.tokens_in += first.usage?.prompt_tokens ?? tok(request.system) + tok(request.user);
    job.tokens_out += first.usage?.completion_tokens ?? tok(first.text);
    let read = readModelJson(first.text, request.key);
    if (!read?.hasList) {
      const fixed = await exchange(request.label, [
        ...messages,
        { role: 'assistant', content: first.text.slice(0, FIX_ANSWER_MAX) },
        { role: 'user', content: prompts.json_fix },
      ]);
      job.tokens_out += fixed.usage?.completion_tokens ?? tok(fixed.text);
      read = readModelJson(fixed.text, request.key);
      if (!read?.hasList) throw new CheckError(FORMAT_MESSAGE);
    }
    if (read.answer.truncated || first.finish === 'length') note(cutNote(request.label));
    const list = read.answer[request.key];
    return Array.isArray(list) ? list : [];
  };

  /** A request with its retries: the list its answer gives, or its failure. */
  const ask = async (request: CheckRequest): Promise<unknown[]> => {
    for (let i = 0; ; i++) {
      if (signal.aborted) throw signal.reason;
      try {
        return await attempt(request);
      } catch (e) {
        if (signal.aborted) throw signal.reason;
        if (!(e instanceof LlmError && e.retry) || i + 1 >= ATTEMPTS) throw e;
      }
      // A cancel ends the pause; the loop's first step then stops with its reason.
      await pause(RETRY_PAUSES_MS[i], signal).catch(() => {});
    }
  };

  /** The requests of one step side by side; a request that fails for good is noted and gives no answer. */
  const runAll = (requests: readonly CheckRequest[]): Promise<(unknown[] | null)[]> => {
    count.planned += requests.length;
    job.calls_total += requests.length;
    return Promise.all(
      requests.map(async (request) => {
        try {
          return await ask(request);
        } catch (e) {
          if (signal.aborted) throw signal.reason;
          if (!(e instanceof LlmError || e instanceof CheckError)) throw e;
          const message = scrub(messageOf(e));
          count.failed++;
          job.failed++;
          if (!count.firstFailure) count.firstFailure = message;
          note(failedNote(request.label, message));
          return null;
        } finally {
          job.calls_done++;
        }
      }),
    );
  };

  const state: RunState = {
    ctx,
    findingsSystem: `${prompts.system}\n\n${prompts.format}`,
    ozHead: `=== ОБВИНИТЕЛЬНОЕ ЗАКЛЮЧЕНИЕ (метка ${OZ}, файл «${job.oz.name}») ===\n`,
    tok,
    room: (system, prompt) => profile.context - profile.max_output - tok(system) - tok(prompt) - RESERVE,
    charsFor: (tokens) => Math.max(2000, Math.floor(tokens * profile.chars_per_token)),
    tokOfPages: (pages) => estimateTokens(pagesChars(pages), profile.chars_per_token),
    note,
    addOwn: (finding) => void findings.push(finding),
    addFindings: (criterion: CriterionKey, list) => {
      if (list) findings.push(...cleanFindings(criterion, list));
    },
    runAll,
  };
  return { state, ask, findings, notes, count };
}

/** One job's run: its stages side by side, then its result or its failure. */
async function runCheck(ctx: RunContext, pause: Sleep, chat: typeof llmChat): Promise<OzJobResult> {
  const { job, profile } = ctx;
  // The job's cancel ends the run's signal too; a stage that fails the job ends it alone.
  const inner = new AbortController();
  // Every waiting and running request of the job listens to it.
  setMaxListeners(0, inner.signal);
  const onCancel = () => inner.abort(ctx.signal.reason);
  if (ctx.signal.aborted) onCancel();
  else ctx.signal.addEventListener('abort', onCancel, { once: true });
  const { state, findings, notes, count } = runState(ctx, inner.signal, pause, chat);
  const stages: Record<CriterionKey, () => Promise<void>> = {
    language: () => checkLanguage(state),
    numbering: () => checkNumbering(state, extractRefs(job.oz.pages)),
    testimony: () => checkTestimony(state),
  };
  let failure: unknown = null;
  // Begun in this order, so that their requests enter the gate in it; then side by side.
  const running = job.criteria.map((key) =>
    stages[key]().catch((e: unknown) => {
      if (failure !== null) return;
      failure = e;
      if (!inner.signal.aborted) inner.abort(e instanceof Error ? e : new CheckError(messageOf(e)));
    }),
  );
  await Promise.all(running);
  ctx.signal.removeEventListener('abort', onCancel);
  if (failure !== null) throw failure;
  if (count.planned > 0 && count.failed === count.planned)
    throw new CheckError(count.firstFailure || NO_ANSWER_MESSAGE);
  const documents = new Map<string, DocPage[]>([[OZ, job.oz.pages]]);
  job.inventories.forEach((inv, i) => documents.set(invLabel(i), inv.pages));
  return { findings: finalize(findings, documents), notes, model: profile.model, label: profile.label };
}
