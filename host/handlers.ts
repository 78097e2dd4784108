// The host's side of the page–host contract: each area of the host (data,
// backups, copies, shell, reminders, production calendar, Excel, ...) gives
// a map of handlers typed from the contract's methods, and the host
// registers them all in one place. A handler whose answer does not have the
// contract's shape, or a name the contract does not declare, fails the type
// check; what the contract declares and no one serves yet is listed in
// `NOT_SERVED`, the only place it can hide.
import {
  BRIDGE_METHODS,
  eventName,
  type EventMethod,
  type EventValue,
  type NoticeMethod,
  type RequestMethod,
  type RequestResult,
} from '../src/domain/bridge.ts';
import type { Desktop, DesktopWindow } from './desktop/contract.ts';
import type { AnswerAhead } from './desktop/pieces.ts';

/**
 * Answers that travel in a form of the transport's own: the load sends the
 * data file's bytes ahead while the host still checks them.
 */
interface TransportForms {
  loadData: AnswerAhead;
}
type Answer<M extends RequestMethod> =
  RequestResult<M> | (M extends keyof TransportForms ? TransportForms[M] : never);

/** A request's handler: the page's arguments (one value, or a list of several) and the asking window. */
export type RequestHandlerOf<M extends RequestMethod> = (
  arg: unknown,
  win: DesktopWindow,
) => Answer<M> | Promise<Answer<M>>;
export type NoticeHandler = (arg: unknown, win: DesktopWindow) => void;

export type Handlers = { [M in RequestMethod]: RequestHandlerOf<M> } & { [M in NoticeMethod]: NoticeHandler };
export type HandlerName = keyof Handlers;

/**
 * The handlers of one area. A handler left undefined is not served: the
 * area serves it only once the host is given the module it leads to.
 */
export type Area<K extends HandlerName = HandlerName> = { [M in K]?: Handlers[M] };

/**
 * Methods of the contract that no area of the host serves, each waiting for
 * the subsystem that answers it.
 */
export const NOT_SERVED = [] as const satisfies readonly HandlerName[];
type NotServed = (typeof NOT_SERVED)[number];

/**
 * True only for a handler map that serves every method of the contract not
 * in `NOT_SERVED`, and none that is: the host asserts it of its map, so a
 * method left out, or served while still listed, fails the type check.
 */
export type CoversContract<A> = [
  Exclude<HandlerName, keyof A | NotServed>,
  Extract<keyof A, NotServed>,
] extends [never, never]
  ? true
  : { unserved: Exclude<HandlerName, keyof A | NotServed>; servedButListed: Extract<keyof A, NotServed> };

/** Registers every handler of the areas on the desktop; a handler left undefined is not served. */
export function registerHandlers(desktop: Desktop, handlers: Area): void {
  for (const [name, fn] of Object.entries(handlers) as Array<
    [HandlerName, Handlers[HandlerName] | undefined]
  >) {
    if (!fn) continue;
    if (BRIDGE_METHODS[name] === 'notice') desktop.onNotice(name, fn as NoticeHandler);
    else desktop.handle(name, fn as RequestHandlerOf<RequestMethod>);
  }
}

/** Sends a window one of the contract's events, under its transport name. */
export function emitEvent<M extends EventMethod>(
  win: DesktopWindow | null | undefined,
  method: M,
  ...value: EventValue<M> extends void | undefined ? [] : [EventValue<M>]
): void {
  win?.emit(eventName(method), ...value);
}

/** The arguments of a request that carries several of them (they travel as a list). */
export const argList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [v]);
