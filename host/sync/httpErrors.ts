// The sync client's failures, one home for every way of sending: an answer
// outside 200-299 (`SyncHttpError`, its status and parsed body), a server not
// reached or not answering in time (`OfflineError`, in words for the user,
// its system code for the log), and an answer longer than allowed.

/** The failure code of a transfer that moved no byte for too long. */
export const STALLED = 'STALLED';

export class SyncHttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  constructor(status: number, body: Record<string, unknown>) {
    super(typeof body.error === 'string' && body.error ? body.error : `Ошибка сервера ${status}`);
    this.name = 'SyncHttpError';
    this.status = status;
    this.body = body;
  }
}

/** What the user reads for a network failure; the system's code goes to the log only. */
const FAILURE_WORDS: Record<string, string> = {
  ECONNRESET: 'соединение прервано',
  EPIPE: 'соединение прервано',
  ECONNABORTED: 'соединение прервано',
  UND_ERR_SOCKET: 'соединение прервано',
  ETIMEDOUT: 'сервер не отвечает',
  UND_ERR_CONNECT_TIMEOUT: 'сервер не отвечает',
  UND_ERR_HEADERS_TIMEOUT: 'сервер не отвечает',
  UND_ERR_BODY_TIMEOUT: 'сервер не отвечает',
  ECONNREFUSED: 'сервер отказал в соединении',
  ENOTFOUND: 'адрес сервера не найден',
  EAI_AGAIN: 'адрес сервера не найден',
  ENETUNREACH: 'сеть недоступна',
  EHOSTUNREACH: 'сеть недоступна',
  [STALLED]: 'соединение остановилось',
};

/** The words for a failure code; one the list does not know reads as a failed connection. */
export const failureWords = (code: string): string =>
  Object.hasOwn(FAILURE_WORDS, code) ? FAILURE_WORDS[code] : 'соединение не удалось';

export class OfflineError extends Error {
  /** The system's code (or text) of the failure, for the log. */
  readonly code: string;
  constructor(code: string) {
    super(`Нет связи с сервером: ${failureWords(code)}`);
    this.name = 'OfflineError';
    this.code = code;
  }
}

/** A successful answer carried more bytes than the caller allowed. */
export class TooLongError extends Error {
  constructor(limit: number) {
    super(`Ответ сервера длиннее ${limit} байт`);
    this.name = 'TooLongError';
  }
}

/** The system's error code behind a failed fetch, else its text. */
export function failureCode(e: unknown): string {
  if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) return 'ETIMEDOUT';
  let cause: unknown = e;
  for (let depth = 0; cause && depth < 4; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && code) return code;
    cause = (cause as { cause?: unknown }).cause;
  }
  return e instanceof Error ? e.message : String(e);
}

/**
 * The server closed the connection before the head of its answer came whole:
 * most often a kept-alive connection it had closed as idle while this
 * process was busy, before the client could notice. Once the head is in,
 * a failure comes from reading the body and is never repeated here.
 */
export const CLOSED_BY_PEER = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

export function parseBody(bytes: Buffer): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(bytes.toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
