/*
 * Measures how long the template catalogue takes to serve and a workbook takes to inspect. A
 * shared setup fills a store in a temporary folder, then starts two loopback servers over it: one
 * with the full application, one that only sends the same catalogue object. Each case receives
 * that setup's result and makes one request or one inspection per run. The baseline cases show how
 * much of the time belongs to routing or to reading the file.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sendJson } from '../api-server/lib/http.ts';
import { createReleases } from '../api-server/lib/releases.ts';
import { openStore } from '../api-server/lib/store.ts';
import { BUILTIN_DESCRIPTIONS } from '../api-server/lib/templates/builtin.ts';
import { now } from '../api-server/lib/util.ts';
import { readXlsx } from '../api-server/lib/xlsx/index.ts';
import {
  STANDARD_FORMS,
  standardDataStyle,
  standardFormDesign,
} from '../api-server/lib/xlsx/standardForms.ts';
import { createServerApp } from '../api-server/routes/app.ts';
import { createContext, type ServerConfig } from '../api-server/routes/context.ts';
import type { Templates } from '../api-server/lib/templateService.ts';
import { suite } from './harness.ts';
import { registerWorkbook } from './registerWorkbook.ts';
import { listen } from './listen.ts';

// The site's template service. The open catalogue of 50 templates, each with
// a design, fetched over loopback through the real router, whole and as a
// 304 for the current tag, next to a bare server that answers `sendJson` of
// the same body. The inspection of a sample, the register workbook of the L
// database's largest year, next to `readXlsx` of its first 60 rows, which
// the inspection starts from.
const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bench-templates-'));
// Removal is synchronous because an exit listener cannot wait for asynchronous work.
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const TEMPLATES = 50;

interface Setup {
  routed: string;
  bare: string;
  tag: string;
  templates: Templates;
}

/**
 * Holds the promise, not its result, so a case that asks while setup is still running joins it
 * instead of starting a second one.
 */
let ready: Promise<Setup> | null = null;

async function setup(): Promise<Setup> {
  const store = openStore(path.join(dir, 'store.json'));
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
  const ctx = createContext(store, config, { secretKey: randomBytes(32) });
  const [krsp] = BUILTIN_DESCRIPTIONS;
  const form = STANDARD_FORMS[0];
  const design = standardFormDesign(form);
  for (let i = 0; i < TEMPLATES; i++) {
    // Ids count up while names count down: the first template is krsp-otdel-1 with № 50 in its
    // name, the last krsp-otdel-50 with № 1.
    const id = `krsp-otdel-${i + 1}`;
    await ctx.templates.save({ ...krsp, id, name: `КРСП отдела № ${TEMPLATES - i}` }, 'bench');
    await ctx.templates.setReadyDesign(id, design, standardDataStyle(form), 'bench');
  }
  // Read only after the loop, since both the bare server's body and the tag for the 304 case come
  // from this value.
  const catalog = ctx.templates.catalog();
  const app = createServerApp(ctx);
  const routed = http.createServer(app.handle);
  const bare = http.createServer((_req, res) => sendJson(res, 200, catalog));
  // Without this the two listening servers would keep the process alive after the last suite.
  for (const s of [routed, bare]) s.unref();
  return {
    routed: await listen(routed),
    bare: await listen(bare),
    tag: `"${catalog.rev}"`,
    templates: ctx.templates,
  };
}

const prepared = () => (ready ??= setup());

const get = async (url: string, status: number, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers });
  // Reads the body to its end, so the timing covers the whole transfer and not just the headers.
  await res.arrayBuffer();
  // A wrong status stops the run; otherwise a full 200 could be timed as a 304.
  if (res.status !== status) throw new Error(`${url}: ${res.status}`);
};

suite(`template service: the open catalogue of ${TEMPLATES} templates over loopback`, [
  {
    name: 'bare sendJson of the catalogue',
    setup: prepared,
    run: (s) => get((s as Setup).bare, 200),
    // Counts UTF-16 units of the JSON, not bytes; Cyrillic letters take two bytes each in UTF-8.
    note: (s) => `${JSON.stringify((s as Setup).templates.catalog()).length} знаков`,
  },
  {
    name: 'GET /templates/api/catalog',
    setup: prepared,
    run: (s) => get(`${(s as Setup).routed}/templates/api/catalog`, 200),
  },
  {
    name: 'GET /templates/api/catalog, current tag (304)',
    setup: prepared,
    run: (s) =>
      get(`${(s as Setup).routed}/templates/api/catalog`, 304, { 'If-None-Match': (s as Setup).tag }),
  },
]);

const workbook = await registerWorkbook();

suite('template service: inspecting the L register workbook of one year', [
  { name: 'floor: readXlsx, 60 rows', run: () => readXlsx(workbook, 60), runs: 10 },
  {
    name: 'inspect (50 templates matched)',
    setup: prepared,
    run: (s) => (s as Setup).templates.inspect(workbook, 'КРСП 2026.xlsx'),
    note: () => `${readXlsx(workbook, 1)[0].totalRows} строк`,
    runs: 10,
  },
]);
