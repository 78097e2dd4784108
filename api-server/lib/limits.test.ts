/*
 * Tests the attempt limiter, the per-key queue and the gate. The limiter runs on a clock moved by
 * hand, so windows of minutes take no real time. The queue and the gate are observed through short
 * sleeps and through promises that the test resolves itself, which makes the order of starts and
 * ends visible.
 */
import { describe, expect, it } from 'vitest';
import { createGate, createLocks, RateLimiter } from './limits.ts';
import { sleep } from './util.ts';

/** A limiter on a clock the test moves, in seconds. */
function limiterAt(start = 1_000_000) {
  // Kept in milliseconds, as the limiter's clock expects; the limiter reads it anew on each call,
  // so `advance` takes effect at once.
  let t = start * 1000;
  const limiter = new RateLimiter(() => t);
  return { limiter, advance: (s: number) => void (t += s * 1000) };
}

describe('RateLimiter', () => {
  it('allows 20 hits in 600 seconds, refuses the 21st without recording it, frees a place when the oldest leaves', () => {
    const { limiter, advance } = limiterAt();
    const waits: number[] = [];
    for (let i = 0; i < 20; i++) {
      // The hits land at 0, 10, ... 190 seconds, and the clock stands at 200 after the loop.
      waits.push(limiter.hit('login:1.2.3.4', 20, 600));
      advance(10);
    }
    expect(waits).toEqual(Array(20).fill(0));
    // 200 seconds in: the oldest leaves the window in 400 seconds.
    expect(limiter.hit('login:1.2.3.4', 20, 600)).toBe(400);
    // Still 20: the refused attempt left no trace, so repeated tries do not lengthen the wait.
    expect(limiter.recent('login:1.2.3.4', 600)).toHaveLength(20);
    // At 599.5 seconds half a second is left, which is rounded up to 1.
    advance(399.5);
    expect(limiter.hit('login:1.2.3.4', 20, 600)).toBe(1);
    // At exactly 600 seconds the first hit is no longer newer than the window's start, so its
    // place is free.
    advance(0.5);
    expect(limiter.hit('login:1.2.3.4', 20, 600)).toBe(0);
    expect(limiter.hit('login:other', 20, 600)).toBe(0);
  });

  it.each<[string, number[], number]>([
    // attempts (seconds before now), limit 3, window 60 → wait
    ['under the limit', [5, 1], 0],
    ['at the limit, the oldest leaves in 30 s', [30, 20, 10], 30],
    ['less than a second left still waits 1 s', [59.9, 20, 10], 1],
    ['attempts outside the window do not count', [120, 61, 10, 5], 0],
    ['recorded past the limit, waits until the count drops below it', [50, 40, 30, 20, 10], 30],
  ])('blocked: %s', (_, ago, wait) => {
    const { limiter, advance } = limiterAt();
    let at = 0;
    // Attempts must be added oldest first, since the limiter relies on that order. `at` is the
    // clock's offset from now: for 30, 20, 10 it moves by -30, +10, +10, and the last `advance`
    // brings it back to now.
    for (const a of [...ago].sort((x, y) => y - x)) {
      advance(-a - at);
      at = -a;
      limiter.add('k');
    }
    advance(-at);
    // With five attempts and a limit of 3, the count drops below 3 once the one from 30 seconds
    // ago leaves, so the wait is 60 - 30 = 30.
    expect(limiter.blocked('k', 3, 60)).toBe(wait);
    expect(limiter.blocked('k', 3, 60)).toBe(wait); // records nothing
  });

  it('reset forgets a key; gc drops keys idle for more than an hour', () => {
    const { limiter, advance } = limiterAt();
    limiter.add('old');
    limiter.add('reset');
    limiter.reset('reset');
    expect(limiter.recent('reset', 600)).toEqual([]);
    advance(3000);
    limiter.add('recent');
    // The clock is now at 3601 seconds: 'old' is 3601 seconds old and goes, 'recent' is 601 and
    // stays.
    advance(601);
    limiter.gc();
    expect(limiter.size).toBe(1);
    expect(limiter.recent('recent', 3600)).toHaveLength(1);
  });
});

describe('lock', () => {
  it('runs tasks of one key in order, also after a failure, and hands each caller its own outcome', async () => {
    const lock = createLocks();
    const log: string[] = [];
    const first = lock(7, async () => {
      log.push('first start');
      await sleep(20);
      log.push('first end');
      throw new Error('первая упала');
    });
    // Queued while the first task is unfinished, so it must wait out the 20 ms and the failure.
    const second = lock(7, async () => {
      log.push('second start');
      return 'готово';
    });
    await expect(first).rejects.toThrow('первая упала');
    await expect(second).resolves.toBe('готово');
    expect(log).toEqual(['first start', 'first end', 'second start']);
    expect(lock.size).toBe(0);
  });

  it('interleaves tasks of different keys; a number and its text are different keys', async () => {
    const lock = createLocks();
    const log: string[] = [];
    const task = (name: string, ms: number) => async () => {
      log.push(`${name}+`);
      await sleep(ms);
      log.push(`${name}-`);
    };
    // If 1 and '1' shared a queue, 'c+' could come only after 'a-'.
    await Promise.all([lock(1, task('a', 30)), lock(2, task('b', 10)), lock('1', task('c', 10))]);
    expect(log).toEqual(['a+', 'b+', 'c+', 'b-', 'c-', 'a-']);
  });

  it('fails the caller of a task that throws before its first wait, and goes on', async () => {
    const lock = createLocks();
    await expect(
      lock('k', () => {
        // The throw happens inside a promise callback, so it reaches the caller as a rejection and
        // not as an exception from `lock`.
        throw new Error('сразу');
      }),
    ).rejects.toThrow('сразу');
    await expect(lock('k', () => 5)).resolves.toBe(5);
  });
});

describe('gate', () => {
  it('runs two at once, queues three, refuses the rest at once, and frees places as work ends', async () => {
    const gate = createGate(2, 3);
    const releases: Array<() => void> = [];
    let started = 0;
    const work = () =>
      gate.run(
        () =>
          new Promise<number>((resolve) => {
            // Numbers the work by the order it starts in, which the final check compares with the
            // order it was asked for.
            const n = ++started;
            releases.push(() => resolve(n));
          }),
      );
    const runs = Array.from({ length: 7 }, work);
    // Two run and three wait, which makes five accepted; the last two get null instead of a
    // promise.
    expect(runs.map((r) => r !== null)).toEqual([true, true, true, true, true, false, false]);
    await sleep(0);
    expect(started).toBe(2);
    releases.shift()!();
    await expect(runs[0]).resolves.toBe(1);
    await sleep(0);
    expect(started).toBe(3);
    // One queued task has moved up to run, so exactly one waiting place is open: this call takes
    // it and the next is refused.
    expect(work()).not.toBeNull();
    expect(work()).toBeNull();
    while (releases.length) {
      releases.shift()!();
      // Gives the freed place time to start the next task, which adds its own release; without the
      // pause the loop would end with tasks still queued.
      await sleep(0);
    }
    await expect(Promise.all(runs.slice(0, 5))).resolves.toEqual([1, 2, 3, 4, 5]);
  });

  it('frees the place of work that fails', async () => {
    // With no waiting places, a place kept by the failed work would make the second `run` return
    // null.
    const gate = createGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('сбой')))).rejects.toThrow('сбой');
    await expect(gate.run(async () => 'дальше')).resolves.toBe('дальше');
  });
});
