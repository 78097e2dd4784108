// The sync screens' one way of calling the host: a failure becomes an error
// notice with the host's own message, and the caller gets no result.
import type { PageApi } from '../../domain/bridge.ts';
import { getApi } from '../bridge/api.ts';
import { toast } from '../store/index.ts';

/** How long a host failure stays on screen. */
export const HOST_ERROR_MS = 8000;

/**
 * The host's message of a failed call. A page-to-host channel may put its
 * own prefix before it, naming the remote operation and sometimes followed
 * by "Error: "; that prefix goes, and nothing else of the message does.
 */
export function hostErrorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  const m = /^Error invoking remote method '[^']*':\s*(?:Error:\s*)?/.exec(text);
  return m ? text.slice(m[0].length) : text;
}

type Method = {
  [K in keyof PageApi]-?: NonNullable<PageApi[K]> extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof PageApi];
type Fn<M extends Method> =
  NonNullable<PageApi[M]> extends (...args: infer A) => Promise<infer R> ? { args: A; result: R } : never;

/**
 * Calls a host operation and gives its result. A failure shows its message
 * for 8 seconds and gives null, so the caller stops; so does a host that
 * lacks the operation, without a notice.
 */
export async function callHost<M extends Method>(
  method: M,
  ...args: Fn<M>['args']
): Promise<Fn<M>['result'] | null> {
  const fn = getApi()?.[method] as ((...a: unknown[]) => Promise<Fn<M>['result']>) | undefined;
  if (!fn) return null;
  try {
    return await fn(...(args as unknown[]));
  } catch (e) {
    toast(hostErrorText(e), 'err', HOST_ERROR_MS);
    return null;
  }
}
