// The site's templates against the real server process with a fresh data
// folder: the starter templates seeded at start, the open catalogue with its
// tag, CORS and cache headers, the design workbooks (read back by
// LibreOffice), the administration's routes with their refusals, and the
// seeding over a restart.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../../test/lib/csv.ts';
import { convertWithOffice, CSV_ALL_SHEETS, OFFICE_TIMEOUT } from '../../test/lib/office.ts';
import {
  readStore,
  restartWith,
  SiteClient,
  stopServers,
  type RunningServer,
} from '../../test/lib/server.ts';
import { seededServer } from '../../test/lib/sync.ts';
import { CASE_SHEET, paddedTo, REGISTER_SHEET, sampleBook } from '../../test/lib/templateSamples.ts';
import { CASE_IMPORT_FIELDS, KRSP_IMPORT_FIELDS } from '../lib/templates/index.ts';
import { NOT_ZIP_XLSX } from '../lib/xlsx/index.ts';
import { CSRF_MESSAGE } from './auth.ts';

const PASSWORD = 'пароль-начальника';
const FOREIGN = 'https://elsewhere.example';
const MIB = 1024 * 1024;

let server: RunningServer;
let chief: SiteClient;

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const open = (route: string, init: RequestInit = {}) => fetch(`${server.url}/templates/api/${route}`, init);
const catalog = async () => (await (await open('catalog')).json()) as { rev: string; templates: Tpl[] };
/**
 * Sorted because the order of a directory listing is not guaranteed, and two listings are compared
 * with each other.
 */
const designFiles = () => readdirSync(path.join(server.data, 'templates')).sort();

/**
 * `updated_by` and a sheet's `headers` are optional because the open catalogue leaves them out,
 * while the administration's answers carry the author and the answer to a new design carries the
 * headings.
 */
interface Tpl {
  id: string;
  name: string;
  version: number;
  created_at: number;
  updated_by?: string;
  design: {
    sha: string;
    sheets: { name: string; headerRows: number; columns: number; headers?: string[] }[];
  };
}

/**
 * A minimal description that the server accepts: one heading to detect the book by and two unnamed
 * columns for each export sheet. Passing a second sheet name lets a test ask for a sheet that the
 * design workbook lacks.
 */
const description = (id: string, kind: 'krsp' | 'cases', sheets = ['Переходящее']) => ({
  id,
  kind,
  name: `Шаблон ${id}`,
  detect: { headers: ['номер уголовного дела'] },
  export: {
    sheets: sheets.map((name) => ({
      name,
      list: kind === 'krsp' ? 'krsp' : 'carryover',
      columns: ['', ''],
    })),
  },
});

beforeAll(async () => {
  ({ server } = await seededServer(
    (data) => {
      // Written into the data before the server starts. The hash is one repeated letter so that a
      // later test can search a whole answer for a run of it.
      data.mcp_tokens = [
        { id: 'tok12345', hash: 'f'.repeat(64), label: 'Ассистент', created_at: 1, created_by: 'x@y.ru' },
      ];
    },
    [],
    { ADMIN_EMAILS: 'chief@example.ru' },
  ));
  // This one login serves the whole file, so the tests share its session as well as the templates
  // saved by the tests before them.
  chief = await new SiteClient(server.url).enter('chief@example.ru', PASSWORD);
}, 60_000);

afterAll(() => stopServers());

describe('the open catalogue', () => {
  it('publishes the starter templates to any site, without a login, with a tag that answers 304', async () => {
    // The administrator's cookie goes along on purpose: the answer must stay the public one, open
    // to any origin and setting no cookie.
    const res = await open('catalog', { headers: { Origin: FOREIGN, Cookie: chief.cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('set-cookie')).toBeNull();
    const body = (await res.json()) as { rev: string; templates: Tpl[] };
    expect(res.headers.get('etag')).toBe(`"${body.rev}"`);
    expect(body.rev).toMatch(/^[0-9a-f]{16}$/);
    // Each row is the id, the version and the number of sheets, in the order in which the
    // catalogue lists them.
    expect(body.templates.map((t) => [t.id, t.version, t.design.sheets.length])).toEqual([
      ['krsp-2026', 2, 1],
      ['cases-2026', 2, 13],
    ]);
    // The whole text is searched, so the author's field is caught at any depth.
    expect(JSON.stringify(body)).not.toContain('updated_by');
    // An exact list of keys, so a sheet that also published its headings would fail.
    for (const t of body.templates)
      for (const sheet of t.design.sheets)
        expect(Object.keys(sheet)).toEqual(['name', 'headerRows', 'columns']);

    // A 304 has no body but must repeat the tag and the CORS header, or a page on another site
    // could not read the answer.
    const same = await open('catalog', { headers: { 'If-None-Match': `"${body.rev}"`, Origin: FOREIGN } });
    expect([same.status, await same.text(), same.headers.get('etag')]).toEqual([304, '', `"${body.rev}"`]);
    expect(same.headers.get('access-control-allow-origin')).toBe('*');
    // An entity tag includes its quotes, so the right revision sent bare counts as no match, just
    // like an unknown one, and brings the full catalogue.
    for (const tag of ['"0000000000000000"', body.rev])
      expect((await open('catalog', { headers: { 'If-None-Match': tag } })).status).toBe(200);
  });

  // The last route does not exist: a preflight is answered before the route is looked up, and the
  // 404 is left to the real request.
  it.each(['catalog', 't/krsp-2026', 't/krsp-2026/design.xlsx', 'nothing/here'])(
    'answers a preflight of %s with 204',
    async (route) => {
      const res = await open(route, {
        method: 'OPTIONS',
        headers: { Origin: FOREIGN, 'Access-Control-Request-Method': 'GET' },
      });
      expect(res.status).toBe(204);
      expect(await res.text()).toBe('');
      expect(
        Object.fromEntries(
          ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-max-age'].map(
            (h) => [h, res.headers.get(h)],
          ),
        ),
      ).toEqual({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET',
        'access-control-max-age': '86400',
      });
    },
  );

  it('sends a design workbook as an attachment tagged with its hash', async () => {
    // The record is read first because its `design.sha` is what both the etag and the hash of the
    // downloaded bytes are checked against.
    const record = (await (await open('t/krsp-2026', { headers: { Origin: FOREIGN } })).json()) as Tpl;
    const res = await open('t/krsp-2026/design.xlsx', { headers: { Origin: FOREIGN } });
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="krsp-2026.xlsx"');
    expect(res.headers.get('etag')).toBe(`"${record.design.sha}"`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(sha(bytes)).toBe(record.design.sha);
  });

  // `constructor`, `__proto__` and `toString` exist on every plain object, so a lookup that did
  // not check for own keys would find something and not answer 404. The last two rows fail on the
  // shape of the route, hence the text without an id.
  it.each([
    ['t/constructor', 404, 'Шаблон «constructor» не найден'],
    ['t/__proto__', 404, 'Шаблон «__proto__» не найден'],
    ['t/toString/design.xlsx', 404, 'Шаблон «toString» не найден'],
    ['t/Нет-такого', 404, 'Шаблон «Нет-такого» не найден'],
    ['t', 404, 'Не найдено'],
    ['catalog/more', 404, 'Не найдено'],
  ])('answers GET %s with %i «%s»', async (route, status, error) => {
    // Encoded for the Cyrillic id; the error must name it decoded again.
    const res = await open(encodeURI(route));
    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([status, error]);
  });

  it('is read-only, and a change from another site is still refused by the Origin check', async () => {
    // These requests carry no Origin header, so they get past the Origin check and reach the
    // refusal of the method.
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const res = await open('catalog', { method });
      expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([405, 'Только чтение']);
    }
    // The same POST with a foreign Origin gets 403 instead of 405, which shows that the Origin is
    // checked before the method.
    const foreign = await open('catalog', { method: 'POST', headers: { Origin: FOREIGN } });
    expect(foreign.status).toBe(403);
    // Here even a GET with a valid session is refused: the administration's routes, unlike the
    // catalogue, do not answer other sites.
    const admin = await chief.admin('GET', 'templates', undefined, { headers: { Origin: FOREIGN } });
    expect([admin.status, admin.json.error]).toEqual([403, CSRF_MESSAGE]);
  });
});

describe('the administration of templates', () => {
  it('lists the templates with their authors, the help and the MCP tokens without their hashes', async () => {
    const { status, json } = await chief.admin('GET', 'templates');
    expect(status).toBe(200);
    const list = json.templates as Tpl[];
    expect(list.map((t) => [t.id, t.updated_by])).toEqual([
      ['krsp-2026', 'поставка'],
      ['cases-2026', 'поставка'],
    ]);
    expect(json.help).toHaveProperty('example');
    expect((json.mcp as { tokens: unknown[] }).tokens).toEqual([
      { id: 'tok12345', label: 'Ассистент', created_at: 1, created_by: 'x@y.ru' },
    ]);
    // Searches the whole answer, in case the hash turned up outside the list of tokens.
    expect(JSON.stringify(json)).not.toContain('ffffffff');
  });

  it('counts every save in the version, keeps the creation time and changes the tag each time', async () => {
    // Holds the tag before the saves and after each of the two, so three distinct values mean that
    // both saves changed it.
    const revs = [(await catalog()).rev];
    const saved: Tpl[] = [];
    for (let i = 0; i < 2; i++) {
      // The same description is sent twice: a save that changes nothing still raises the version,
      // from 1 to 2. The id comes back in lower case, so both saves reach one template.
      const { status, json } = await chief.admin('POST', 'templates', description('Otdel-Dela', 'cases'));
      expect(status).toBe(200);
      saved.push(json.template as Tpl);
      revs.push((await catalog()).rev);
    }
    expect(saved.map((t) => [t.id, t.version])).toEqual([
      ['otdel-dela', 1],
      ['otdel-dela', 2],
    ]);
    expect(saved[1].created_at).toBe(saved[0].created_at);
    expect(new Set(revs).size).toBe(3);
    // Ids are matched without regard to case in the administration's route and in the open one.
    const got = await chief.admin('GET', 'templates/OTDEL-DELA');
    expect([got.status, got.json.updated_by]).toEqual([200, 'chief@example.ru']);
    expect((await open('t/OTDEL-DELA')).status).toBe(200);
  });

  it('makes a design of a sample, keeps it over a later save, and warns of export sheets it lacks', async () => {
    // Version 1, with no design yet. The design then makes version 2 and the second save of the
    // description version 3.
    await chief.admin('POST', 'templates', description('otdel-spiski', 'cases'));
    const sample = await sampleBook([CASE_SHEET, { name: 'Свод', rows: [['итог'], [5]] }]);
    // The file is sent as a data URL here, while other tests send bare base64; both are accepted.
    // `headerRows` gives a height for «Свод» but none for «Переходящее», whose three heading rows
    // the server finds itself.
    const { status, json } = await chief.admin('POST', 'templates/Otdel-Spiski/design', {
      file: `data:application/octet-stream;base64,${b64(sample)}`,
      headerRows: { Свод: 1, __proto__: 5, constructor: 2 },
    });
    expect(status, JSON.stringify(json)).toBe(200);
    // «Свод» has two rows: with a heading height of 1, «итог» stays and the row with 5 is removed,
    // hence one removed data row.
    expect(json.sheets).toEqual([
      {
        name: 'Переходящее',
        headerRows: 3,
        columns: 4,
        headers: expect.any(Array),
        removedDataRows: 4,
      },
      { name: 'Свод', headerRows: 1, columns: 1, headers: ['итог'], removedDataRows: 1 },
    ]);
    const template = json.template as Tpl;
    expect(template.version).toBe(2);
    // The stored design keeps just the sizes of a sheet; the headings and the count of removed
    // rows are part of this one answer.
    expect(template.design.sheets[0]).toEqual({ name: 'Переходящее', headerRows: 3, columns: 4 });

    const again = await chief.admin(
      'POST',
      'templates',
      description('otdel-spiski', 'cases', ['Переходящее', 'Отсутствует']),
    );
    // A sheet missing from the design is a warning, not a refusal: the save goes through and
    // raises the version.
    expect(again.json.warnings).toEqual([
      'export.sheets: листа «Отсутствует» нет в файле оформления — он будет пустым листом',
    ]);
    // A description carries no file, so saving it must leave the design's hash as it was.
    expect((again.json.template as Tpl).design.sha).toBe(template.design.sha);
    expect((again.json.template as Tpl).version).toBe(3);
  });

  it('refuses bad input with the exact statuses and texts, and a refusal stores nothing', async () => {
    const before = { files: designFiles(), store: JSON.stringify(readStore(server).templates) };
    // A valid save that the refusals below need: `odin-vid` has to exist to conflict in kind and
    // to be given bad designs.
    await chief.admin('POST', 'templates', description('odin-vid', 'krsp'));
    const stored = { files: designFiles(), store: JSON.stringify(readStore(server).templates) };
    // Shows that the snapshot does notice a change in the store; otherwise the comparison at the
    // end could pass without proving anything.
    expect(stored.store).not.toBe(before.store);
    const sample = b64(await sampleBook([REGISTER_SHEET]));
    // Method, route, body, then the expected status and error. The refusals cover a conflict of
    // kind, a missing or unreadable file, a heading of 31 rows against a limit of 30, unknown ids
    // and unknown routes.
    const cases: [string, string, unknown, number, string][] = [
      [
        'POST',
        'templates',
        description('odin-vid', 'cases'),
        409,
        'Шаблон odin-vid уже есть для другого вида книг (КРСП (материалы проверки))',
      ],
      ['POST', 'templates/inspect', { file: '', name: 'a.xlsx' }, 400, 'Нет файла книги'],
      ['POST', 'templates/odin-vid/design', { headerRows: {} }, 400, 'Нет файла книги'],
      [
        'POST',
        'templates/inspect',
        { file: b64(new TextEncoder().encode('не книга')), name: 'a.xlsx' },
        400,
        NOT_ZIP_XLSX,
      ],
      [
        'POST',
        'templates/odin-vid/design',
        { file: sample, headerRows: { КРСП: 31 } },
        400,
        'Файл оформления не сделан: шапка листа «КРСП» больше 30 строк',
      ],
      ['POST', 'templates/nope/design', { file: sample }, 404, 'Шаблон «nope» не найден'],
      ['DELETE', 'templates/nope', undefined, 404, 'Шаблон «nope» не найден'],
      ['DELETE', 'templates/constructor/design', undefined, 404, 'Шаблон «constructor» не найден'],
      ['GET', 'templates/odin-vid/more', undefined, 404, 'Не найдено'],
      ['POST', 'mcp/other', { label: 'x' }, 404, 'Не найдено'],
    ];
    for (const [method, route, body, status, error] of cases) {
      const answer = await chief.admin(method, route, body);
      // The route is part of the compared array so that a failure names the case it came from.
      expect([route, answer.status, answer.json.error]).toEqual([route, status, error]);
    }
    // Several fields are wrong at once: the answer must list more than one error, and its text
    // must be the same list joined by line breaks under a heading.
    const invalid = await chief.admin('POST', 'templates', { id: 'Я', kind: 'krsp', name: '' });
    expect(invalid.status).toBe(400);
    const errors = invalid.json.errors as string[];
    expect(invalid.json.error).toBe(`Шаблон не сохранён:\n${errors.join('\n')}`);
    expect(errors.length).toBeGreaterThan(1);
    expect(invalid.json.warnings).toEqual(expect.any(Array));
    // Compared once after all the refusals, with both the folder of designs and the stored
    // records, so a workbook left behind without a record is noticed too.
    expect({ files: designFiles(), store: JSON.stringify(readStore(server).templates) }).toEqual(stored);
  });

  it('takes a workbook of exactly 25 MiB and refuses one byte more', async () => {
    const sample = await sampleBook([CASE_SHEET]);
    // The limit is on the decoded workbook: 25 MiB is 26,214,400 bytes, which base64 turns into
    // 34,952,536 characters, so the limit on the request body has to leave room for that.
    const exact = await chief.admin('POST', 'templates/inspect', {
      file: b64(paddedTo(sample, 25 * MIB)),
      name: 'ровно.xlsx',
    });
    expect([exact.status, exact.json.file]).toEqual([200, 'ровно.xlsx']);
    // A single byte over the limit, so an off-by-one in the comparison shows up in one of the two
    // requests.
    const over = await chief.admin('POST', 'templates/inspect', {
      file: b64(paddedTo(sample, 25 * MIB + 1)),
    });
    expect([over.status, over.json.error]).toEqual([413, 'Книга больше 25 МБ']);
  }, 60_000);

  it.each([
    ['a case list', CASE_SHEET, 'cases', CASE_IMPORT_FIELDS],
    ['a register', REGISTER_SHEET, 'krsp', KRSP_IMPORT_FIELDS],
  ])('inspects %s and suggests the fields of its kind', async (_what, sheet, kind, fields) => {
    const { status, json } = await chief.admin('POST', 'templates/inspect', {
      file: b64(await sampleBook([sheet])),
      name: 'образец.xlsx',
    });
    expect(status).toBe(200);
    expect(json.kind_guess).toBe(kind);
    const [first] = json.sheets as { columns: { header: string; import_hint: string | null }[] }[];
    const hints = first.columns.map((c) => c.import_hint).filter((h) => h !== null);
    // Without this an answer with no hints at all would pass, as the loop below would have nothing
    // to check.
    expect(hints.length).toBeGreaterThan(0);
    for (const hint of hints) expect(Object.keys(fields)).toContain(hint);
    // Needs the starter template still in place, so this must run before the restart test that
    // deletes it.
    expect((json.templates as { id: string }[]).map((t) => t.id)).toContain('krsp-2026');
  });
});

describe('the stored designs', () => {
  it(
    'open in LibreOffice as fetched from the open route, with their headings and no data',
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'template-designs-'));
      // Templates saved by earlier tests without a design are left out, as they have no workbook
      // to fetch.
      const ids = (await catalog()).templates.filter((t) => t.design).map((t) => t.id);
      // `otdel-spiski` comes from the test that made a design of a sample, so this test cannot run
      // on its own.
      expect(ids).toEqual(expect.arrayContaining(['krsp-2026', 'cases-2026', 'otdel-spiski']));
      const files = [];
      for (const id of ids) {
        const file = path.join(dir, `${id}.xlsx`);
        writeFileSync(file, new Uint8Array(await (await open(`t/${id}/design.xlsx`)).arrayBuffer()));
        files.push(file);
      }
      // All the workbooks go through one conversion, with a LibreOffice profile of its own inside
      // the temporary folder.
      convertWithOffice(path.join(dir, 'profile'), CSV_ALL_SHEETS, files, path.join(dir, 'csv'));
      // The conversion writes one CSV for each sheet, named after the workbook and the sheet.
      const csv = (name: string) => parseCsv(readFileSync(path.join(dir, 'csv', name), 'utf8'));
      expect(csv('krsp-2026-Лист1.csv')[0]).toContain('принятое решение');
      // Nothing but the heading row is left in the register.
      expect(csv('krsp-2026-Лист1.csv')).toHaveLength(1);
      expect(csv('cases-2026-Переходящее.csv')[0][0]).toBe('№№ п/п');
      const made = csv('otdel-spiski-Переходящее.csv');
      // Three rows, the same heading height that was reported when the design was made: the data
      // rows of the sample are gone.
      expect(made.map((r) => r[0])).toEqual([CASE_SHEET.rows[0][0], '№ п/п', '']);
      expect(JSON.stringify(made)).not.toContain('Иванов');
    },
    OFFICE_TIMEOUT,
  );
});

describe('seeding over a restart', () => {
  // Comes last because it deletes a template that earlier tests expect and replaces the running
  // server.
  it('does not bring back a deleted starter template', async () => {
    const removed = await chief.admin('DELETE', 'templates/krsp-2026');
    expect(removed.json).toEqual({ ok: true });
    expect(designFiles()).not.toContain('krsp-2026.xlsx');
    // The new process takes the place of `server`, so the reads below go to its address and data.
    // The store is left unchanged by the empty callback, and the administrators' list is passed
    // again.
    server = await restartWith(server, () => {}, { env: { ADMIN_EMAILS: 'chief@example.ru' } });
    expect((await catalog()).templates.map((t) => t.id)).not.toContain('krsp-2026');
    // The marks of seeding outlive the template: `krsp-2026@1` is still listed after the deletion,
    // which tells the next start that this one was already added.
    expect(readStore(server).templates_seeded).toEqual(['cases-2026@1', 'krsp-2026@1']);
    // The log is checked as well, since a template added and then dropped would not show in the
    // catalogue.
    expect(server.output()).not.toContain('Добавлен шаблон');
  });
});
