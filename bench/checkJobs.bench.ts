/*
 * Measures how long a check takes to start over HTTP and how long a finished job's status takes to
 * read. The first suite shares one in-process server, built once by `setupStart` on a store
 * holding a single account; its parse baselines use the very body that `postStart` sends.
 * `setupStart` also leaves the check service in `service`, through which the earlier jobs are
 * dropped before a start. The second suite skips HTTP: `doneJob` starts a job directly on a
 * service of its own, waits for it to end and hands over both a status already read and a way to
 * read it again.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { UserRecord } from '../api-server/lib/storeRecords.ts';
import type { Finding, OzJobResult } from '../api-server/lib/check/jobs.ts';
import { createOzService, type OzService } from '../api-server/lib/check/ozService.ts';
import { pagesChars, TOOL_DEFAULTS, type DocPage } from '../api-server/lib/check/plan.ts';
import { createReleases } from '../api-server/lib/releases.ts';
import { EMPTY, type ServerStore } from '../api-server/lib/store.ts';
import { now, sha256 } from '../api-server/lib/util.ts';
import { createServerApp } from '../api-server/routes/app.ts';
import { createContext, type ServerConfig } from '../api-server/routes/context.ts';
import { generateCase } from './documents.ts';
import { suite } from './harness.ts';

// The check's server side at its limits: the start of a check whose pages
// hold 3,000,000 Cyrillic characters, posted through the real router over
// loopback, beside `JSON.parse` of the same body in the same run (of the
// text, and of its bytes, which the server must decode first); and the
// status of a finished job with 500 findings beside `JSON.stringify` of it.
// The job's run ends at once, so each start leaves no active job behind.
const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bench-check-jobs-'));
// Exit handlers can't wait for asynchronous work, so the directory is removed synchronously;
// `force` keeps an already missing one from throwing.
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const TOKEN = 'bench-device-token';

const memory = (): ServerStore => ({ data: EMPTY(), save() {}, saveSoon() {}, flush() {} });

const USER: UserRecord = { id: 1, email: 'ivanov@example.ru', pw: '', created_at: 0, quota: 1 };

/**
 * The device record keeps the hash of the token, while `postStart` sends the token itself; both
 * must come from `TOKEN`. The `local` key has to match the `profile` named in the request body.
 */
function withAccount(store: ServerStore): void {
  store.data.users['1'] = USER;
  store.data.next_user = 2;
  store.data.devices['1'] = { id: 1, user_id: 1, name: 'ПК', token_hash: sha256(TOKEN), created_at: 0 };
  store.data.settings.llm = { local: { enabled: true, url: 'http://127.0.0.1:9/v1', model: 'm' } };
}

/** Sheets of the synthetic indictments, as many as fit into the check's 3,000,000 characters. */
function fullPages(): DocPage[] {
  const pages: DocPage[] = [];
  let chars = 0;
  // The loop has no bound of its own: it ends only when the next page would pass the limit, so the
  // seeds must keep yielding text.
  for (let seed = 1; ; seed++)
    for (const page of generateCase('L', seed).oz.pages) {
      // Pages are renumbered from 1 across seeds, so numbers don't start over with each generated
      // case.
      const next = { n: pages.length + 1, text: page.text };
      chars += pagesChars([next]);
      // Tested before the push, so the page that overflows is left out: at 2,999,000 characters a
      // page of 2,500 gives 3,001,500 and ends the filling, while a total of exactly 3,000,000 is
      // still accepted.
      if (chars > TOOL_DEFAULTS.max_chars) return pages;
      pages.push(next);
    }
}

const finished = (findings: number): OzJobResult => ({
  findings: Array.from({ length: findings }, (_, i): Finding => ({
    id: i + 1,
    criterion: 'numbering',
    type: 'Неточные листы',
    kind: 'numbering',
    severity: 'medium',
    correct: '',
    file: 'ОЗ',
    sheet: 1 + i,
    found: true,
    quote: 'протоколом допроса свидетеля Иванова И.И. (т. 2 л.д. 45-47)',
    description: 'На листах 45-47 тома 2 по описи стоит протокол осмотра места происшествия',
    fix: 'Указать т. 2 л.д. 48-50',
    refs: [{ file: 'О2', sheet: 3, quote: 'протокол допроса свидетеля Иванова И.И. | 48-50', found: true }],
  })),
  notes: ['Ссылок на тома и листы в ОЗ: 1500'],
  model: 'm',
  label: 'Внутренняя LLM',
});

interface StartSetup {
  url: string;
  body: string;
  /** The body as the server receives it. */
  bytes: Uint8Array<ArrayBuffer>;
  chars: number;
}

/**
 * Holds the promise, not its result, so cases asking for it while the setup is still running get
 * the same server.
 */
let ready: Promise<StartSetup> | null = null;
let service: OzService | null = null;

/** Forgets the jobs of earlier starts, as the desktop does once it has the report. */
function forgetJobs(): void {
  for (const job of service?.list() ?? []) service?.cancel(USER, job.id);
}

async function setupStart(): Promise<StartSetup> {
  const store = memory();
  withAccount(store);
  const config: ServerConfig = {
    dataDir: dir,
    releases: createReleases(path.join(dir, 'releases')),
    publicUrl: 'http://127.0.0.1',
    publicOrigin: 'http://127.0.0.1',
    trustProxy: false,
    quota: 1,
    maxUsers: 0,
    registration: true,
    startedAt: now(),
  };
  const ctx = createContext(store, config, {
    secretKey: randomBytes(32),
    // Resolves at once with no findings, so the timing covers the start and no model's work.
    checkRun: async () => finished(0),
  });
  service = ctx.oz;
  const server = http.createServer(createServerApp(ctx).handle);
  // The server is never closed; without `unref` it would keep the process alive after the last
  // suite.
  server.unref();
  // Port 0 lets the system pick a free one, known only once the server is listening.
  const url = await new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
  const pages = fullPages();
  const body = JSON.stringify({
    profile: 'local',
    criteria: ['language', 'testimony'],
    oz: { name: 'Обвинительное заключение.docx', pages },
    inventories: [],
  });
  // Copying into a new `Uint8Array` gives the body an `ArrayBuffer` of exactly its size, which the
  // byte baseline relies on when it reads the whole `buffer`.
  return { url, body, bytes: new Uint8Array(Buffer.from(body)), chars: pagesChars(pages) };
}

async function postStart(s: StartSetup): Promise<void> {
  const res = await fetch(`${s.url}/tools/api/oz`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    body: s.bytes,
  });
  const answer = (await res.json()) as { status?: string; error?: string };
  // A refused start would otherwise count as a very fast run.
  if (res.status !== 200) throw new Error(`POST /tools/api/oz: ${res.status} ${answer.error}`);
}

const prepared = () => (ready ??= setupStart());
const note = (s: unknown) => {
  const { body, chars } = s as StartSetup;
  return `${chars} символов листов, тело ${(Buffer.byteLength(body) / 1024 / 1024).toFixed(1)} МиБ`;
};

suite('проверка ОЗ: задания на сервере', [
  {
    name: 'опора: JSON.parse тела запуска',
    setup: prepared,
    run: (s) => JSON.parse((s as StartSetup).body),
    note,
  },
  {
    name: 'опора: JSON.parse тела из байтов UTF-8',
    setup: prepared,
    // `Buffer.from` over an `ArrayBuffer` shares its memory, so only decoding and parsing are
    // timed.
    run: (s) => JSON.parse(Buffer.from((s as StartSetup).bytes.buffer).toString('utf8')),
  },
  {
    name: 'POST /tools/api/oz, 3 000 000 символов',
    setup: prepared,
    before: forgetJobs,
    run: (s) => postStart(s as StartSetup),
    note,
  },
]);

async function doneJob() {
  const store = memory();
  withAccount(store);
  const oz = createOzService({
    store,
    secretKey: randomBytes(32),
    log: () => {},
    run: async () => finished(500),
  });
  oz.close();
  const { id } = oz.start(USER, {
    criteria: ['language'],
    oz: { pages: [{ n: 1, text: 'Текст обвинения' }] },
  });
  // A timer fires after the pending promise callbacks, which gives the immediately resolving run
  // its chance to finish; the check below stops the bench if it hasn't.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const status = oz.status(USER, id);
  if (status.result?.findings.length !== 500) throw new Error('задание не готово');
  return { read: () => oz.status(USER, id), status };
}

type Done = Awaited<ReturnType<typeof doneJob>>;

suite('проверка ОЗ: состояние готового задания', [
  {
    name: 'опора: JSON.stringify состояния с 500 замечаниями',
    setup: doneJob,
    run: (d) => JSON.stringify((d as Done).status),
    note: (d) => `${(JSON.stringify((d as Done).status).length / 1024).toFixed(0)} КиБ`,
  },
  {
    name: 'status готового задания, 500 замечаний',
    setup: doneJob,
    run: (d) => (d as Done).read(),
  },
]);
