import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sendJson } from '../api-server/lib/http.ts';
import { createMcpTokens } from '../api-server/lib/mcpTokens.ts';
import { createReleases } from '../api-server/lib/releases.ts';
import { openStore } from '../api-server/lib/store.ts';
import { BUILTIN_DESCRIPTIONS } from '../api-server/lib/templates/builtin.ts';
import type { Templates } from '../api-server/lib/templateService.ts';
import { now } from '../api-server/lib/util.ts';
import { createServerApp } from '../api-server/routes/app.ts';
import { createContext, type ServerConfig } from '../api-server/routes/context.ts';
import { suite } from './harness.ts';
import { registerWorkbook } from './registerWorkbook.ts';
import { listen } from './listen.ts';

// What the MCP endpoint adds to the template service. `tools/list` and
// `template_get` round trips over loopback through the real router (token
// check, JSON-RPC, the tool's answer as indented JSON text), each next to a
// bare server that answers `sendJson` of the same reply in the same run;
// then `workbook_inspect` of a register workbook of about 1 MB sent as
// Base64 through `/mcp`, next to `inspect` called directly. Aim: the
// protocol adds at most 10 %.
const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bench-mcp-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const ADMIN = 'chief@example.ru';

interface Setup {
  routed: string;
  token: string;
  templates: Templates;
  /** The bare server's address for each request's method and tool. */
  bare: Record<string, string>;
  workbook: Uint8Array;
  /** The workbook_inspect request as the assistant sends it, made once. */
  inspectRequest: string;
}

const message = (method: string, params?: unknown) => ({ jsonrpc: '2.0', id: 1, method, params });
const REQUESTS = {
  list: message('tools/list'),
  get: message('tools/call', { name: 'template_get', arguments: { id: 'krsp-otdel' } }),
};

async function post(url: string, body: unknown, token = ''): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const answer = (await res.json()) as { result?: { isError?: boolean } };
  if (res.status !== 200 || answer.result?.isError) throw new Error(`${url}: ${res.status}`);
  return answer;
}

let ready: Promise<Setup> | null = null;

async function setup(): Promise<Setup> {
  const store = openStore(path.join(dir, 'store.json'));
  store.data.users['1'] = { id: 1, email: ADMIN, pw: '', created_at: now(), quota: 1 };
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
  const ctx = createContext(store, config, { secretKey: randomBytes(32), adminEmails: ADMIN });
  await ctx.templates.save({ ...BUILTIN_DESCRIPTIONS[0], id: 'krsp-otdel', name: 'КРСП отдела' }, ADMIN);
  const { token } = createMcpTokens(store, ctx.admins).create('Замер', ADMIN);
  const routed = await listen(http.createServer(createServerApp(ctx).handle));
  // The replies the endpoint gives, answered as they are by a server that does nothing else.
  const bare: Record<string, string> = {};
  for (const [key, body] of Object.entries(REQUESTS)) {
    const reply = await post(`${routed}/mcp`, body, token);
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => sendJson(res, 200, reply));
    });
    server.unref();
    bare[key] = await listen(server);
  }
  const workbook = await registerWorkbook();
  const inspectRequest = JSON.stringify(
    message('tools/call', {
      name: 'workbook_inspect',
      arguments: { file_base64: Buffer.from(workbook).toString('base64'), file_name: 'КРСП.xlsx' },
    }),
  );
  return { routed, token, templates: ctx.templates, bare, workbook, inspectRequest };
}

const prepared = () => (ready ??= setup());
const mcp = (s: Setup, body: unknown) => post(`${s.routed}/mcp`, body, s.token);

suite('MCP: round trips over loopback', [
  {
    name: 'bare sendJson of the tools/list reply',
    setup: prepared,
    run: (s) => post((s as Setup).bare.list, REQUESTS.list),
  },
  { name: 'POST /mcp tools/list', setup: prepared, run: (s) => mcp(s as Setup, REQUESTS.list) },
  {
    name: 'bare sendJson of the template_get reply',
    setup: prepared,
    run: (s) => post((s as Setup).bare.get, REQUESTS.get),
  },
  { name: 'POST /mcp template_get', setup: prepared, run: (s) => mcp(s as Setup, REQUESTS.get) },
]);

suite('MCP: workbook_inspect of the register workbook of one year', [
  {
    name: 'inspect called directly',
    setup: prepared,
    run: (s) => (s as Setup).templates.inspect((s as Setup).workbook, 'КРСП.xlsx'),
    note: (s) => `${((s as Setup).workbook.length / 1024 / 1024).toFixed(2)} MB`,
    runs: 10,
  },
  {
    name: 'POST /mcp workbook_inspect (Base64)',
    setup: prepared,
    run: (s) => mcp(s as Setup, (s as Setup).inspectRequest),
    runs: 10,
  },
]);
