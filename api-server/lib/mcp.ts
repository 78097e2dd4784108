// The template tools for AI assistants over the Model Context Protocol. The
// endpoint `/mcp` takes one JSON-RPC 2.0 message or a batch of them in a POST
// and answers with one JSON body; it opens no event streams and keeps no
// protocol state between requests. Every call is made with an MCP token
// (in the path, `/mcp/<token>`, or as a bearer token), which stands for the
// administrator who created it; an address that presented 20 wrong tokens
// in ten minutes is refused before its token is looked at.
//
// The tools run the template service's own operations, so the
// administration and the assistants share one code path. A service's
// refusal (an invalid description, an unknown id, a workbook too large, a
// design not made) is a tool result marked `isError`, which the assistant
// reads to correct its work; only faults of the protocol are JSON-RPC errors.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, tooMany, type JsonBody } from './http.ts';
import type { RateLimiter } from './limits.ts';
import type { McpToken, McpTokens } from './mcpTokens.ts';
import { fieldsOf, ownMap, workbookBytes, type TemplateOperations } from './templateRecords.ts';
import { templateHelp } from './templates/help.ts';

/** The protocol versions the endpoint speaks, newest first. */
export const VERSIONS = ['2025-06-18', '2025-03-26', '2024-11-05'] as const;
/** The version offered to a client that asks for none or for one not in `VERSIONS`. */
export const FALLBACK_VERSION = VERSIONS[1];

export const SERVER_NAME = 'kav-rent-templates';
export const SERVER_VERSION = '1.0.0';

export const INSTRUCTIONS =
  'Это шаблоны книг Excel для программы Ведомир: по ним программа читает и выгружает книгу ' +
  'регистрации сообщений о преступлениях (КРСП) и списки уголовных дел. Порядок работы: сначала ' +
  'вызовите templates_help и изучите формат шаблона; затем разберите книгу-образец инструментом ' +
  'workbook_inspect; составьте описание и сохраните его через template_save; затем вызовите ' +
  'template_set_design с той же книгой, чтобы сайт сделал из неё файл оформления выгрузки; при ' +
  'необходимости исправьте export.sheets по заголовкам граф из ответа template_set_design и ' +
  'сохраните шаблон ещё раз.';

export const BAD_TOKEN_MESSAGE = 'Нужен токен MCP из админки сайта (Шаблоны → Доступ для MCP)';
export const TOO_MANY_TOKENS_MESSAGE = 'Слишком много неверных токенов, попробуйте позже';
export const ONLY_POST_MESSAGE = 'Только POST';
export const BAD_REQUEST_MESSAGE = 'Неверный запрос';
export const BAD_ARGUMENTS_MESSAGE = 'Аргументы инструмента должны быть объектом';
export const BAD_HEADER_ROWS_MESSAGE =
  'header_rows: нужен объект, где у каждого листа целое число строк шапки не меньше 1';
export const noToolMessage = (name: string) => `Нет инструмента ${name}`;
export const noMethodMessage = (method: string) => `Метод ${method} не поддерживается`;
export const missingArgument = (name: string) => `Не указан аргумент ${name}`;

/** Wrong tokens an address may present within the window before it is refused. */
export const BAD_TOKEN_LIMIT = 20;
export const BAD_TOKEN_WINDOW_S = 600;
const badKey = (ip: string) => `mcpbad:${ip}`;

const WORKBOOK = { type: 'string', description: 'Книга .xlsx в base64' } as const;
const ID = { type: 'string', description: 'id шаблона' } as const;

interface ToolSpec {
  name: string;
  description: string;
  inputSchema: { type: 'object'; properties: Record<string, object>; required: string[] };
}

const tool = (
  name: string,
  description: string,
  properties: Record<string, object> = {},
  required: string[] = [],
): ToolSpec => ({ name, description, inputSchema: { type: 'object', properties, required } });

/** The tools, in the order the assistant is shown them. */
export const TOOLS: readonly ToolSpec[] = [
  tool(
    'templates_help',
    'Формат шаблона: структура, правила, все поля импорта и выгрузки для КРСП и списков уголовных дел, ' +
      'пример. Вызовите первым.',
  ),
  tool('templates_list', 'Шаблоны на сайте: id, вид, название, версия, есть ли файл оформления.'),
  tool('template_get', 'Полное описание шаблона по id.', { id: ID }, ['id']),
  tool(
    'workbook_inspect',
    'Разбор книги-образца .xlsx: листы, число строк шапки, заголовки граф с подсказкой поля импорта, ' +
      'первые строки данных, какие шаблоны к ней подходят и поля выгрузки. Книга не сохраняется.',
    {
      file_base64: WORKBOOK,
      file_name: { type: 'string', description: 'Имя файла (для условия detect.fileName)' },
    },
    ['file_base64'],
  ),
  tool(
    'template_save',
    'Создать или заменить шаблон (по id). Проверяет описание: при ошибках ничего не сохраняет и ' +
      'возвращает их список. Программа получит шаблон при следующем обновлении каталога.',
    { template: { type: 'object', description: 'Описание шаблона (см. templates_help)' } },
    ['template'],
  ),
  tool(
    'template_set_design',
    'Файл оформления выгрузки из книги-образца: сайт удаляет все данные (строки ниже шапки, примечания), ' +
      'оставляет шапки, ширины, цвета, объединения, печать. Возвращает листы с заголовками граф — по ним ' +
      'составляются export.sheets[].columns.',
    {
      id: ID,
      file_base64: WORKBOOK,
      header_rows: {
        type: 'object',
        additionalProperties: { type: 'integer', minimum: 1 },
        description: 'Число строк шапки по листам, например {"Лист1": 1}, если определилось неверно',
      },
    },
    ['id', 'file_base64'],
  ),
  tool(
    'template_remove_design',
    'Убрать файл оформления (выгрузка будет по графам шаблона без оформления образца).',
    { id: ID },
    ['id'],
  ),
  tool('template_delete', 'Удалить шаблон с сайта.', { id: ID }, ['id']),
];

/** The name a token's changes are recorded under. */
export const callerName = (token: Pick<McpToken, 'label' | 'created_by'>) =>
  `MCP: ${token.label} (${token.created_by})`;

function textArg(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') throw new HttpError(400, missingArgument(name));
  return value;
}

/** The heading rows by sheet: own keys only, each a whole number from 1. */
function headerRowsArg(value: unknown): Record<string, number> {
  if (value === undefined || value === null) return ownMap({}) as Record<string, number>;
  if (typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, BAD_HEADER_ROWS_MESSAGE);
  const rows = ownMap(value);
  for (const n of Object.values(rows))
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1)
      throw new HttpError(400, BAD_HEADER_ROWS_MESSAGE);
  return rows as Record<string, number>;
}

/** Runs one tool with its arguments for the caller; fails with `HttpError` as the routes do. */
export async function callTool(
  templates: TemplateOperations,
  name: string,
  rawArgs: unknown,
  who: string,
): Promise<unknown> {
  if (rawArgs !== undefined && rawArgs !== null && (typeof rawArgs !== 'object' || Array.isArray(rawArgs)))
    throw new HttpError(400, BAD_ARGUMENTS_MESSAGE);
  const args = ownMap(rawArgs);
  switch (name) {
    case 'templates_help':
      return templateHelp();
    case 'templates_list':
      return templates.list().map((t) => ({
        id: t.id,
        kind: t.kind,
        name: t.name,
        version: t.version,
        updated_at: t.updated_at,
        design: t.design !== null,
        export: !!t.export,
      }));
    case 'template_get':
      return templates.publicJson(templates.get(textArg(args, 'id')));
    case 'workbook_inspect':
      return templates.inspect(workbookBytes(args.file_base64), args.file_name);
    case 'template_save':
      return templates.save(args.template, who);
    case 'template_set_design': {
      const id = textArg(args, 'id');
      const rows = headerRowsArg(args.header_rows);
      return templates.setDesign(id, workbookBytes(args.file_base64), rows, who);
    }
    case 'template_remove_design':
      return templates.removeDesign(textArg(args, 'id'));
    case 'template_delete':
      return templates.remove(textArg(args, 'id'));
    default:
      throw new HttpError(404, noToolMessage(name));
  }
}

/** A failure of a tool as the assistant reads it: the message and, when there are any, the warnings. */
function failureText(e: unknown): string {
  if (!(e instanceof HttpError)) return `Ошибка: ${e instanceof Error ? e.message : String(e)}`;
  const warnings = Array.isArray(e.extra.warnings) ? e.extra.warnings.map(String) : [];
  return warnings.length ? `${e.message}\nЗамечания:\n${warnings.join('\n')}` : e.message;
}

type RpcId = string | number | null;
type Reply = { jsonrpc: '2.0'; id: RpcId } & (
  { result: unknown } | { error: { code: number; message: string } }
);

const ok = (id: RpcId, result: unknown): Reply => ({ jsonrpc: '2.0', id, result });
const fault = (id: RpcId, code: number, message: string): Reply => ({
  jsonrpc: '2.0',
  id,
  error: { code, message },
});

/** What `id` a reply carries: the message's own when it has one of the allowed kinds, else null. */
const idOf = (msg: unknown): RpcId => {
  const id = fieldsOf(msg).id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
};

export interface McpDeps {
  templates: TemplateOperations;
  tokens: McpTokens;
  /** The site's host name, shown in the server's title. */
  host: string;
  /** Where unexpected failures of tools are written (standard error by default). */
  log?: (line: string) => void;
}

export interface McpRouteOptions {
  limiter: RateLimiter;
  /** The caller's address, for the limit of wrong tokens. */
  ip: string;
  /** The parsed body, once the entry read it. */
  body: JsonBody;
}

export interface Mcp {
  /**
   * The checks made before a body is read: the method, the limit of wrong
   * tokens and the token. Throws the refusal, or answers GET and DELETE
   * itself; remembers the caller of an admitted request.
   */
  admit(
    req: IncomingMessage,
    res: ServerResponse,
    segments: readonly string[],
    options: Omit<McpRouteOptions, 'body'>,
  ): void;
  /** The endpoint: [answer, headers] to send as JSON with status 200, or nothing when it has answered itself. */
  mcpRoute(
    req: IncomingMessage,
    res: ServerResponse,
    segments: readonly string[],
    options: McpRouteOptions,
  ): Promise<[unknown, Record<string, string>] | undefined>;
  callTool(name: string, args: unknown, who: string): Promise<unknown>;
}

/** The token of a request: the path's segment after `mcp`, else the bearer token. */
function presentedToken(req: IncomingMessage, segments: readonly string[]): string {
  const inPath = segments[1];
  if (inPath) return inPath;
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

export function createMcp(deps: McpDeps): Mcp {
  const { templates, tokens } = deps;
  const log = deps.log ?? ((line: string) => console.error(line));
  /** Who each admitted request acts for. */
  const callers = new WeakMap<IncomingMessage, string>();

  const describe = () => ({
    capabilities: { tools: { listChanged: false } },
    serverInfo: { name: SERVER_NAME, title: `Шаблоны Excel ${deps.host}`, version: SERVER_VERSION },
    instructions: INSTRUCTIONS,
  });

  const runTool = async (params: Record<string, unknown>, who: string) => {
    const name = String(params.name ?? '');
    try {
      const answer = await callTool(templates, name, params.arguments, who);
      return { content: [{ type: 'text', text: JSON.stringify(answer, null, 1) }] };
    } catch (e) {
      if (!(e instanceof HttpError))
        log(
          `${new Date().toISOString()} MCP ${name}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
        );
      return { content: [{ type: 'text', text: failureText(e) }], isError: true };
    }
  };

  /** One message: its reply, or null for a notification. */
  const answer = async (msg: unknown, who: string): Promise<Reply | null> => {
    const m = fieldsOf(msg);
    if (m !== msg || m.jsonrpc !== '2.0' || typeof m.method !== 'string')
      return fault(idOf(msg), -32600, BAD_REQUEST_MESSAGE);
    if (m.id === undefined) return null;
    const id = idOf(m);
    const params = fieldsOf(m.params);
    switch (m.method) {
      case 'initialize': {
        const asked = params.protocolVersion;
        const version = VERSIONS.find((v) => v === asked) ?? FALLBACK_VERSION;
        return ok(id, { protocolVersion: version, ...describe() });
      }
      case 'ping':
        return ok(id, {});
      case 'tools/list':
        return ok(id, { tools: TOOLS });
      case 'tools/call':
        return ok(id, await runTool(params, who));
      default:
        return fault(id, -32601, noMethodMessage(m.method));
    }
  };

  const admit: Mcp['admit'] = (req, res, segments, { limiter, ip }) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'DELETE') {
      res.writeHead(405, { Allow: 'POST', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (req.method !== 'POST') throw new HttpError(405, ONLY_POST_MESSAGE);
    const wait = limiter.blocked(badKey(ip), BAD_TOKEN_LIMIT, BAD_TOKEN_WINDOW_S);
    if (wait > 0) throw tooMany(wait, TOO_MANY_TOKENS_MESSAGE);
    const record = tokens.use(presentedToken(req, segments));
    if (!record) {
      limiter.add(badKey(ip));
      res.setHeader('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, BAD_TOKEN_MESSAGE);
    }
    callers.set(req, callerName(record));
  };

  const mcpRoute: Mcp['mcpRoute'] = async (req, res, segments, options) => {
    if (!callers.has(req) && !res.headersSent) admit(req, res, segments, options);
    const who = callers.get(req);
    if (who === undefined || res.headersSent) return undefined;
    const { body } = options;
    const replies: Reply[] = [];
    for (const msg of Array.isArray(body) ? body : [body]) {
      const reply = await answer(msg, who);
      if (reply) replies.push(reply);
    }
    if (!replies.length) {
      res.writeHead(202, { 'Content-Length': 0 });
      res.end();
      return undefined;
    }
    return [Array.isArray(body) ? replies : replies[0], {}];
  };

  return { admit, mcpRoute, callTool: (name, args, who) => callTool(templates, name, args, who) };
}
