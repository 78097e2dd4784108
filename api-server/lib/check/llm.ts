// The client of the language models behind OpenAI-compatible endpoints: the
// two model profiles with their defaults and bounds, the chat call (always
// asked for as a stream of server-sent events, so a long answer is not cut
// off by an idle connection) and the connection test of the administration.
// A profile's API key is a credential: the store holds it sealed with the
// data folder's key, and it is opened only to build a request.
import type { ServerStore } from '../store.ts';
import { seal, unseal } from '../secrets.ts';
import { PROFILES, type ProfileName } from './plan.ts';

export { createGate, type Gate } from './gate.ts';

export { PROFILES, type ProfileName };

export interface LlmProfile {
  enabled: boolean;
  label: string;
  url: string;
  /** The API key; empty = none is sent. Sealed while it is stored. */
  key: string;
  model: string;
  context: number;
  max_output: number;
  /** Null: no temperature is sent (some models refuse one). */
  temperature: number | null;
  concurrency: number;
  timeout_min: number;
  json_mode: boolean;
  chars_per_token: number;
  /** Further request members as the text of a JSON object; empty = none. */
  extra: string;
}

export const PROFILE_DEFAULTS: Readonly<Record<ProfileName, Readonly<LlmProfile>>> = {
  local: {
    enabled: false,
    label: 'Внутренняя LLM',
    url: 'http://127.0.0.1:8000/v1',
    key: '',
    model: '',
    context: 32768,
    max_output: 4096,
    temperature: 0.1,
    concurrency: 1,
    timeout_min: 30,
    json_mode: true,
    chars_per_token: 3.2,
    extra: '',
  },
  external: {
    enabled: false,
    label: 'Внешняя LLM',
    url: 'https://api.openai.com/v1',
    key: '',
    model: '',
    context: 128000,
    max_output: 8192,
    temperature: 0.1,
    concurrency: 3,
    timeout_min: 20,
    json_mode: true,
    chars_per_token: 3.6,
    extra: '',
  },
};

export const EXTRA_MESSAGE = 'Дополнительные параметры — объект JSON, например {"top_p": 0.9}';
export const URL_MESSAGE = 'Адрес модели должен начинаться с http:// или https://';

export const isProfileName = (value: unknown): value is ProfileName =>
  value === 'local' || value === 'external';

const URL_RE = /^https?:\/\/[^\s/]/i;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const cut = (value: string, n: number) => Array.from(value).slice(0, n).join('');

/** How much of a failed answer's text a message quotes. */
const EXCERPT_CHARS = 120;

/**
 * A short excerpt of an address's failed answer for a message: control and
 * format characters become blanks, white space collapses, and a longer text
 * is cut with "…". The address may be anyone's, so no more of it is shown.
 */
export function answerExcerpt(body: string): string {
  const plain = body.replace(/\p{C}/gu, ' ').replace(/\s+/g, ' ').trim();
  return Array.from(plain).length > EXCERPT_CHARS ? `${cut(plain, EXCERPT_CHARS)}…` : plain;
}

/**
 * A number within its bounds: the given value converted to a number (an
 * empty text or null is 0 and so the lower bound), the default when it
 * converts to no finite number.
 */
function bounded(value: unknown, fallback: number, min: number, max: number, whole: boolean): number {
  const n = value === undefined ? NaN : Number(value);
  if (!Number.isFinite(n)) return fallback;
  const v = whole ? Math.round(n) : n;
  return Math.min(max, Math.max(min, v));
}

const flag = (value: unknown, fallback: boolean) =>
  value === undefined || value === null ? fallback : Boolean(value);

/** The address trimmed, without trailing slashes and a trailing `/chat/completions`. */
function cleanUrl(value: unknown): string {
  let url = text(value).trim().replace(/\/+$/, '');
  if (url.toLowerCase().endsWith('/chat/completions')) url = url.slice(0, -'/chat/completions'.length);
  return url;
}

/** The complete profile from its defaults and the given values; fails on bad extra parameters or address. */
export function normProfile(
  name: ProfileName,
  given: Partial<Record<keyof LlmProfile, unknown>>,
): LlmProfile {
  const d = PROFILE_DEFAULTS[name];
  const g = given ?? {};
  const extra = text(g.extra).trim();
  if (extra) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(extra);
    } catch {
      parsed = null;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error(EXTRA_MESSAGE);
  }
  const url = g.url === undefined ? d.url : cleanUrl(g.url);
  if (url && !URL_RE.test(url)) throw new Error(URL_MESSAGE);
  const label = cut(text(g.label).trim(), 60);
  const temperature =
    g.temperature === undefined
      ? d.temperature
      : g.temperature === null || g.temperature === ''
        ? null
        : bounded(g.temperature, d.temperature ?? 0.1, 0, 2, false);
  return {
    enabled: flag(g.enabled, d.enabled),
    label: label || d.label,
    url,
    key: text(g.key).trim(),
    model: cut(text(g.model).trim(), 200),
    context: bounded(g.context, d.context, 2048, 2_000_000, true),
    max_output: bounded(g.max_output, d.max_output, 256, 200_000, true),
    temperature,
    concurrency: bounded(g.concurrency, d.concurrency, 1, 32, true),
    timeout_min: bounded(g.timeout_min, d.timeout_min, 1, 600, false),
    json_mode: flag(g.json_mode, d.json_mode),
    chars_per_token: bounded(g.chars_per_token, d.chars_per_token, 1, 8, false),
    extra,
  };
}

/** The stored profiles of the server settings, each over its defaults; never fails. */
export function llmSettings(store: ServerStore): Record<ProfileName, LlmProfile> {
  const stored = store.data.settings.llm;
  const all = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  const one = (name: ProfileName) => {
    const raw = Object.hasOwn(all, name) ? all[name] : undefined;
    const given = raw && typeof raw === 'object' ? (raw as Partial<LlmProfile>) : {};
    try {
      return normProfile(name, given);
    } catch {
      // A stored profile damaged by hand keeps its other fields and loses the bad one.
      return normProfile(name, { ...given, url: '', extra: '' });
    }
  };
  return { local: one('local'), external: one('external') };
}

export const isReady = (p: LlmProfile) => p.enabled && p.url !== '' && p.model !== '';

const keyContext = (name: ProfileName) => `llm:${name}`;

/** The API key sealed for storing in the profile of that name. */
export const sealKey = (secret: Buffer, name: ProfileName, key: string) =>
  key ? seal(secret, keyContext(name), key) : '';

/** The stored key opened, empty when none is stored or it does not open under this key. */
export const openKey = (secret: Buffer, name: ProfileName, sealed: string) =>
  (sealed && unseal(secret, keyContext(name), sealed)) || '';

/** The profile as a request needs it: its sealed key opened. */
export const requestProfile = (secret: Buffer, name: ProfileName, profile: LlmProfile): LlmProfile => ({
  ...profile,
  key: openKey(secret, name, profile.key),
});

export class LlmError extends Error {
  readonly status: number;
  readonly retry: boolean;

  constructor(message: string, status = 0, retry = false) {
    super(message);
    this.name = 'LlmError';
    this.status = status;
    this.retry = retry;
  }
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatOptions {
  signal?: AbortSignal;
  /** Told the number of characters just received (answer and reasoning). */
  onProgress?: (chars: number) => void;
  maxTokens?: number;
  json?: boolean;
}

export interface ChatResult {
  text: string;
  usage: { prompt_tokens?: number; completion_tokens?: number } | null;
  finish: string;
}

/** The answer without reasoning blocks `<think>…</think>` (an unclosed one runs to the end), trimmed. */
export function stripThinking(value: string): string {
  return value.replace(/<think>[\s\S]*?(?:<\/think>|$)/gi, '').trim();
}

const OPTIONAL_RE = /stream_options|response_format|json|temperature/i;
const CONTEXT_RE = /context|token|length/i;

function authHeaders(profile: LlmProfile): Record<string, string> {
  return profile.key ? { Authorization: `Bearer ${profile.key}` } : {};
}

/** The error message of an unsuccessful answer: the JSON `error.message` when there is one, else the text. */
function errorMessage(body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } };
    const m = parsed?.error?.message;
    if (typeof m === 'string' && m) return m;
  } catch {
    // not JSON: the text itself
  }
  return body.trim();
}

/** How much of an unsuccessful answer is read: messages use 300 characters, an endless page fills no memory. */
export const ERROR_READ_LIMIT = 64 * 1024;

/** The first 64 KiB of an answer's body as text (empty when unreadable); the rest is left unread. */
async function readText(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < ERROR_READ_LIMIT) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } catch {
    // a broken answer: what came so far
  } finally {
    reader.cancel().catch(() => {});
  }
  return Buffer.concat(chunks).subarray(0, ERROR_READ_LIMIT).toString('utf8');
}

/**
 * An endpoint's text with the API key replaced by "…" and its last four
 * characters: an endpoint that echoes the `Authorization` header in its error
 * page would otherwise carry the key into job notes, logs and reports.
 */
export function scrubKey(value: string, key: string): string {
  return key ? value.split(key).join(`…${key.slice(-4)}`) : value;
}

/** One chat-completion call with its time-out, cancellation and Russian failure texts. */
export async function chat(
  profile: LlmProfile,
  messages: ChatMessage[],
  options: ChatOptions = {},
): Promise<ChatResult> {
  const timeout = AbortSignal.timeout(profile.timeout_min * 60_000);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const json = options.json ?? profile.json_mode;
  const body: Record<string, unknown> = {
    model: profile.model,
    messages,
    max_tokens: options.maxTokens ?? profile.max_output,
    stream: true,
    stream_options: { include_usage: true },
  };
  if (profile.temperature !== null) body.temperature = profile.temperature;
  if (json) body.response_format = { type: 'json_object' };
  if (profile.extra) Object.assign(body, JSON.parse(profile.extra) as object);
  const fail = (message: string, status = 0, retry = false) =>
    new LlmError(scrubKey(message, profile.key), status, retry);
  // Scrubbed before a message cuts it, so no piece of the key is left either.
  const endpointText = async (res: Response) => scrubKey(await readText(res), profile.key);
  const failed = (e: unknown, stage: 'connect' | 'stream'): never => {
    if (options.signal?.aborted) throw options.signal.reason;
    if (timeout.aborted)
      throw fail(
        stage === 'connect'
          ? `Модель не ответила за ${profile.timeout_min} мин`
          : `Модель не закончила ответ за ${profile.timeout_min} мин`,
      );
    const err = e as { code?: string; cause?: { code?: string; message?: string }; message?: string };
    if (stage === 'connect')
      throw fail(
        `Нет связи с моделью: ${err.cause?.code ?? err.code ?? err.cause?.message ?? err.message}`,
        0,
        true,
      );
    throw fail(`Связь с моделью прервалась: ${err.message ?? String(e)}`, 0, true);
  };
  const send = async (payload: Record<string, unknown>) => {
    try {
      return await fetch(`${profile.url}/chat/completions`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'text/event-stream, application/json',
          ...authHeaders(profile),
        },
        body: JSON.stringify(payload),
        signal,
        // A redirect is no answer: neither the key nor the documents go to another address.
        redirect: 'manual',
      });
    } catch (e) {
      return failed(e, 'connect');
    }
  };
  let res = await send(body);
  if (res.status === 400 || res.status === 422) {
    const first = await endpointText(res);
    if (first !== '' && !OPTIONAL_RE.test(first))
      throw fail(`Модель отклонила запрос (${res.status}): ${answerExcerpt(first)}`, res.status);
    const plain = { ...body };
    delete plain.stream_options;
    delete plain.response_format;
    if (/temperature/i.test(first)) delete plain.temperature;
    res = await send(plain);
  }
  if (!res.ok) {
    const message = errorMessage(await endpointText(res));
    if (res.status === 400 && CONTEXT_RE.test(message))
      throw fail(`Запрос не помещается в контекст модели: ${answerExcerpt(message)}`, 400);
    const retry = res.status === 429 || res.status >= 500;
    throw fail(
      `Модель ответила ошибкой ${res.status}${message ? `: ${answerExcerpt(message)}` : ''}`,
      res.status,
      retry,
    );
  }
  if (!(res.headers.get('content-type') ?? '').includes('text/event-stream')) {
    let whole: { choices?: { message?: { content?: unknown }; finish_reason?: unknown }[]; usage?: unknown };
    try {
      whole = JSON.parse(await res.text()) as typeof whole;
    } catch (e) {
      if (signal.aborted) failed(e, 'stream');
      whole = {};
    }
    const choice = Array.isArray(whole?.choices) ? whole.choices[0] : undefined;
    if (!choice) throw fail('Модель вернула пустой ответ', 0, true);
    const answer = text(choice.message?.content);
    options.onProgress?.(answer.length);
    return {
      text: stripThinking(answer),
      usage: (whole.usage as ChatResult['usage']) ?? null,
      finish: text(choice.finish_reason),
    };
  }
  return readStream(res, options, (e) => failed(e, 'stream'), fail);
}

async function readStream(
  res: Response,
  options: ChatOptions,
  failed: (e: unknown) => never,
  fail: (message: string, status: number, retry: boolean) => LlmError,
): Promise<ChatResult> {
  let answer = '';
  let usage: ChatResult['usage'] = null;
  let finish = '';
  const onLine = (raw: string) => {
    const line = raw.trim();
    if (!line.startsWith('data:')) return;
    const rest = line.slice(5).trim();
    if (!rest || rest === '[DONE]') return;
    let event: {
      error?: { message?: unknown };
      usage?: ChatResult['usage'];
      choices?: { delta?: Record<string, unknown>; finish_reason?: unknown }[];
    };
    try {
      event = JSON.parse(rest) as typeof event;
    } catch {
      return;
    }
    if (!event || typeof event !== 'object') return;
    if (event.error) {
      const m = typeof event.error.message === 'string' ? event.error.message : JSON.stringify(event.error);
      throw fail(`Модель прервала ответ: ${m}`, 0, true);
    }
    if (event.usage) usage = event.usage;
    const choice = Array.isArray(event.choices) ? event.choices[0] : undefined;
    if (!choice) return;
    const content = text(choice.delta?.content);
    const reasoning = text(choice.delta?.reasoning_content ?? choice.delta?.reasoning);
    answer += content;
    if (content || reasoning) options.onProgress?.(content.length + reasoning.length);
    if (choice.finish_reason) finish = text(choice.finish_reason);
  };
  const decoder = new TextDecoder();
  let pending = '';
  try {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      pending += decoder.decode(chunk, { stream: true });
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        onLine(pending.slice(0, nl));
        pending = pending.slice(nl + 1);
      }
    }
    pending += decoder.decode();
  } catch (e) {
    if (e instanceof LlmError) throw e;
    failed(e);
  }
  if (pending) onLine(pending);
  return { text: stripThinking(answer), usage, finish };
}

export interface ProfileTestResult {
  models: string[];
  reply: string;
  seconds: number;
  error: string;
}

const TEST_QUESTION = 'Ответь одним словом по-русски: готов?';

/** The model ids the endpoint lists (at most 200); nothing when it lists none or the request fails. */
async function listModels(profile: LlmProfile): Promise<string[]> {
  try {
    const res = await fetch(`${profile.url}/models`, {
      headers: authHeaders(profile),
      signal: AbortSignal.timeout(15_000),
      redirect: 'manual',
    });
    if (!res.ok) return [];
    const parsed = (await res.json()) as { data?: { id?: unknown }[] };
    if (!Array.isArray(parsed?.data)) return [];
    return parsed.data
      .map((m) => text(m?.id))
      .filter(Boolean)
      .slice(0, 200);
  } catch {
    return [];
  }
}

/** The connection test of a complete profile (its key open); never fails, a failure is in `error`. */
export async function testProfile(profile: LlmProfile): Promise<ProfileTestResult> {
  const models = await listModels(profile);
  if (!profile.model)
    return { models, reply: '', seconds: 0, error: models.length ? 'Выберите модель' : 'Не указана модель' };
  const started = performance.now();
  let reply = '';
  let error = '';
  try {
    const result = await chat(
      { ...profile, timeout_min: Math.min(profile.timeout_min, 3) },
      [{ role: 'user', content: TEST_QUESTION }],
      { maxTokens: 64, json: false },
    );
    reply = result.text ? cut(result.text, 200) : '(пустой ответ)';
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  return { models, reply, seconds: Math.round((performance.now() - started) / 100) / 10, error };
}
