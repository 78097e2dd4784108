// The desktop's sync routes (device authentication): the sync state, the
// contents the space lacks, blob upload and download, the push of a revision,
// a revision's manifest, the device's own logout and the account's personal
// settings. A blob is served in ranges where its bytes have a validator, so
// a cut download resumes. The space is always the one the calling device's account works in
// at that moment (`spaceOf`), never one the request names, and a shared
// space is held to its owner's quota. The personal settings are the
// account's own, never the space's.
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { findUser } from '../lib/accounts.ts';
import type { DeviceRecord, UserRecord } from '../lib/storeRecords.ts';
import { configHash, type AccountConfig } from '../lib/configs.ts';
import { DECODED_LENGTH_HEADER, watchStall } from '../lib/blobUpload.ts';
import { HttpError } from '../lib/http.ts';
import { parseRange, type ByteRange } from '../lib/sendFile.ts';
import type { BlobRead } from '../lib/storageBlobs.ts';
import { isSha } from '../lib/util.ts';
import type { ServerContext } from './context.ts';
import type { Route, RouteInput } from './router.ts';

export const BAD_HASH_MESSAGE = 'Некорректный хеш';

const fieldsOf = (body: RouteInput['body']): Record<string, unknown> => (Array.isArray(body) ? {} : body);

/** The space the account works in, and the account whose quota holds there (its owner). */
function spaceOf(ctx: ServerContext, user: UserRecord): { space: number; quota: number } {
  const space = ctx.shares.spaceOf(user);
  const owner = space === user.id ? user : findUser(ctx.store, space);
  return { space, quota: owner?.quota ?? 0 };
}

/** The hash from the path; 400 before it can form any path. */
function shaParam(input: RouteInput): string {
  const sha = input.params.sha;
  if (!isSha(sha)) throw new HttpError(400, BAD_HASH_MESSAGE);
  return sha;
}

const configAnswer = (config: AccountConfig) => ({
  config,
  sha: Object.keys(config).length ? configHash(config) : '',
});

function state(ctx: ServerContext, user: UserRecord) {
  const { space, quota } = spaceOf(ctx, user);
  const share = ctx.shares.info(user);
  return {
    ...ctx.storage.state(space),
    used: ctx.storage.used(space),
    quota,
    space: share.space,
    invites: share.invites_in,
    email: user.email,
    config_sha: ctx.configs.sha(user.id),
  };
}

function missing(ctx: ServerContext, user: UserRecord, body: Record<string, unknown>) {
  const { hashes } = body;
  if (!Array.isArray(hashes) || !hashes.every(isSha)) throw new HttpError(400, BAD_HASH_MESSAGE);
  const { space } = spaceOf(ctx, user);
  const unique = [...new Set(hashes)];
  return { missing: unique.filter((sha) => !ctx.storage.hasBlob(space, sha)) };
}

function upload(ctx: ServerContext, input: RouteInput) {
  const sha = shaParam(input);
  const { space, quota } = spaceOf(ctx, input.user as UserRecord);
  return ctx.storage.putBlob(space, sha, input.req, quota);
}

/** The client takes a gzip answer: `Accept-Encoding` names gzip without refusing it (`q=0`). */
function acceptsGzip(input: RouteInput): boolean {
  const header = input.req.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((item) => {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== 'x-gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The one range of the blob's bytes a request asks for: null for the whole
 * (no Range, an If-Range of other bytes, a form without a validator, several
 * ranges), an empty list when the range lies outside the bytes.
 */
function askedRange(input: RouteInput, blob: BlobRead): ByteRange[] | null {
  const { range, 'if-range': ifRange } = input.req.headers;
  if (range === undefined || blob.tag === null || blob.length === null) return null;
  // A validator compares strongly, and a date never matches: the blob has no time of its own.
  if (ifRange !== undefined && ifRange !== blob.tag) return null;
  const ranges = parseRange(range, blob.length);
  return ranges && ranges.length <= 1 ? ranges : null;
}

async function download(ctx: ServerContext, input: RouteInput, res: ServerResponse) {
  const sha = shaParam(input);
  const { space } = spaceOf(ctx, input.user as UserRecord);
  const blob = await ctx.storage.blobRead(space, sha, acceptsGzip(input));
  const { size, length, gzip, tag } = blob;
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
  };
  if (tag !== null) {
    headers.ETag = tag;
    headers['Accept-Ranges'] = 'bytes';
  }
  if (gzip) {
    headers['Content-Encoding'] = 'gzip';
    headers[DECODED_LENGTH_HEADER] = size;
  }
  const ranges = askedRange(input, blob);
  if (ranges?.length === 0) {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${length}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const range = ranges?.[0];
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${length}`;
    headers['Content-Length'] = range.end - range.start + 1;
  } else if (length !== null) headers['Content-Length'] = length;
  res.writeHead(range ? 206 : 200, headers);
  if (input.req.method === 'HEAD') {
    res.end();
    return;
  }
  // A client that goes away mid-download, or stops taking bytes, only ends its own connection.
  const stream = blob.open(range);
  const sent = pipeline(stream, res);
  const unwatch = watchStall(stream, () => {
    stream.destroy();
    res.destroy();
  });
  await sent.catch(() => res.destroy()).finally(unwatch);
}

async function push(
  ctx: ServerContext,
  user: UserRecord,
  device: DeviceRecord,
  body: Record<string, unknown>,
) {
  const { space } = spaceOf(ctx, user);
  const rev = await ctx.lock(space, () =>
    ctx.storage.push(space, { id: device.id, name: device.name, email: user.email }, body),
  );
  // The account's calendar takes the new revision once more a few seconds later, whatever a tick saw before.
  ctx.calendar.pushed(user.id);
  return { rev };
}

function logout(ctx: ServerContext, device: DeviceRecord) {
  delete ctx.store.data.devices[String(device.id)];
  ctx.store.save();
  return { ok: true };
}

export function syncRoutes(ctx: ServerContext): Route[] {
  const user = (i: RouteInput) => i.user as UserRecord;
  const device = (i: RouteInput) => i.device as DeviceRecord;
  return [
    { method: 'GET', path: '/sync/api/state', auth: 'device', handle: (i) => state(ctx, user(i)) },
    {
      method: 'POST',
      path: '/sync/api/missing',
      auth: 'device',
      handle: (i) => missing(ctx, user(i), fieldsOf(i.body)),
    },
    {
      method: 'PUT',
      path: '/sync/api/blob/:sha',
      auth: 'device',
      // The body is the content itself, streamed to disk by the storage.
      json: false,
      handle: (i) => upload(ctx, i),
    },
    { method: 'GET', path: '/sync/api/blob/:sha', auth: 'device', handle: (i) => download(ctx, i, i.res) },
    {
      method: 'POST',
      path: '/sync/api/push',
      auth: 'device',
      handle: (i) => push(ctx, user(i), device(i), fieldsOf(i.body)),
    },
    {
      method: 'GET',
      path: '/sync/api/manifest/:rev',
      auth: 'device',
      handle: (i) => ctx.storage.manifest(spaceOf(ctx, user(i)).space, i.params.rev),
    },
    { method: 'DELETE', path: '/sync/api/device', auth: 'device', handle: (i) => logout(ctx, device(i)) },
    {
      method: 'GET',
      path: '/sync/api/config',
      auth: 'device',
      handle: (i) => configAnswer(ctx.configs.get(user(i).id)),
    },
    {
      method: 'PUT',
      path: '/sync/api/config',
      auth: 'device',
      handle: (i) => configAnswer(ctx.configs.put(user(i).id, fieldsOf(i.body).config)),
    },
  ];
}
