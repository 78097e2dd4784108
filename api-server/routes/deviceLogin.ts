// The device login. The program starts a request with its device name and the
// SHA-256 of a token it made up, shows the code and polls the status; the user
// opens the request's page on the site, compares the code and approves or
// refuses it with the site's session. Approval creates the device, whose
// token hash is the request's: from then on the program's bearer token finds
// it. A request is approved once, only while pending and unexpired, and never
// for a token hash that a device already holds.
import { timingSafeEqual } from 'node:crypto';
import {
  findRequest,
  findUser,
  MAX_DEVICES,
  newRequest,
  REQUEST_TTL,
  requestStatus,
  userDevices,
} from '../lib/accounts.ts';
import type { DeviceRecord, LoginRequest, UserRecord } from '../lib/storeRecords.ts';
import { HttpError, tooMany } from '../lib/http.ts';
import { APP_SCHEME } from '../lib/names.ts';
import { isSha, now } from '../lib/util.ts';
import { LIMITS } from './account.ts';
import { limitAddress } from './auth.ts';
import type { ServerContext } from './context.ts';
import type { Route, RouteInput } from './router.ts';

export const REQUEST_NOT_FOUND_MESSAGE = 'Запрос входа не найден';
export const REQUEST_DECIDED_MESSAGE = 'Запрос входа уже решён';
export const REQUEST_EXPIRED_MESSAGE = 'Время входа истекло';
export const BAD_REQUEST_MESSAGE = 'Некорректный запрос входа';
export const TOO_MANY_DEVICES_MESSAGE = `На аккаунте уже ${MAX_DEVICES} устройств: отключите лишние на странице аккаунта`;

/** The site path of a request's confirmation page. */
export const devicePagePath = (id: string) => `/account/device/${id}`;

const fieldsOf = (body: RouteInput['body']): Record<string, unknown> => (Array.isArray(body) ? {} : body);

function countAttempt(ctx: ServerContext, key: string, [limit, window]: readonly [number, number]): void {
  const wait = ctx.limiter.hit(key, limit, window);
  if (wait) throw tooMany(wait);
}

function start(ctx: ServerContext, input: RouteInput) {
  const body = fieldsOf(input.body);
  if (!isSha(body.token_sha256)) throw new HttpError(400, BAD_REQUEST_MESSAGE);
  const request = newRequest(ctx.store, {
    device_name: body.device_name,
    token_sha256: body.token_sha256,
    ip: input.ip,
  });
  return {
    request_id: request.id,
    code: request.code,
    path: devicePagePath(request.id),
    expires_in: REQUEST_TTL,
  };
}

const sameHash = (a: unknown, b: string) =>
  typeof a === 'string' && a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

function status(ctx: ServerContext, input: RouteInput) {
  const body = fieldsOf(input.body);
  const request = findRequest(ctx.store, body.request_id);
  if (!request || !sameHash(body.token_sha256, request.token_sha256))
    throw new HttpError(404, REQUEST_NOT_FOUND_MESSAGE);
  const state = requestStatus(request);
  const user = state === 'approved' ? findUser(ctx.store, request.user_id) : null;
  return { status: state, email: user?.email ?? '' };
}

function requestOf(ctx: ServerContext, input: RouteInput): LoginRequest {
  const request = findRequest(ctx.store, input.params.id);
  if (!request) throw new HttpError(404, REQUEST_NOT_FOUND_MESSAGE);
  return request;
}

function show(ctx: ServerContext, input: RouteInput) {
  const request = requestOf(ctx, input);
  return {
    device_name: request.device_name,
    code: request.code,
    ip: request.ip,
    created_at: request.created_at,
    status: requestStatus(request),
  };
}

/** A request that may still be decided: pending and unexpired. */
function undecided(ctx: ServerContext, input: RouteInput): LoginRequest {
  const request = requestOf(ctx, input);
  const state = requestStatus(request);
  if (state === 'expired') throw new HttpError(410, REQUEST_EXPIRED_MESSAGE);
  if (state !== 'pending') throw new HttpError(409, REQUEST_DECIDED_MESSAGE);
  return request;
}

function approve(ctx: ServerContext, input: RouteInput) {
  const { data } = ctx.store;
  const user = input.user as UserRecord;
  const request = undecided(ctx, input);
  if (!isSha(request.token_sha256)) throw new HttpError(400, BAD_REQUEST_MESSAGE);
  // A second request with a token that already logged a device in would give one token two devices.
  if (Object.values(data.devices).some((d) => d.token_hash === request.token_sha256))
    throw new HttpError(409, REQUEST_DECIDED_MESSAGE);
  if (userDevices(ctx.store, user.id).length >= MAX_DEVICES)
    throw new HttpError(409, TOO_MANY_DEVICES_MESSAGE);
  const id = data.next_device;
  const at = now();
  const device: DeviceRecord = {
    id,
    user_id: user.id,
    name: request.device_name,
    token_hash: request.token_sha256,
    created_at: at,
  };
  data.next_device = id + 1;
  data.devices[String(id)] = device;
  request.status = 'approved';
  request.user_id = user.id;
  ctx.store.save();
  return { ok: true, link: `${APP_SCHEME}://auth?request=${request.id}` };
}

function deny(ctx: ServerContext, input: RouteInput) {
  const request = undecided(ctx, input);
  request.status = 'denied';
  request.user_id = (input.user as UserRecord).id;
  ctx.store.save();
  return { ok: true };
}

export function deviceLoginRoutes(ctx: ServerContext): Route[] {
  return [
    {
      method: 'POST',
      path: '/account/api/device/start',
      before: (i) => countAttempt(ctx, `device-start:${limitAddress(i.ip)}`, LIMITS.deviceStart),
      handle: (i) => start(ctx, i),
    },
    {
      method: 'POST',
      path: '/account/api/device/status',
      before: (i) => countAttempt(ctx, `device-status:${limitAddress(i.ip)}`, LIMITS.deviceStatus),
      handle: (i) => status(ctx, i),
    },
    { method: 'GET', path: '/account/api/device/:id', auth: 'site', handle: (i) => show(ctx, i) },
    { method: 'POST', path: '/account/api/device/:id/approve', auth: 'site', handle: (i) => approve(ctx, i) },
    { method: 'POST', path: '/account/api/device/:id/deny', auth: 'site', handle: (i) => deny(ctx, i) },
  ];
}
