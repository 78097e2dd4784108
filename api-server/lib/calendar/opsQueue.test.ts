/*
 * Runs the queue functions on plain arrays and then inspects the same array, because they change
 * it in place. The number passed last to addOps is the time stamped on the batch, so 1 and 2 tell
 * earlier operations from later ones.
 */
import { describe, expect, it } from 'vitest';
import { ackOps, addOps, MAX_OPS } from './opsQueue.ts';
import type { QueuedOp } from './serviceState.ts';

const link = { op: 'link', event_id: 't1', uid: 'u1', href: 'https://c.example/1.ics' };
const create = { op: 'create', uid: 'u2', href: 'https://c.example/2.ics', summary: 'Встреча' };

describe('queueing the operations of an exchange', () => {
  // Only links are merged, by op, event_id and href together: a repeated link leaves 1 entry,
  // while a repeated create leaves 1 + 1 = 2.
  it.each([
    ['a link already waiting', 1, [link], [link]],
    ['a link twice in one batch', 1, [], [link, link]],
    ['a link to another address', 2, [link], [{ ...link, href: 'https://c.example/3.ics' }]],
    ['a create already waiting', 2, [create], [create]],
    ['a create twice in one batch', 2, [], [create, create]],
    ['an update already waiting', 2, [{ op: 'update', event_id: 't1' }], [{ op: 'update', event_id: 't1' }]],
  ])('%s: %i queued', (_, length, before, batch) => {
    const queue: QueuedOp[] = [];
    addOps(queue, before, 1);
    addOps(queue, batch, 2);
    expect(queue).toHaveLength(length);
    expect(new Set(queue.map((q) => q.id)).size).toBe(length);
    for (const q of queue) expect(q.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('drops the oldest operation when the 2001st is queued', () => {
    const queue: QueuedOp[] = [];
    // Exactly MAX_OPS entries fit; one more makes 2001, so one is cut from the front and h1
    // becomes first.
    addOps(
      queue,
      Array.from({ length: MAX_OPS }, (_, i) => ({ op: 'create', href: `h${i}` })),
      1,
    );
    addOps(queue, [{ op: 'create', href: 'newest' }], 2);
    expect(queue).toHaveLength(MAX_OPS);
    expect(queue[0].href).toBe('h1');
    expect(queue.at(-1)).toMatchObject({ href: 'newest', at: 2 });
  });

  it('never takes a hold over from what the exchange gave', () => {
    const queue: QueuedOp[] = [];
    // A claimed_until of 99 copied into the queue would keep other devices off the operation until
    // then.
    addOps(queue, [{ ...create, claimed_by: 3, claimed_until: 99 } as never], 1);
    expect(queue[0]).not.toHaveProperty('claimed_by');
    expect(queue[0]).not.toHaveProperty('claimed_until');
  });

  it('removes acknowledged ids whoever holds them, and nothing for unknown ones', () => {
    const queue: QueuedOp[] = [];
    addOps(queue, [create, { ...create, href: 'x' }, { ...create, href: 'y' }], 1);
    queue[1].claimed_by = 5;
    queue[1].claimed_until = 10 ** 10;
    expect(ackOps(queue, ['nope', ''])).toBe(0);
    // The repeated id counts once, since the answer is the drop in length: 3 - 1 = 2.
    expect(ackOps(queue, [queue[1].id, queue[2].id, queue[2].id])).toBe(2);
    expect(queue.map((q) => q.href)).toEqual([create.href]);
  });
});
