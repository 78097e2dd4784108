/*
 * Checks how a model profile is normalised, how its key is sealed, and how the chat call and the
 * connection test behave over HTTP. The HTTP tests share one local fake endpoint: a test sets
 * `llm.answer` to choose the reply, makes the call, then reads `llm.requests` to see what was
 * sent. The state is reset before each test, so the order of recorded requests can be relied on
 * within one. The nested block covers broken streams, redirects, oversized pages and hanging
 * requests.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeLlm, type FakeLlm } from '../../../test/lib/llmServer.ts';
import {
  chat,
  createGate,
  EXTRA_MESSAGE,
  LlmError,
  normProfile,
  openKey,
  sealKey,
  stripThinking,
  testProfile,
  URL_MESSAGE,
  type LlmProfile,
} from './llm.ts';

describe('normProfile', () => {
  // Each row lists just the fields it is about. Empty and unreadable values part ways: a context
  // of '' gives 2048, while «много» falls back to the default 32768. An empty or null temperature
  // stays null and does not become the default 0.1. Concurrency and output size are rounded, but
  // the time-out keeps its fraction.
  it.each<[string, Record<string, unknown>, Partial<LlmProfile>]>([
    [
      'the defaults',
      {},
      {
        url: 'http://127.0.0.1:8000/v1',
        label: 'Внутренняя LLM',
        context: 32768,
        temperature: 0.1,
        concurrency: 1,
      },
    ],
    [
      'an address with /chat/completions/',
      { url: ' http://127.0.0.1:8000/v1/chat/completions/ ' },
      { url: 'http://127.0.0.1:8000/v1' },
    ],
    ['a context as an empty text', { context: '' }, { context: 2048 }],
    ['a context that is no number', { context: 'много' }, { context: 32768 }],
    ['a context too large', { context: 5_000_000 }, { context: 2_000_000 }],
    ['a temperature as an empty text', { temperature: '' }, { temperature: null }],
    ['a temperature null', { temperature: null }, { temperature: null }],
    ['a temperature too high', { temperature: 7 }, { temperature: 2 }],
    ['a fractional time-out', { timeout_min: 2.5 }, { timeout_min: 2.5 }],
    ['a long label', { label: 'М'.repeat(80) }, { label: 'М'.repeat(60) }],
    [
      'whole-number fields rounded',
      { concurrency: 2.6, max_output: 300.4 },
      { concurrency: 3, max_output: 300 },
    ],
    ['extra parameters as a JSON object', { extra: ' {"top_p": 0.9} ' }, { extra: '{"top_p": 0.9}' }],
  ])('%s', (_, given, expected) => {
    expect(normProfile('local', given)).toMatchObject(expected);
  });

  // The addresses fail for a missing scheme, a scheme other than HTTP and an empty host. For the
  // extra parameters, valid JSON is not enough: `[1]` and `null` parse but are not objects, and
  // `{top_p: 1}` does not parse because its name is unquoted.
  it.each([
    [{ url: '127.0.0.1:8000/v1' }, URL_MESSAGE],
    [{ url: 'ftp://host/v1' }, URL_MESSAGE],
    [{ url: 'http:///v1' }, URL_MESSAGE],
    [{ extra: '[1]' }, EXTRA_MESSAGE],
    [{ extra: 'null' }, EXTRA_MESSAGE],
    [{ extra: '{top_p: 1}' }, EXTRA_MESSAGE],
  ])('refuses %j', (given, message) => {
    expect(() => normProfile('external', given)).toThrow(message);
  });

  it('seals a key so it opens only under its key and profile', () => {
    const secret = randomBytes(32);
    const sealed = sealKey(secret, 'local', 'sk-secret-1234');
    expect(sealed).not.toContain('sk-secret');
    expect(openKey(secret, 'local', sealed)).toBe('sk-secret-1234');
    // The sealed text is bound to the profile's name as well as to the secret. A mismatch in
    // either gives an empty text and not an exception, so a caller has to check for ''.
    expect(openKey(secret, 'external', sealed)).toBe('');
    expect(openKey(randomBytes(32), 'local', sealed)).toBe('');
  });
});

describe('the chat call and the connection test', () => {
  let llm: FakeLlm;
  // Reads `llm.url` at the moment of the call, so it works only after beforeAll has started the
  // server. Overrides pass through normProfile too and are subject to its limits.
  const profile = (over: Partial<LlmProfile> = {}) =>
    normProfile('local', { enabled: true, url: llm.url, model: 'model-a', key: 'sk-test-9876', ...over });

  beforeAll(async () => {
    llm = await startFakeLlm();
  });
  afterAll(() => llm.close());
  // Applies to the nested block as well. The request list is emptied in place, and the default
  // answer comes in two pieces that must join into «Готов».
  beforeEach(() => {
    llm.requests.length = 0;
    llm.models = ['model-a', 'model-b'];
    llm.answer = () => ({ stream: ['Гот', 'ов'] });
  });

  it('tests a profile: the listed models, the reply and the time, with the key sent', async () => {
    const result = await testProfile(profile());
    expect(result).toMatchObject({ models: ['model-a', 'model-b'], reply: 'Готов', error: '' });
    expect(result.seconds).toBeGreaterThanOrEqual(0);
    // The order matters here: the list of models is asked for first, the chat request follows.
    const [models, chatRequest] = llm.requests;
    expect(models.headers.authorization).toBe('Bearer sk-test-9876');
    expect(chatRequest.body).toMatchObject({
      model: 'model-a',
      max_tokens: 64,
      stream: true,
      messages: [{ role: 'user', content: 'Ответь одним словом по-русски: готов?' }],
    });
    // The connection test wants a plain word, so it leaves out the member that an ordinary chat
    // call sends at first.
    expect(chatRequest.body).not.toHaveProperty('response_format');
  });

  // The message depends on whether there is anything to choose from: one listed model gives
  // «Выберите модель», while an empty list and no list give the same «Не указана модель».
  it.each<[string[] | null, string]>([
    [['model-a'], 'Выберите модель'],
    [null, 'Не указана модель'],
    [[], 'Не указана модель'],
  ])('without a model, with the listed models %j, answers %s', async (models, error) => {
    llm.models = models;
    expect(await testProfile(profile({ model: '' }))).toEqual({
      models: models ?? [],
      reply: '',
      seconds: 0,
      error,
    });
    // Without a model the test ends before any chat request, which is why the time is exactly 0.
    expect(llm.requests.some((r) => r.path === '/chat/completions')).toBe(false);
  });

  // testProfile does not reject on these failures; it puts them into `reply` or `error`, so a
  // caller must read the result to learn of them.
  it('reports an empty answer and a failing endpoint in the result', async () => {
    llm.answer = () => ({ stream: [] });
    expect((await testProfile(profile())).reply).toBe('(пустой ответ)');
    llm.answer = () => ({ status: 401, text: '{"error":{"message":"bad key"}}' });
    expect((await testProfile(profile())).error).toBe('Модель ответила ошибкой 401: bad key');
    const closed = await testProfile(profile({ url: 'http://127.0.0.1:1/v1' }));
    expect(closed.error).toMatch(/^Нет связи с моделью: /);
  });

  it('sends the request again without the optional members an endpoint refuses, then names a context overflow', async () => {
    // Refuses both attempts for different reasons: the first for `response_format`, the second for
    // the length. The error that reaches the caller must come from the second.
    llm.answer = (body) =>
      'response_format' in body
        ? { status: 400, text: 'unknown field response_format' }
        : { status: 400, text: '{"error":{"message":"maximum context length exceeded"}}' };
    // The rejection is turned into a value so that several of its properties can be checked; a
    // call that succeeded would fail the instance check below.
    const failure = await chat(profile(), [{ role: 'user', content: 'x' }]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LlmError);
    expect((failure as LlmError).message).toBe(
      'Запрос не помещается в контекст модели: maximum context length exceeded',
    );
    const [first, second] = llm.requests.map((r) => r.body);
    expect(first).toHaveProperty('response_format');
    expect(second).not.toHaveProperty('response_format');
    // Both optional members go at once, although the endpoint complained of one. Streaming and the
    // temperature stay.
    expect(second).not.toHaveProperty('stream_options');
    expect(second).toMatchObject({ stream: true, temperature: 0.1 });
  });

  it.each([
    [429, true],
    [401, false],
    [503, true],
  ])('a status %i fails with retry %s', async (status, retry) => {
    llm.answer = () => ({ status, text: '' });
    const failure = (await chat(profile(), []).catch((e: unknown) => e)) as LlmError;
    expect(failure.message).toBe(`Модель ответила ошибкой ${status}`);
    // Tells a caller whether a repeat makes sense: a busy or unavailable endpoint may recover, a
    // refused key will not.
    expect(failure.retry).toBe(retry);
  });

  it('reads a stream: reasoning counted but left out, no usage, the finish reason', async () => {
    llm.answer = () => ({
      stream: ['<think>долго</think>', 'Ответ'],
      reasoning: 'рассуждение',
      usage: false,
      finish: 'length',
    });
    const progress: number[] = [];
    const result = await chat(profile(), [], { onProgress: (n) => progress.push(n) });
    expect(result).toEqual({ text: 'Ответ', usage: null, finish: 'length' });
    // Each progress call reports the newly arrived characters, not a running total, so the sum is
    // compared: 11 of reasoning, 20 of the tagged text and 5 of «Ответ» make 36, though the
    // returned text has 5.
    expect(progress.reduce((a, b) => a + b, 0)).toBe(
      'рассуждение'.length + '<think>долго</think>'.length + 5,
    );
  });

  // An endpoint may ignore the request to stream and send one JSON body. Its text is trimmed, and
  // a body without choices is a failure, not an empty text.
  it('reads a whole JSON answer and its usage', async () => {
    llm.answer = () => ({
      whole: {
        choices: [{ message: { content: ' да ' }, finish_reason: 'stop' }],
        usage: { prompt_tokens: 3 },
      },
    });
    expect(await chat(profile(), [])).toEqual({ text: 'да', usage: { prompt_tokens: 3 }, finish: 'stop' });
    llm.answer = () => ({ whole: { choices: [] } });
    await expect(chat(profile(), [])).rejects.toThrow('Модель вернула пустой ответ');
  });

  // Tags match in either letter case, and an opening tag that is never closed takes everything
  // after it, so `ответ<think>b` leaves «ответ».
  it.each([
    ['<think>a</think> ответ', 'ответ'],
    ['<THINK>a</think>ответ<think>b', 'ответ'],
    ['без рассуждений', 'без рассуждений'],
  ])('stripThinking(%j)', (input, output) => {
    expect(stripThinking(input)).toBe(output);
  });
  describe('endpoints that misbehave', () => {
    let second: FakeLlm;
    beforeAll(async () => {
      second = await startFakeLlm();
    });
    afterAll(() => second.close());

    it('never carries the key into a message, even from a page that echoes the header', async () => {
      llm.answer = () => ({ status: 401, text: 'Unauthorized.', echo: true });
      const failure = (await chat(profile(), []).catch((e: unknown) => e)) as LlmError;
      // The key is shortened to its last four characters, so «sk-test-9876» shows as «…9876» and a
      // user can still tell which key was used.
      expect(failure.message).toBe('Модель ответила ошибкой 401: Unauthorized. Authorization: Bearer …9876');
      llm.answer = () => ({ status: 400, text: 'bad sk-test-9876' });
      const rejected = (await chat(profile(), []).catch((e: unknown) => e)) as LlmError;
      expect(rejected.message).toBe('Модель отклонила запрос (400): bad …9876');
      // A key where the message's excerpt ends leaves no piece of itself behind.
      llm.answer = () => ({ status: 500, text: `${'ж'.repeat(112)} sk-test-9876` });
      // The key begins after 113 characters, where the excerpt would cut it. A replacement made
      // after the cut would look for the whole key and miss the piece.
      const cut = (await chat(profile(), []).catch((e: unknown) => e)) as LlmError;
      expect(cut.message).not.toMatch(/sk-/);
      llm.answer = () => ({ status: 401, text: 'Unauthorized.', echo: true });
      const tested = await testProfile(profile());
      expect(tested.error).not.toContain('sk-test');
    });

    it('follows no redirect, so the key goes nowhere else', async () => {
      llm.answer = () => ({ status: 302, text: '', headers: { Location: `${second.url}/chat/completions` } });
      const failure = (await chat(profile(), []).catch((e: unknown) => e)) as LlmError;
      expect(failure.message).toMatch(/^Модель ответила ошибкой 302/);
      expect(failure.retry).toBe(false);
      // The redirect target is a live server, so an empty list means that no request was sent, not
      // that one failed to connect.
      expect(second.requests).toEqual([]);
    });

    it.each<[string, (string | Buffer)[]]>([
      [
        'a character and a data line cut between chunks',
        (() => {
          const bytes = Buffer.from(
            `data: ${JSON.stringify({ choices: [{ delta: { content: 'Ёжик' } }] })}\n\ndata: [DONE]\n\n`,
          );
          // «Ё» takes two bytes in UTF-8, and the cut falls between them; decoding each chunk
          // alone would spoil the letter. The first cut, after three bytes, splits the word `data`
          // itself.
          const cut = bytes.indexOf(Buffer.from('Ё')) + 1;
          return [bytes.subarray(0, 3), bytes.subarray(3, cut), bytes.subarray(cut)];
        })(),
      ],
      [
        'lines ended by CRLF, the last without a line feed',
        [`data: ${JSON.stringify({ choices: [{ delta: { content: 'Ёжик' } }] })}\r\n\r\n`, 'data: [DONE]'],
      ],
    ])('reads a stream with %s', async (_, raw) => {
      llm.answer = () => ({ raw });
      expect((await chat(profile(), [])).text).toBe('Ёжик');
    });

    it('reads no more than 64 KiB of an endless error page', async () => {
      llm.answer = () => ({ status: 500, pageBytes: 10 * 1024 * 1024 });
      const failure = (await chat(profile(), []).catch((e: unknown) => e)) as LlmError;
      expect(failure.message).toMatch(/^Модель ответила ошибкой 500: ошибка ошибка/);
      expect(failure.message.length).toBeLessThan(340);
      // The server notices the closed connection a little after the call has failed, so this is
      // polled and not checked once.
      await vi.waitFor(() => expect(llm.requests.at(-1)?.closedAt).not.toBeNull());
    });

    it('a connection cut inside the stream fails as broken, and may be retried', async () => {
      llm.answer = () => ({ stream: ['а', 'б', 'в'], destroyAfter: 2 });
      const failure = (await chat(profile(), []).catch((e: unknown) => e)) as LlmError;
      expect(failure.message).toMatch(/^Связь с моделью прервалась: /);
      // Part of the text had already arrived, but the call fails and does not return it as a short
      // answer. A broken connection may be retried, unlike the time-out below.
      expect(failure.retry).toBe(true);
    });

    it('a gate of limit 2 keeps no more than two requests at the endpoint at once', async () => {
      llm.answer = () => ({ stream: ['да'], delayMs: 40 });
      // Earlier tests have raised this peak, so it starts again from 0. The delay of 40 ms makes
      // the requests overlap; an exact peak of 2 shows that the gate both limits them and lets two
      // run together.
      llm.maxOpen = 0;
      const gate = createGate(() => 2);
      const answers = await Promise.all(Array.from({ length: 5 }, () => gate.run(() => chat(profile(), []))));
      expect(answers.map((a) => a.text)).toEqual(Array(5).fill('да'));
      expect(llm.maxOpen).toBe(2);
    });

    it('ends a hanging request by its time-out or by the caller, closing the connection', async () => {
      llm.answer = () => ({ hang: true });
      // 0.01 minutes is 0.6 seconds. It is set on the finished profile, so normProfile does not
      // get to see it.
      const quick = { ...profile(), timeout_min: 0.01 };
      const timedOut = (await chat(quick, []).catch((e: unknown) => e)) as LlmError;
      expect(timedOut.message).toBe('Модель не ответила за 0.01 мин');
      expect(timedOut.retry).toBe(false);
      const controller = new AbortController();
      const reason = new Error('Проверка отменена');
      const cancelled = chat({ ...profile(), timeout_min: 0.5 }, [], { signal: controller.signal });
      // Waits until the request has reached the server, so that the abort hits one in flight. The
      // count of 2 includes the timed-out request, which therefore was not sent again.
      await vi.waitFor(() => expect(llm.requests.length).toBe(2));
      controller.abort(reason);
      // The caller gets its own reason back as the same object, not wrapped in an LlmError, and
      // can tell a cancelled check from a failed model.
      await expect(cancelled).rejects.toBe(reason);
      await vi.waitFor(() => expect(llm.requests.every((r) => r.closedAt !== null)).toBe(true));
    });
  });
});
