// A small OpenAI-compatible server of our own on loopback, standing in for a
// language model: it lists its models at `/models` and answers
// `/chat/completions` as a stream of server-sent events (or whole, as JSON),
// as each test's `answer` decides. Every request is recorded with its
// headers and body.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LlmRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown> | null;
}

/** What the fake model answers to one chat request. */
export type ChatReply =
  /** A stream of these text pieces (optionally after a reasoning piece), with usage unless `usage` is false. */
  | { stream: string[]; reasoning?: string; usage?: boolean; finish?: string }
  /** A whole JSON answer. */
  | { whole: unknown }
  /** An unsuccessful status (or a redirect) with this body text and these headers. */
  | { status: number; text: string; headers?: Record<string, string> };

export interface FakeLlm {
  /** The base address, ending in `/v1`. */
  url: string;
  requests: LlmRequest[];
  /** The models `/models` lists; null answers 404. */
  models: string[] | null;
  /** Decides the answer of each chat request (the default streams "Готов"). */
  answer: (body: Record<string, unknown>) => ChatReply;
  close(): Promise<void>;
}

export async function startFakeLlm(): Promise<FakeLlm> {
  const fake: FakeLlm = {
    url: '',
    requests: [],
    models: ['model-a', 'model-b'],
    answer: () => ({ stream: ['Гот', 'ов'] }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (raw += c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/v1/, '');
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
      fake.requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      if (path === '/models') {
        if (!fake.models) return void res.writeHead(404).end('{}');
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return void res.end(JSON.stringify({ object: 'list', data: fake.models.map((id) => ({ id })) }));
      }
      if (path !== '/chat/completions' || !body) return void res.writeHead(404).end();
      const reply = fake.answer(body);
      if ('status' in reply)
        return void res
          .writeHead(reply.status, { 'Content-Type': 'text/plain', ...reply.headers })
          .end(reply.text);
      if ('whole' in reply) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return void res.end(JSON.stringify(reply.whole));
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const event = (value: unknown) => res.write(`data: ${JSON.stringify(value)}\n\n`);
      if (reply.reasoning) event({ choices: [{ delta: { reasoning_content: reply.reasoning } }] });
      for (const piece of reply.stream) event({ choices: [{ delta: { content: piece } }] });
      event({ choices: [{ delta: {}, finish_reason: reply.finish ?? 'stop' }] });
      if (reply.usage !== false) event({ choices: [], usage: { prompt_tokens: 12, completion_tokens: 3 } });
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return fake;
}
