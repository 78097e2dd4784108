// The AI assistant's side of the template tools for tests: the official MCP
// SDK's client connected over HTTP to a running server, with the token in
// the header or in the path, a raw JSON-RPC POST for what the SDK never
// sends, and an administrator who makes tokens on the site.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { SiteClient } from './server.ts';

export type TokenPlace = 'header' | 'path';

/** An SDK client that has completed the handshake with the server's `/mcp`. */
export async function connectAssistant(
  base: string,
  token: string,
  place: TokenPlace = 'header',
): Promise<Client> {
  const url = new URL(place === 'path' ? `/mcp/${token}` : '/mcp', base);
  const headers: Record<string, string> = place === 'header' ? { Authorization: `Bearer ${token}` } : {};
  const client = new Client({ name: 'test-assistant', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(url, { requestInit: { headers } }));
  return client;
}

export interface ToolOutcome {
  isError: boolean;
  text: string;
}

/** Calls a tool and gives its one text item and whether it is an error. */
export async function runTool(
  client: Client,
  name: string,
  args: Record<string, unknown> = {},
): Promise<ToolOutcome> {
  const result = await client.callTool({ name, arguments: args });
  const content = result.content as { type: string; text: string }[];
  return { isError: result.isError === true, text: content[0]?.text ?? '' };
}

/** A tool's answer parsed from its text; fails with the text when the tool failed. */
export async function toolJson<T = Record<string, unknown>>(
  client: Client,
  name: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const out = await runTool(client, name, args);
  if (out.isError) throw new Error(`${name}: ${out.text}`);
  return JSON.parse(out.text) as T;
}

/** A new MCP token made on the site by the administrator. */
export async function makeToken(
  admin: SiteClient,
  label = 'Ассистент',
): Promise<{ token: string; id: string }> {
  const answer = await admin.admin('POST', 'mcp/tokens', { label });
  if (answer.status !== 200) throw new Error(`mcp/tokens: ${answer.status} ${JSON.stringify(answer.json)}`);
  const token = String(answer.json.token);
  const tokens = answer.json.tokens as { id: string; label: string }[];
  return { token, id: tokens[tokens.length - 1].id };
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/** A raw POST (or another method) to the endpoint, with the token as a bearer token unless told otherwise. */
export async function rawMcp(
  base: string,
  body: unknown,
  options: {
    token?: string;
    path?: string;
    method?: string;
    headers?: Record<string, string>;
    raw?: string;
  } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const method = options.method ?? 'POST';
  const res = await fetch(new URL(options.path ?? '/mcp', base), {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : (options.raw ?? JSON.stringify(body)),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, text, json };
}
