// The routes of the site's templates over the service's operations: the open
// catalogue, records and design workbooks below `/templates/api/` (answered
// to any site, with "Access-Control-Allow-Origin" "*"), and the
// administration's routes below `/admin/api/templates`.
import type { ServerResponse } from 'node:http';
import { HttpError } from './http.ts';
import { tokenViews } from './mcpTokens.ts';
import type { ServerStore } from './store.ts';
import {
  byName,
  fieldsOf,
  NO_DESIGN_MESSAGE,
  NOT_FOUND_MESSAGE,
  READ_ONLY_MESSAGE,
  workbookBytes,
  type StoredTemplate,
  type TemplateOperations,
  type TemplateRoutes,
} from './templateRecords.ts';
import { templateHelp } from './templates/help.ts';
import { sha256 } from './util.ts';

/**
 * Spread into each answer of the open routes, the 204 and 304 included. "no-cache" lets a client
 * keep its copy but makes it ask again before each use, which is what brings `If-None-Match` back
 * to the catalogue.
 */
const OPEN_HEADERS = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' };
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The open and the administration routes over the operations. */
export function templateRoutes(
  ops: TemplateOperations,
  readDesign: (id: string) => Promise<Buffer>,
  store: ServerStore,
): TemplateRoutes {
  const notFound = () => new HttpError(404, NOT_FOUND_MESSAGE);
  // Adds the last author to the public form. Only the administration's routes use it; the open
  // ones send `publicJson` alone.
  const withAuthor = (record: StoredTemplate) => ({
    ...ops.publicJson(record),
    updated_by: record.updated_by,
  });

  // An unknown id fails inside `ops.get` with its own 404, a template without a design fails here
  // with another. From then on `record.id` is used instead of `id`, because `get` finds a record
  // whatever the letter case of the request.
  const sendDesign = async (res: ServerResponse, id: string) => {
    const record = ops.get(id);
    if (!record.design) throw new HttpError(404, NO_DESIGN_MESSAGE);
    // Read before the head is written, so a failed read still rejects while no status has been
    // sent.
    const bytes = await readDesign(record.id);
    // The tag is the hash of the bytes sent: a design replaced or removed during
    // the read has changed the record meanwhile, and its hash names other bytes.
    res.writeHead(200, {
      ...OPEN_HEADERS,
      'Content-Type': XLSX_TYPE,
      'Content-Length': bytes.length,
      'Content-Disposition': `attachment; filename="${record.id}.xlsx"`,
      ETag: `"${sha256(bytes)}"`,
    });
    res.end(bytes);
  };

  // Gives back a body with its headers for the caller to send, or undefined once the response has
  // been written and ended here. A caller must therefore not write after undefined.
  const publicRoute: TemplateRoutes['publicRoute'] = async (req, res, segments) => {
    // The preflight is answered before the path is looked at, so it succeeds for unknown paths
    // too. The browser may reuse the answer for 86400 seconds, one day.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...OPEN_HEADERS,
        'Access-Control-Allow-Methods': 'GET',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return undefined;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, READ_ONLY_MESSAGE);
    // Drops the two leading segments: `templates/api/t/x/design.xlsx` leaves `t`, `x`,
    // `design.xlsx`, the three that the design route expects.
    const rest = segments.slice(2);
    if (rest.length === 1 && rest[0] === 'catalog') {
      const answer = ops.catalog();
      const tag = `"${answer.rev}"`;
      // The header must equal the quoted tag as a whole; a header that lists several tags gets the
      // full catalogue.
      if (req.headers['if-none-match']?.trim() === tag) {
        res.writeHead(304, { ...OPEN_HEADERS, ETag: tag });
        res.end();
        return undefined;
      }
      return [answer, { ...OPEN_HEADERS, ETag: tag }];
    }
    if (rest.length === 1 && rest[0] === 'help') return [templateHelp(), OPEN_HEADERS];
    if (rest.length === 2 && rest[0] === 't') return [ops.publicJson(ops.get(rest[1])), OPEN_HEADERS];
    if (rest.length === 3 && rest[0] === 't' && rest[2] === 'design.xlsx') {
      await sendDesign(res, rest[1]);
      return undefined;
    }
    throw notFound();
  };

  const adminRoute: TemplateRoutes['adminRoute'] = async ({ method, body: raw }, segments, me) => {
    const body = fieldsOf(raw);
    const [head, ...rest] = segments.slice(2);
    // The method with the number of segments after `templates`: DELETE on `templates/x/design`
    // gives "DELETE 2". Comparing the count as well means a longer path never falls into a shorter
    // route.
    const action = `${method} ${rest.length}`;
    if (head !== 'templates') throw notFound();
    if (action === 'GET 0') {
      return {
        templates: Object.values(store.data.templates as Record<string, StoredTemplate>)
          .map(withAuthor)
          .sort(byName),
        help: templateHelp(),
        mcp: { tokens: tokenViews(store) },
      };
    }
    if (action === 'POST 0') return ops.save(body, me.email);
    if (action === 'POST 1' && rest[0] === 'inspect') return ops.inspect(workbookBytes(body.file), body.name);
    if (action === 'GET 1') return withAuthor(ops.get(rest[0]));
    if (action === 'DELETE 1') return ops.remove(rest[0]);
    if (rest[1] === 'design' && action === 'POST 2')
      return ops.setDesign(rest[0], workbookBytes(body.file), body.headerRows, me.email);
    if (rest[1] === 'design' && action === 'DELETE 2') return ops.removeDesign(rest[0]);
    throw notFound();
  };

  return { publicRoute, adminRoute };
}
