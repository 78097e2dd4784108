import { randomBytes } from 'node:crypto';
import { normPagesOf } from '../api-server/lib/check/answers.ts';
import { cleanFindings, finalize, type RawFinding } from '../api-server/lib/check/findings.ts';
import {
  chat,
  createGate,
  llmSettings,
  type ChatMessage,
  type LlmProfile,
} from '../api-server/lib/check/llm.ts';
import { createOzService, type CheckRun, type OzService } from '../api-server/lib/check/ozService.ts';
import { invLabel, OZ, type DocPage } from '../api-server/lib/check/plan.ts';
import { PROMPTS } from '../api-server/lib/check/prompts.ts';
import { createRun } from '../api-server/lib/check/run.ts';
import type { UserRecord } from '../api-server/lib/storeRecords.ts';
import { EMPTY, type ServerStore } from '../api-server/lib/store.ts';
import { llmAnswer } from '../test/lib/llmAnswers.ts';
import { replay, startFakeLlm, type FakeLlm } from '../test/lib/llmServer.ts';
import { generateAnswer, generateCase } from './documents.ts';
import { suite } from './harness.ts';

// The check run's own work on the L documents. The final step over 500
// findings (locating each quote and place in the sheets, merging, ordering)
// runs on the server's one event loop, beside the normalising of the same
// documents that it starts with. A whole job of the three criteria against
// the fake model that answers at once, beside the same requests sent as
// bare `chat` calls through a gate of the same limit: the difference is the
// server's own time for a job.
const USER: UserRecord = { id: 1, email: 'ivanov@example.ru', pw: '', created_at: 0, quota: 1 };
const CONCURRENCY = 8;

const documentsOf = () => {
  const { oz, inventories } = generateCase('L');
  const docs = new Map<string, DocPage[]>([[OZ, oz.pages]]);
  inventories.forEach((inv, i) => docs.set(invLabel(i), inv.pages));
  return { oz, inventories, docs };
};

/** 500 findings as the answers give them: most quotes from the indictment's sheets, some from nowhere. */
function findingsOf(docs: Map<string, DocPage[]>): RawFinding[] {
  const oz = docs.get(OZ) ?? [];
  const out = cleanFindings('numbering', JSON.parse(generateAnswer(300_000)).findings as unknown[]).slice(
    0,
    500,
  );
  return out.map((f, i) => {
    const page = oz[(i * 7) % oz.length];
    const words = page.text.split(/\s+/).slice(10 + (i % 20), 18 + (i % 20));
    return i % 5 === 4 ? f : { ...f, quote: words.join(' '), sheet: ((page.n + 3) % oz.length) + 1 };
  });
}

interface Final {
  docs: Map<string, DocPage[]>;
  findings: RawFinding[];
}

const finalSetup = (): Final => {
  const { docs } = documentsOf();
  return { docs, findings: findingsOf(docs) };
};

suite('проверка ОЗ: итог замечаний', [
  {
    name: 'опора: normPagesOf ОЗ и описей L',
    setup: finalSetup,
    run: (s) => [...(s as Final).docs.values()].map(normPagesOf),
    note: (s) => {
      const { docs, findings } = s as Final;
      const chars = [...docs.values()].flat().reduce((sum, p) => sum + p.text.length, 0);
      return `${docs.size} документов, ${chars} символов, ${findings.length} замечаний`;
    },
  },
  {
    name: 'finalize 500 замечаний по ОЗ и описям L',
    setup: finalSetup,
    run: (s) => finalize((s as Final).findings, (s as Final).docs),
  },
]);

const memory = (): ServerStore => ({ data: EMPTY(), save() {}, saveSoon() {}, flush() {} });

interface Job {
  fake: FakeLlm;
  service: OzService;
  profile: LlmProfile;
  payload: unknown;
  /** The messages of every request of one job, as the fake received them. */
  requests: ChatMessage[][];
  runJob: () => Promise<void>;
}

let job: Promise<Job> | null = null;

async function setupJob(): Promise<Job> {
  const fake = await startFakeLlm();
  fake.answer = replay([
    { prompt: PROMPTS.testimony_extract.text, answer: llmAnswer('extract-items') },
    { prompt: PROMPTS.language.text, answer: generateAnswer(3000, 2) },
    { prompt: PROMPTS.numbering.text, answer: llmAnswer('cut-at-limit') },
    { prompt: PROMPTS.testimony.text, answer: llmAnswer('explained') },
  ]);
  const store = memory();
  store.data.settings.llm = {
    local: { enabled: true, url: fake.url, model: 'model-a', concurrency: CONCURRENCY, timeout_min: 5 },
  };
  let ended: () => void = () => {};
  const real = createRun();
  const run: CheckRun = (ctx) => real(ctx).finally(() => setImmediate(ended));
  const service = createOzService({ store, secretKey: randomBytes(32), log: console.error, run });
  const { oz, inventories } = generateCase('L');
  const payload = { profile: 'local', criteria: ['language', 'numbering', 'testimony'], oz, inventories };
  const runJob = async () => {
    const done = new Promise<void>((resolve) => (ended = resolve));
    const { id } = service.start(USER, payload);
    await done;
    const status = service.status(USER, id);
    if (status.status !== 'done') throw new Error(`задание: ${status.status} ${status.error}`);
    service.cancel(USER, id);
  };
  fake.requests.length = 0;
  await runJob();
  const requests = fake.requests.map((r) => (r.body?.messages ?? []) as ChatMessage[]);
  return { fake, service, profile: llmSettings(store).local, payload, requests, runJob };
}

const prepared = () => (job ??= setupJob());

/** The same requests as bare `chat` calls, at most the profile's limit at once. */
async function bareCalls(j: Job): Promise<void> {
  const gate = createGate(() => CONCURRENCY);
  await Promise.all(j.requests.map((messages) => gate.run(() => chat(j.profile, messages))));
}

suite('проверка ОЗ: задание трёх критериев', [
  {
    name: 'опора: те же запросы простыми вызовами chat',
    setup: prepared,
    run: (j) => bareCalls(j as Job),
    note: (j) => `${(j as Job).requests.length} запросов, по ${CONCURRENCY} одновременно`,
    maxRuns: 10,
  },
  {
    name: 'задание ОЗ и описей L, модель отвечает сразу',
    setup: prepared,
    run: (j) => (j as Job).runJob(),
    maxRuns: 10,
    note: (j) => {
      // The last case: the fake model and the service are no longer needed.
      void (j as Job).fake.close();
      (j as Job).service.close();
      return 'модель остановлена';
    },
  },
]);
