// The template tools for AI assistants on the real server process: the
// official MCP SDK's client as the assistant (both places of the token,
// the tool list, every tool with its refusals, and the whole road from a
// sample workbook to a template with its design, which the program's
// template cache fetches at its next refresh and LibreOffice reads back),
// and raw HTTP for what the SDK never sends (batches, broken messages,
// other methods and versions).
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTemplateCache } from '../../host/templateCache.ts';
import { parseCsv } from '../../test/lib/csv.ts';
import { connectAssistant, makeToken, rawMcp, toolJson, runTool } from '../../test/lib/mcp.ts';
import { convertWithOffice, CSV_ALL_SHEETS, OFFICE_TIMEOUT } from '../../test/lib/office.ts';
import {
  readStore,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../../test/lib/server.ts';
import { CASE_SHEET, paddedTo, sampleBook } from '../../test/lib/templateSamples.ts';
import {
  BAD_ARGUMENTS_MESSAGE,
  BAD_HEADER_ROWS_MESSAGE,
  BAD_TOKEN_MESSAGE,
  INSTRUCTIONS,
  ONLY_POST_MESSAGE,
  TOOLS,
} from './mcp.ts';
import { WORKBOOK_LIMIT } from './templateRecords.ts';

const ADMIN = 'chief@example.ru';
const FOREIGN = 'https://elsewhere.example';

/**
 * Set once in `beforeAll` and shared by every test below, so a template left behind by one test is
 * visible to the later ones.
 */
let server: RunningServer;
let chief: SiteClient;
let token = '';
let assistant: Client;

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Reads the public catalogue without a token. Tests compare `rev` before and after a call to prove
 * that a refused tool changed nothing.
 */
const catalog = async () =>
  (await (await fetch(`${server.url}/templates/api/catalog`)).json()) as {
    rev: string;
    templates: { id: string; version: number; design: unknown }[];
  };
/**
 * The options come after the shared token, so a test can replace it: `token: ''` presents none,
 * and a wrong one can be paired with a path of its own.
 */
const rpc = (body: unknown, options: Parameters<typeof rawMcp>[2] = {}) =>
  rawMcp(server.url, body, { token, ...options });
/**
 * A request always carries an id here; notifications are written out by hand in the tests, because
 * a message without an id gets no reply.
 */
const call = (id: number, method: string, params?: unknown) => ({ jsonrpc: '2.0', id, method, params });

/**
 * The columns are the part the tests vary: one plain `number` column at first, later a list
 * matched by position to the headings of the sample.
 */
const caseTemplate = (columns: string[], id = 'otdel-mcp') => ({
  id,
  kind: 'cases',
  name: 'Списки отдела (ассистент)',
  detect: { headers: ['номер уголовного дела'] },
  export: { sheets: [{ name: 'Дела', list: 'carryover', columns }] },
});

// The order matters: the token is made by the signed-in administrator, and the assistant can
// connect only with that token. The template `otdel-base` stays for the whole run, so refusals
// about a workbook or heading rows are not mistaken for an unknown id.
beforeAll(async () => {
  // The public address supplies the host name expected in the server's title, while the requests
  // themselves still go to `server.url`.
  server = await startServer({
    env: { ADMIN_EMAILS: ADMIN },
    args: ['--public-url', 'https://shablony.example.ru'],
  });
  chief = await new SiteClient(server.url).enter(ADMIN, 'пароль-начальника');
  ({ token } = await makeToken(chief));
  const base = await chief.admin('POST', 'templates', caseTemplate(['number'], 'otdel-base'));
  expect(base.status).toBe(200);
  assistant = await connectAssistant(server.url, token);
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the assistant connected; the servers are
  // stopped all the same.
  await assistant?.close();
  await stopServers();
});

describe('the SDK client as the assistant', () => {
  it.each(['header', 'path'] as const)('connects with the token in the %s', async (place) => {
    const client = await connectAssistant(server.url, token, place);
    expect(client.getServerVersion()).toEqual({
      name: 'kav-rent-templates',
      title: 'Шаблоны Excel shablony.example.ru',
      version: '1.0.0',
    });
    expect(client.getServerCapabilities()).toEqual({ tools: { listChanged: false } });
    expect(client.getInstructions()).toBe(INSTRUCTIONS);
    await expect(client.ping()).resolves.toEqual({});
    await client.close();
  });

  it('is refused without a valid token', async () => {
    await expect(connectAssistant(server.url, 'vdm_wrong')).rejects.toThrow();
  });

  it('lists the eight tools in order with their schemas and descriptions', async () => {
    const { tools } = await assistant.listTools();
    expect(tools.map((t) => t.name)).toEqual([
      'templates_help',
      'templates_list',
      'template_get',
      'workbook_inspect',
      'template_save',
      'template_set_design',
      'template_remove_design',
      'template_delete',
    ]);
    // The expected list goes through JSON as well, so it is compared in the form in which it
    // travels to the client.
    expect(tools).toEqual(JSON.parse(JSON.stringify(TOOLS)));
    const design = tools.find((t) => t.name === 'template_set_design');
    expect(design?.inputSchema.required).toEqual(['id', 'file_base64']);
    expect(design?.inputSchema.properties?.file_base64).toEqual({
      type: 'string',
      description: 'Книга .xlsx в base64',
    });
  });

  // The heading rows are checked before the workbook is decoded, so the last two cases get the
  // message about rows whatever their `file_base64` holds. All these failures come back as tool
  // results with `isError`, which is why the client call resolves instead of throwing.
  it.each([
    ['an unknown id', 'template_get', { id: 'Nope-1' }, 'Шаблон «Nope-1» не найден'],
    ['a missing id', 'template_delete', {}, 'Не указан аргумент id'],
    ['an unknown tool', 'template_burn', {}, 'Нет инструмента template_burn'],
    ['an empty workbook', 'workbook_inspect', { file_base64: '' }, 'Нет файла книги'],
    [
      'heading rows that are not whole numbers',
      'template_set_design',
      { id: 'otdel-base', file_base64: 'UEsDBA==', header_rows: { Лист1: 1.5 } },
      BAD_HEADER_ROWS_MESSAGE,
    ],
    [
      'heading rows given as a list',
      'template_set_design',
      { id: 'otdel-base', file_base64: 'UEsDBA==', header_rows: [2] },
      BAD_HEADER_ROWS_MESSAGE,
    ],
  ])('answers %s with a tool error', async (_case, name, args, text) => {
    const before = await catalog();
    expect(await runTool(assistant, name, args)).toEqual({ isError: true, text });
    expect((await catalog()).rev).toBe(before.rev);
  });

  // The text is built in layers: the refusal with its errors comes first, then a line
  // "Замечания:", then one line for each warning. The first line after the head must be about the
  // id, and the last two are the warnings' heading and the single warning about the absent export.
  it('refuses an invalid description with its errors and warnings, and stores nothing', async () => {
    const before = await catalog();
    const out = await runTool(assistant, 'template_save', {
      template: { id: 'x', kind: 'cases', name: 'Без выгрузки', detect: { headers: ['номер'] } },
    });
    expect(out.isError).toBe(true);
    const [head, ...lines] = out.text.split('\n');
    expect(head).toBe('Шаблон не сохранён:');
    expect(lines[0]).toMatch(/^id: /);
    expect(lines.slice(-2)).toEqual([
      'Замечания:',
      'export: не задан — по этому шаблону можно только импортировать',
    ]);
    expect((await catalog()).rev).toBe(before.rev);
  });

  it('refuses a workbook over 25 MiB and a sample that makes no design', async () => {
    const sample = await sampleBook([CASE_SHEET]);
    // One byte over the limit must still reach the tool. In base64 the 26,214,401 bytes grow to
    // about 35 million characters, which stays below the 40 MiB limit of a request body, so the
    // refusal comes from the workbook check and not from a 413.
    const big = await runTool(assistant, 'workbook_inspect', {
      file_base64: b64(paddedTo(sample, WORKBOOK_LIMIT + 1)),
    });
    expect(big).toEqual({ isError: true, text: 'Книга больше 25 МБ' });
    const broken = await runTool(assistant, 'template_set_design', {
      id: 'otdel-base',
      file_base64: b64(new TextEncoder().encode('это не книга')),
    });
    expect(broken.isError).toBe(true);
    expect(broken.text).toMatch(/^Файл оформления не сделан: /);
  }, 60_000);

  // The steps depend on each other through the stored version: the first save gives 1, setting the
  // design 2, the second save 3 and removing the design 4. An extra or omitted write to this
  // template shifts the numbers expected after it.
  it(
    'takes the road of the instructions: a template with its design that the catalogue publishes',
    async () => {
      const before = await catalog();
      // A copy of the program, with its template cache refreshed before the assistant starts.
      const program = createTemplateCache({
        dir: mkdtempSync(path.join(tmpdir(), 'mcp-program-')),
        site: () => server.url,
      });
      // Proves that the template is absent from the program's copy beforehand, so finding it after
      // the second refresh can only come from that refresh.
      expect((await program.refresh()).templates.map((t) => (t as { id: string }).id)).not.toContain(
        'otdel-mcp',
      );
      const help = await toolJson(assistant, 'templates_help');
      expect(help).toHaveProperty('example');
      const sample = await sampleBook([{ ...CASE_SHEET, name: 'Дела' }]);
      // The workbook is sent as a data URL here and as bare base64 to `template_set_design` below,
      // so both spellings are covered.
      const inspected = await toolJson<{
        file: string;
        kind_guess: string;
        sheets: { header_rows: number }[];
      }>(assistant, 'workbook_inspect', {
        file_base64: `data:application/octet-stream;base64,${b64(sample)}`,
        file_name: 'дела.xlsx',
      });
      expect(inspected).toMatchObject({
        file: 'дела.xlsx',
        kind_guess: 'cases',
        sheets: [{ header_rows: 3 }],
      });

      const first = await toolJson<{ template: { version: number } }>(assistant, 'template_save', {
        template: caseTemplate(['number']),
      });
      expect(first.template.version).toBe(1);
      const design = await toolJson<{
        sheets: { name: string; headers: string[]; removedDataRows: number }[];
      }>(assistant, 'template_set_design', {
        id: 'otdel-mcp',
        file_base64: b64(sample),
        header_rows: { Дела: 3 },
      });
      expect(design.sheets).toEqual([
        expect.objectContaining({ name: 'Дела', removedDataRows: 4, headers: expect.any(Array) }),
      ]);
      // Builds one column for each heading the design reported, in the same order. The heading of
      // the case number gets the field `number` and the others get an empty text, which keeps
      // their places so that the positions still match the sheet.
      const columns = design.sheets[0].headers.map((h) => (/номер уголовного дела/i.test(h) ? 'number' : ''));
      const second = await toolJson<{ template: { version: number }; warnings: string[] }>(
        assistant,
        'template_save',
        { template: caseTemplate(columns) },
      );
      expect(second.template.version).toBe(3);

      const listed = await toolJson<{ id: string; design: boolean; export: boolean; version: number }[]>(
        assistant,
        'templates_list',
      );
      expect(listed.find((t) => t.id === 'otdel-mcp')).toMatchObject({
        design: true,
        export: true,
        version: 3,
      });
      const record = await chief.admin('GET', 'templates/otdel-mcp');
      // The change is recorded under the token's label and the administrator who created it, as
      // `callerName` composes them.
      expect(record.json.updated_by).toBe(`MCP: Ассистент (${ADMIN})`);
      // The id is asked for in capitals on purpose: the lookup must find `otdel-mcp` regardless of
      // case. Columns saved as plain texts come back as objects, hence the comparison by `field`.
      const got = await toolJson<{ export: { sheets: { columns: { field: string }[] }[] } }>(
        assistant,
        'template_get',
        { id: 'OTDEL-MCP' },
      );
      expect(got.export.sheets[0].columns.map((c) => c.field)).toEqual(columns);
      // `template_get` answers with the public form, which leaves out who made the change,
      // although the administrator's record above shows it.
      expect(got).not.toHaveProperty('updated_by');

      const after = await catalog();
      expect(after.rev).not.toBe(before.rev);
      expect(after.templates.find((t) => t.id === 'otdel-mcp')).toMatchObject({
        version: 3,
        design: expect.any(Object),
      });

      // The program's next catalogue refresh brings the template and its design workbook.
      const refreshed = await program.refresh();
      expect(refreshed.error).toBe('');
      expect(refreshed.templates.find((t) => (t as { id: string }).id === 'otdel-mcp')).toMatchObject({
        version: 3,
        design: { local: true },
      });
      const kept = program.design('otdel-mcp');
      expect(kept).not.toBeNull();
      const dir = mkdtempSync(path.join(tmpdir(), 'mcp-design-'));
      const file = path.join(dir, 'otdel-mcp.xlsx');
      const bytes = await (await fetch(`${server.url}/templates/api/t/otdel-mcp/design.xlsx`)).arrayBuffer();
      // The program's local copy must match the published workbook byte for byte, so the
      // LibreOffice check below holds for both.
      expect(new Uint8Array(readFileSync(kept!.file))).toEqual(new Uint8Array(bytes));
      writeFileSync(file, new Uint8Array(bytes));
      // Each sheet becomes a CSV file of its own, named after the workbook and the sheet, which
      // explains the file name read next.
      convertWithOffice(path.join(dir, 'profile'), CSV_ALL_SHEETS, [file], path.join(dir, 'csv'));
      const rows = parseCsv(readFileSync(path.join(dir, 'csv', 'otdel-mcp-Дела.csv'), 'utf8'));
      // Exactly three rows remain, the three heading rows kept by `header_rows`, with the case
      // number heading in the middle one. A data row left in the design would add a fourth
      // element.
      expect(rows.map((r) => r[1])).toEqual(['', 'Номер уголовного дела', '']);
      expect(JSON.stringify(rows)).not.toContain('Иванов');

      const removed = await toolJson<{ template: { design: unknown; version: number } }>(
        assistant,
        'template_remove_design',
        { id: 'otdel-mcp' },
      );
      // Removing the design is a change of the template too, so the version moves from 3 to 4
      // while the template itself stays.
      expect(removed.template).toMatchObject({ design: null, version: 4 });
      expect(await toolJson(assistant, 'template_delete', { id: 'otdel-mcp' })).toEqual({ ok: true });
      expect((await catalog()).templates.map((t) => t.id)).not.toContain('otdel-mcp');
    },
    OFFICE_TIMEOUT,
  );
});

describe('the endpoint over raw HTTP', () => {
  // A known version is echoed. An unknown one, or none at all, gets the fallback, which is the
  // second in the list and not the newest. The undefined value disappears when the body is written
  // as JSON, so that case really sends no version.
  it.each([
    ['2025-06-18', '2025-06-18'],
    ['2024-11-05', '2024-11-05'],
    ['2099-01-01', '2025-03-26'],
    [undefined, '2025-03-26'],
  ])('answers initialize asking for %s with %s', async (asked, given) => {
    const answer = await rpc(call(1, 'initialize', { protocolVersion: asked, capabilities: {} }));
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ jsonrpc: '2.0', id: 1, result: { protocolVersion: given } });
  });

  // With no replies to send, the endpoint answers 202 itself. An empty batch ends the same way,
  // since it yields no replies either. The method of a notification is never looked up, because a
  // message without an id is dropped first.
  it.each([
    ['a batch of notifications', [{ jsonrpc: '2.0', method: 'notifications/initialized' }], 202, ''],
    ['a single notification', { jsonrpc: '2.0', method: 'notifications/cancelled' }, 202, ''],
    ['an empty batch', [], 202, ''],
  ])('answers %s 202 without a body', async (_case, body, status, text) => {
    const answer = await rpc(body);
    expect([answer.status, answer.text]).toEqual([status, text]);
  });

  // Messages are handled one after another, so replies keep the order of the requests, and the
  // notification between them leaves no gap: three messages give the ids 7 and 8.
  it('answers a batch with the replies of its requests, in order', async () => {
    const answer = await rpc([
      call(7, 'ping'),
      { jsonrpc: '2.0', method: 'notifications/initialized' },
      call(8, 'tools/call', { name: 'template_get', arguments: { id: 'otdel-base' } }),
    ]);
    expect(answer.status).toBe(200);
    const replies = answer.json as { id: number; result: { isError?: boolean } }[];
    expect(replies.map((r) => r.id)).toEqual([7, 8]);
    expect(replies[0].result).toEqual({});
    // A successful result has no `isError` key at all, rather than one set to false.
    expect(replies[1].result.isError).toBeUndefined();
  });

  // The message's own id is returned even when the rest of it is wrong, be it a number or a text;
  // the bare 5 has none, so null stands in. The HTTP status stays 200 because the fault is told in
  // the body.
  it.each([
    ['a wrong jsonrpc', { jsonrpc: '1.0', id: 3, method: 'ping' }, 3, -32600, 'Неверный запрос'],
    ['no method', { jsonrpc: '2.0', id: 'a' }, 'a', -32600, 'Неверный запрос'],
    ['a body that is no message', 5, null, -32600, 'Неверный запрос'],
    ['another method', call(4, 'resources/list'), 4, -32601, 'Метод resources/list не поддерживается'],
  ])('answers %s with a JSON-RPC error', async (_case, body, id, code, message) => {
    const answer = await rpc(body);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ jsonrpc: '2.0', id, error: { code, message } });
  });

  // Wrong arguments are a failure of the tool and not of the protocol, so they arrive as a
  // `result` with `isError` and not as an `error` with a code.
  it.each([
    ['a list', []],
    ['a text', 'id=krsp-2026'],
  ])('answers tool arguments that are %s with a tool error', async (_case, args) => {
    const answer = await rpc(call(9, 'tools/call', { name: 'template_get', arguments: args }));
    expect(answer.json).toEqual({
      jsonrpc: '2.0',
      id: 9,
      result: { content: [{ type: 'text', text: BAD_ARGUMENTS_MESSAGE }], isError: true },
    });
  });

  // No token is sent, yet the answer is 405 and not 401, because the method is checked first. GET
  // and DELETE are answered directly with an `Allow` header and no body, while PUT is thrown as an
  // ordinary refusal and so has a JSON error.
  it.each([
    ['GET', 405, 'POST', ''],
    ['DELETE', 405, 'POST', ''],
    ['PUT', 405, null, JSON.stringify({ error: ONLY_POST_MESSAGE })],
  ])('answers %s %i', async (method, status, allow, text) => {
    const answer = await rpc(undefined, { method, token: '' });
    expect([answer.status, answer.headers.get('allow'), answer.text]).toEqual([status, allow, text]);
  });

  // The oversized text is not JSON either, so its 413 shows that the size is judged before the
  // parsing.
  it.each([
    ['a body that is not JSON', '{"jsonrpc":', 400, 'Некорректный JSON'],
    ['a body over 40 MiB', 'x'.repeat(40 * 1024 * 1024 + 1), 413, 'Слишком большой запрос'],
  ])('refuses %s', async (_case, raw, status, error) => {
    const answer = await rpc(undefined, { raw });
    expect([answer.status, answer.json]).toEqual([status, { error }]);
  });

  // Every 401 counts towards the 20 wrong tokens allowed to one address in ten minutes, a request
  // without a token included. The tests here share one server, so many more such cases would start
  // to get the limit's refusal instead. The foreign `Origin` is refused even though its request
  // carries a valid token.
  it('asks for a bearer token and refuses a page of another site', async () => {
    const none = await rpc(call(1, 'ping'), { token: '' });
    expect([none.status, none.headers.get('www-authenticate'), none.json]).toEqual([
      401,
      'Bearer',
      { error: BAD_TOKEN_MESSAGE },
    ]);
    expect(none.headers.get('content-type')).toMatch(/^application\/json/);
    const foreign = await rpc(call(1, 'ping'), { headers: { Origin: FOREIGN } });
    expect(foreign.status).toBe(403);
  });

  // The path wins whenever it holds a token: a wrong bearer token beside a good path is ignored,
  // and a good bearer token does not rescue a wrong path.
  it('takes a token in both places from the path', async () => {
    const fromPath = await rpc(call(1, 'ping'), { path: `/mcp/${token}`, token: 'vdm_wrong' });
    expect(fromPath.status).toBe(200);
    const wrongPath = await rpc(call(1, 'ping'), { path: '/mcp/vdm_wrong', token });
    expect(wrongPath.status).toBe(401);
  });

  it('never writes a token to the server output or store', async () => {
    // Sends the token in the address first, so that a server writing request paths to its output
    // would be caught by the next check.
    await rpc(call(1, 'ping'), { path: `/mcp/${token}` });
    expect(server.output()).not.toContain(token);
    expect(JSON.stringify(readStore(server))).not.toContain(token);
  });
});
