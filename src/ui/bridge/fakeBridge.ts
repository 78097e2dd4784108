// A stand-in host for page tests: an in-memory data file and production-
// calendar cache behind the bridge methods, with controllable delays and
// failures, a record of every call, and emitters for the host's events.
//
//   const host = createFakeBridge({ data: someDatabase });
//   setApiForTests(host.api);
//   host.fail('saveData', 'Диск переполнен');   // every later call fails
//   host.once('loadData', { delayMs: 100 });    // only the next call
//   const gate = host.hold('saveData');         // the next call waits…
//   gate.release();                             // …until released
//   host.emit('onDataChanged');
import type { BridgeApi, LoadDataResult, PageApi, ProdCalFetchResult } from '../../domain/bridge.ts';
import type { ProdCalCache } from '../../domain/prodcal/types.ts';
import { wholeText, type TextPieces } from '../../../api-server/lib/hostTransport.ts';

/** How a call behaves: fail with a message, answer after a delay, and/or wait for a gate. */
export interface CallOutcome {
  fail?: string;
  delayMs?: number;
  gate?: Promise<void>;
}

export interface FakeCall {
  method: string;
  args: unknown[];
}

export interface FakeBridgeOptions {
  /** The data file's database (stored as its JSON text); null or missing: no data file. */
  data?: unknown;
  /** The data file's raw text; one that does not parse loads as a damaged file without a copy. Wins over `data`. */
  dataText?: string | null;
  /** Overrides the whole answer of `loadData` (a damaged file, a restored copy). */
  loadAnswer?: LoadDataResult;
  prodCalCache?: ProdCalCache;
  /** The answers of `prodCalFetch` by year; a year without one answers "нет связи". */
  prodCalAnswers?: Record<number, ProdCalFetchResult>;
  /** Methods this host does not offer. */
  omit?: (keyof BridgeApi)[];
  /** The moment the fake host stamps saves with. */
  now?: () => string;
  /** Answers of further requests (the check's, for one), recorded and shaped like the others. */
  answers?: { [M in keyof BridgeApi]?: (...args: never[]) => unknown };
}

type EventName = {
  [K in keyof BridgeApi]: K extends `on${string}` ? K : never;
}[keyof BridgeApi];

export interface FakeBridge {
  api: PageApi;
  /** The data file's text; null when there is none. */
  dataText: string | null;
  prodCalCache: ProdCalCache;
  prodCalAnswers: Record<number, ProdCalFetchResult>;
  loadAnswer: LoadDataResult | undefined;
  calls: FakeCall[];
  /** While true, saves are answered unwritten, as while the host writes a database from the server. */
  applying: boolean;
  /** The texts sent by `saveData` and `saveDataSync`, in order, also those whose write failed. */
  saves: string[];
  /** The calls of one method. */
  callsOf(method: keyof BridgeApi): FakeCall[];
  /** The database of the data file, parsed. */
  data(): unknown;
  /** Every later call of the method behaves so (null: normal again). */
  behave(method: keyof BridgeApi, outcome: CallOutcome | null): void;
  fail(method: keyof BridgeApi, message: string): void;
  /** Only the next call of the method behaves so. */
  once(method: keyof BridgeApi, outcome: CallOutcome): void;
  /** The next call of the method waits until `release` (or fails with `reject`'s message). */
  hold(method: keyof BridgeApi): { release(): void; reject(message: string): void };
  /** Calls every handler subscribed to the event. */
  emit(event: EventName, ...args: unknown[]): unknown[];
  /** How many handlers the event has. */
  listeners(event: EventName): number;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const persistent = new Map<string, CallOutcome>();
  const queued = new Map<string, CallOutcome[]>();
  const handlers = new Map<string, Set<(...args: unknown[]) => unknown>>();
  const stamp = options.now ?? (() => new Date().toISOString());

  const outcomeOf = (method: string): CallOutcome | undefined => {
    const q = queued.get(method);
    if (q?.length) return q.shift();
    return persistent.get(method);
  };

  /** An asynchronous method: recorded, then shaped by its outcome. */
  const request =
    <A extends unknown[], R>(method: keyof BridgeApi, body: (...args: A) => R | Promise<R>) =>
    async (...args: A): Promise<R> => {
      fake.calls.push({ method, args });
      const outcome = outcomeOf(method);
      if (outcome?.delayMs) await wait(outcome.delayMs);
      if (outcome?.gate) await outcome.gate;
      if (outcome?.fail) throw new Error(outcome.fail);
      return body(...args);
    };

  const subscribe = (event: EventName) => (handler: (...args: never[]) => unknown) => {
    fake.calls.push({ method: event, args: [] });
    const set = handlers.get(event) ?? new Set();
    handlers.set(event, set);
    const h = handler as (...args: unknown[]) => unknown;
    set.add(h);
    return () => {
      set.delete(h);
    };
  };

  const api: PageApi = {
    loadData: request('loadData', (): LoadDataResult => {
      if (fake.loadAnswer) return structuredClone(fake.loadAnswer);
      const where = { path: '/data/tarvik-data.json', dir: '/data' };
      if (fake.dataText === null) return { db: null, ...where };
      try {
        return { db: JSON.parse(fake.dataText), ...where };
      } catch (e) {
        // As the host answers for a damaged file with no backup copy to load.
        return { db: null, ...where, error: `Файл данных повреждён: ${(e as Error).message}` };
      }
    }),
    saveData: request('saveData', async (pieces: TextPieces) => {
      const text = await wholeText(pieces);
      fake.saves.push(text);
      if (fake.applying) return { ok: false as const, applying: true as const };
      fake.dataText = text;
      return { ok: true as const, savedAt: stamp() };
    }),
    saveDataSync: (pieces: string | readonly string[]) => {
      const text = typeof pieces === 'string' ? pieces : pieces.join('');
      fake.calls.push({ method: 'saveDataSync', args: [text] });
      fake.saves.push(text);
      const outcome = outcomeOf('saveDataSync');
      if (outcome?.fail) return { ok: false, error: outcome.fail };
      fake.dataText = text;
      return { ok: true };
    },
    prodCalGet: request('prodCalGet', () => structuredClone(fake.prodCalCache)),
    prodCalSet: request('prodCalSet', (cache: ProdCalCache) => {
      fake.prodCalCache = structuredClone(cache);
      return true as const;
    }),
    prodCalFetch: request(
      'prodCalFetch',
      (year: number): ProdCalFetchResult => fake.prodCalAnswers[year] ?? { ok: false, error: 'нет связи' },
    ),
    onDataChanged: subscribe('onDataChanged'),
    onSyncStatus: subscribe('onSyncStatus'),
    onSyncCall: subscribe('onSyncCall'),
    onSyncApplied: subscribe('onSyncApplied'),
    onTemplatesUpdated: subscribe('onTemplatesUpdated'),
    onContextMenu: subscribe('onContextMenu'),
    onUpdateProgress: subscribe('onUpdateProgress'),
    onReminderData: subscribe('onReminderData'),
    onReminderAction: subscribe('onReminderAction'),
  };
  for (const [m, body] of Object.entries(options.answers ?? {}))
    (api as Record<string, unknown>)[m] = request(m as keyof BridgeApi, body as (...a: unknown[]) => unknown);
  for (const m of options.omit ?? []) delete api[m];

  const fake: FakeBridge = {
    api,
    dataText:
      options.dataText !== undefined
        ? options.dataText
        : options.data == null
          ? null
          : JSON.stringify(options.data),
    prodCalCache: options.prodCalCache ?? { years: {} },
    prodCalAnswers: options.prodCalAnswers ?? {},
    loadAnswer: options.loadAnswer,
    applying: false,
    calls: [],
    saves: [],
    callsOf: (method) => fake.calls.filter((c) => c.method === method),
    data: () => (fake.dataText === null ? null : JSON.parse(fake.dataText)),
    behave: (method, outcome) => {
      if (outcome) persistent.set(method, outcome);
      else persistent.delete(method);
    },
    fail: (method, msg) => persistent.set(method, { fail: msg }),
    once: (method, outcome) => {
      const q = queued.get(method) ?? [];
      q.push(outcome);
      queued.set(method, q);
    },
    hold: (method) => {
      let release!: () => void;
      let reject!: (e: Error) => void;
      const gate = new Promise<void>((res, rej) => {
        release = res;
        reject = rej;
      });
      fake.once(method, { gate });
      return { release, reject: (msg: string) => reject(new Error(msg)) };
    },
    emit: (event, ...args) => [...(handlers.get(event) ?? [])].map((h) => h(...args)),
    listeners: (event) => handlers.get(event)?.size ?? 0,
  };
  return fake;
}
