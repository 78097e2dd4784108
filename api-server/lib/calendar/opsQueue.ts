// The queue of an account's calendar operations on the server: what the
// exchange brought from the calendar waits here until a computer of the
// account claims it, applies it and acknowledges it. A claim holds an
// operation for one device for a while, so two computers do not apply it
// both; after the hold any device may take it. Each operation changes the
// queue in one synchronous step.
import { randomBytes } from 'node:crypto';
import type { ExchangeOp } from '../../../src/domain/calendar/exchangeOps.ts';
import type { QueuedOp } from './serviceState.ts';

/** The longest queue of an account. */
export const MAX_OPS = 2000;
/** Seconds a claim holds an operation for one device. */
export const CLAIM_SEC = 300;

/** An operation as a device receives it: without its hold. */
export type ClaimedOp = Omit<QueuedOp, 'claimed_by' | 'claimed_until'>;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const keyOf = (op: ExchangeOp) => `${text(op.op)}:${text(op.event_id)}:${text(op.href)}`;

/**
 * Appends the exchange's operations, each with a new id and its time; a
 * `link` already waiting (or earlier in the same batch) is not added again,
 * while the other kinds are. The oldest go when the queue grows past the limit.
 */
export function addOps(queue: QueuedOp[], ops: readonly ExchangeOp[], at: number): void {
  const links = new Set(queue.filter((q) => q.op === 'link').map(keyOf));
  for (const op of ops) {
    if (op.op === 'link') {
      const key = keyOf(op);
      if (links.has(key)) continue;
      links.add(key);
    }
    const { claimed_by: _by, claimed_until: _until, ...fields } = op as QueuedOp;
    queue.push({ ...fields, id: randomBytes(16).toString('hex'), at });
  }
  if (queue.length > MAX_OPS) queue.splice(0, queue.length - MAX_OPS);
}

const heldByOther = (q: QueuedOp, device: string, at: number) =>
  q.claimed_by !== undefined &&
  String(q.claimed_by) !== device &&
  typeof q.claimed_until === 'number' &&
  q.claimed_until > at;

/** Holds for the device every operation no other device holds now, and answers them without their holds. */
export function claimOps(queue: QueuedOp[], deviceId: number | string, at: number): ClaimedOp[] {
  const device = String(deviceId);
  const out: ClaimedOp[] = [];
  for (const q of queue) {
    if (heldByOther(q, device, at)) continue;
    q.claimed_by = deviceId;
    q.claimed_until = at + CLAIM_SEC;
    const { claimed_by: _by, claimed_until: _until, ...fields } = q;
    out.push(fields);
  }
  return out;
}

/** Removes the operations of these ids, whoever holds them; answers how many went. */
export function ackOps(queue: QueuedOp[], ids: readonly string[]): number {
  const gone = new Set(ids);
  let kept = 0;
  for (const q of queue) if (!gone.has(q.id)) queue[kept++] = q;
  const removed = queue.length - kept;
  queue.length = kept;
  return removed;
}
