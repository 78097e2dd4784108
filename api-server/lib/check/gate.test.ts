/*
 * Checks the gate's admission order, cancelling, failures and changing limit. Most tests use
 * operations that stay open until the test ends them, so the log of starts and the two counters
 * can be read at chosen moments. After ending one, a test awaits `tick` before looking at what was
 * admitted next.
 */
import { describe, expect, it } from 'vitest';
import { createGate } from './gate.ts';

/** An operation that ends when its `end` is called, recording its start. */
function deferred(log: string[], name: string) {
  // Replaced by the real resolve once the operation starts, so calling `end` on one still waiting
  // does nothing.
  let end: (value: string) => void = () => {};
  const op = () =>
    new Promise<string>((resolve) => {
      log.push(`start ${name}`);
      end = resolve;
    });
  return { op, end: () => end(name) };
}

/**
 * A timer fires after the pending promise callbacks, by which time the gate has freed the place
 * and admitted the next waiter.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createGate', () => {
  it('at limit 1 runs three operations one after another in the order of their calls', async () => {
    const gate = createGate(() => 1);
    const log: string[] = [];
    const ops = ['a', 'b', 'c'].map((n) => deferred(log, n));
    const results = ops.map((o) => gate.run(o.op));
    // Admission happens inside `run` itself, so the first start is logged without any await.
    expect(log).toEqual(['start a']);
    expect([gate.active, gate.waiting]).toEqual([1, 2]);
    for (const o of ops) {
      o.end();
      await tick();
    }
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'start b', 'start c']);
    expect([gate.active, gate.waiting]).toEqual([0, 0]);
  });

  it('fails a cancelled waiter at once with its reason, and the third is next', async () => {
    const gate = createGate(() => 1);
    const log: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((n) => deferred(log, n));
    const controller = new AbortController();
    const first = gate.run(a.op);
    const second = gate.run(b.op, controller.signal);
    const third = gate.run(c.op);
    controller.abort(new Error('Проверка отменена'));
    await expect(second).rejects.toThrow('Проверка отменена');
    // The cancelled waiter is still in the queue but no longer counted; admitting skips it later.
    expect(gate.waiting).toBe(1);
    a.end();
    await tick();
    expect(log).toEqual(['start a', 'start c']);
    c.end();
    expect(await Promise.all([first, third])).toEqual(['a', 'c']);
  });

  it('a failing operation frees its place and passes its failure on', async () => {
    const gate = createGate(() => 1);
    const failing = gate.run(() => Promise.reject(new Error('нет')));
    const next = gate.run(async () => 'дальше');
    await expect(failing).rejects.toThrow('нет');
    expect(await next).toBe('дальше');
  });

  it('reads the limit at each admission: raising admits more, lowering stops nothing', async () => {
    let limit = 1;
    const gate = createGate(() => limit);
    const log: string[] = [];
    const ops = ['a', 'b', 'c', 'd'].map((n) => deferred(log, n));
    const runs = ops.map((o) => gate.run(o.op));
    limit = 3;
    // Raising the limit admits nobody by itself. The end of «a» triggers the next admission, which
    // then fills all three places.
    expect(log).toEqual(['start a']);
    ops[0].end();
    await tick();
    expect(log).toEqual(['start a', 'start b', 'start c', 'start d']);
    limit = 1;
    expect(gate.active).toBe(3);
    for (const o of ops.slice(1)) o.end();
    await Promise.all(runs);
    expect(gate.active).toBe(0);
  });
});
