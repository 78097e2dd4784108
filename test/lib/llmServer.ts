// A small OpenAI-compatible server of our own on loopback, standing in for a
// language model: it lists its models at `/models` and answers
// `/chat/completions` as a stream of server-sent events (or whole, as JSON),
// as each test's `answer` decides. Scripted replies stand for endpoints that
// misbehave: raw stream bytes cut anywhere, an error page echoing the
// `Authorization` header or running on for megabytes, a delay,
// an answer that never comes and a connection cut after some chunks. Every
// request is recorded with its headers, its body and when the client closed
// it; `maxOpen` is the most chat requests open at one time.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LlmRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown> | null;
  /** `Date.now()` when the request arrived whole. */
  at: number;
  /** `Date.now()` when the connection of the request closed; null while it is open. */
  closedAt: number | null;
}

/** What the fake model answers to one chat request; `delayMs` waits before anything is sent. */
export type ChatReply = { delayMs?: number } & (
  | /** A stream of these text pieces (optionally after a reasoning piece), with usage unless `usage` is false; the socket is destroyed after `destroyAfter` pieces. */
    { stream: string[]; reasoning?: string; usage?: boolean; finish?: string; destroyAfter?: number }
    /** A whole JSON answer. */
  | { whole: unknown }
  /** An unsuccessful status (or a redirect) with this body text and these headers, followed by the request's `Authorization` header when `echo`. */
  | { status: number; text: string; headers?: Record<string, string>; echo?: boolean }
  /** An unsuccessful status whose page runs on for this many bytes. */
  | { status: number; pageBytes: number }
  /** An event stream of exactly these chunks, written one by one with a pause between them. */
  | { raw: (string | Buffer)[] }
  /** No answer at all: the request stays open until the client gives up. */
  | { hang: true }
);

export interface FakeLlm {
  /** The base address, ending in `/v1`. */
  url: string;
  requests: LlmRequest[];
  /** The models `/models` lists; null answers 404. */
  models: string[] | null;
  /** Decides the answer of each chat request (the default streams "Готов"). */
  answer: (body: Record<string, unknown>) => ChatReply | Promise<ChatReply>;
  /** Chat requests open now, and the most open at one time so far. */
  open: number;
  maxOpen: number;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `bytes` bytes of an error page, waiting for the socket to drain; stops when the client goes. */
async function writePage(res: http.ServerResponse, bytes: number): Promise<void> {
  const block = Buffer.alloc(64 * 1024, 'ошибка '.repeat(10));
  for (let sent = 0; sent < bytes && !res.destroyed; sent += block.length) {
    const part = block.subarray(0, Math.min(block.length, bytes - sent));
    if (!res.write(part))
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done).off('close', done);
          resolve();
        };
        res.on('drain', done).on('close', done);
      });
  }
  if (!res.destroyed) res.end();
}

async function reply(res: http.ServerResponse, req: http.IncomingMessage, answer: ChatReply): Promise<void> {
  if (answer.delayMs) await sleep(answer.delayMs);
  if (res.destroyed) return;
  if ('hang' in answer) return;
  if ('pageBytes' in answer) {
    res.writeHead(answer.status, { 'Content-Type': 'text/html' });
    return writePage(res, answer.pageBytes);
  }
  if ('status' in answer) {
    const echo = answer.echo ? ` Authorization: ${req.headers.authorization ?? ''}` : '';
    return void res
      .writeHead(answer.status, { 'Content-Type': 'text/plain', ...answer.headers })
      .end(answer.text + echo);
  }
  if ('whole' in answer) {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    return void res.end(JSON.stringify(answer.whole));
  }
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  if ('raw' in answer) {
    for (const chunk of answer.raw) {
      if (res.destroyed) return;
      res.write(chunk);
      await sleep(5);
    }
    return void res.end();
  }
  const events: unknown[] = [];
  if (answer.reasoning) events.push({ choices: [{ delta: { reasoning_content: answer.reasoning } }] });
  for (const piece of answer.stream) events.push({ choices: [{ delta: { content: piece } }] });
  events.push({ choices: [{ delta: {}, finish_reason: answer.finish ?? 'stop' }] });
  if (answer.usage !== false)
    events.push({ choices: [], usage: { prompt_tokens: 12, completion_tokens: 3 } });
  for (const [i, event] of events.entries()) {
    if (answer.destroyAfter !== undefined && i >= answer.destroyAfter) {
      await sleep(5);
      return void res.destroy();
    }
    res.write(`data: ${JSON.stringify(event)}\n\n`);
  }
  res.end('data: [DONE]\n\n');
}

export async function startFakeLlm(): Promise<FakeLlm> {
  const fake: FakeLlm = {
    url: '',
    requests: [],
    models: ['model-a', 'model-b'],
    answer: () => ({ stream: ['Гот', 'ов'] }),
    open: 0,
    maxOpen: 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (raw += c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/v1/, '');
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
      const record: LlmRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body,
        at: Date.now(),
        closedAt: null,
      };
      fake.requests.push(record);
      res.once('close', () => (record.closedAt = Date.now()));
      if (path === '/models') {
        if (!fake.models) return void res.writeHead(404).end('{}');
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return void res.end(JSON.stringify({ object: 'list', data: fake.models.map((id) => ({ id })) }));
      }
      if (path !== '/chat/completions' || !body) return void res.writeHead(404).end();
      fake.open++;
      fake.maxOpen = Math.max(fake.maxOpen, fake.open);
      res.once('close', () => fake.open--);
      Promise.resolve(fake.answer(body))
        .then((answer) => reply(res, req, answer))
        .catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return fake;
}

/** One rule of a replay: the prompt a request's first user message begins with, a text its part line holds, the answer. */
export interface ReplayRule {
  prompt: string;
  part?: string;
  answer: string;
}

/** The first user message of a chat request's body. */
export function userMessage(body: Record<string, unknown>): string {
  const messages = Array.isArray(body.messages)
    ? (body.messages as { role?: string; content?: string }[])
    : [];
  return messages.find((m) => m.role === 'user')?.content ?? '';
}

/**
 * Answers each chat request with the kept answer of the first rule that
 * matches its first user message, streamed in three pieces; a request that
 * no rule matches gets an empty list of findings.
 */
export function replay(rules: readonly ReplayRule[]): FakeLlm['answer'] {
  return (body) => {
    const user = userMessage(body);
    const rule = rules.find(
      (r) => user.startsWith(r.prompt) && (r.part === undefined || user.includes(r.part)),
    );
    const text = rule?.answer ?? '{"findings": []}';
    const third = Math.ceil(text.length / 3);
    return { stream: [text.slice(0, third), text.slice(third, 2 * third), text.slice(2 * third)] };
  };
}
