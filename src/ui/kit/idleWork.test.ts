/*
 * Drives `runWhenIdle` with a hand-made idle queue, so each test decides when an idle moment comes
 * and how much time it offers. A generator that logs its steps and its closing shows how far the
 * work got, and the queue's size shows whether another run is scheduled. The last test leaves the
 * queue out and takes the timer path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runWhenIdle } from './idleWork.ts';

/** Idle callbacks handed out by hand, each with the time left that the test gives it. */
function idleBrowser() {
  const waiting = new Map<number, IdleRequestCallback>();
  let next = 0;
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => (waiting.set(++next, cb), next));
  vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
  return {
    get pending() {
      return waiting.size;
    },
    /** Runs the waiting callback with the times left it reads, one per look. */
    idle(...timesLeft: number[]) {
      // Takes the oldest waiting callback; with none waiting the destructuring throws and the test
      // fails.
      const [id, cb] = [...waiting][0];
      waiting.delete(id);
      let look = 0;
      // The last time given repeats for further looks, so `idle(50)` offers 50 ms at each look,
      // though the run's own 12 ms limit still holds.
      cb({ didTimeout: false, timeRemaining: () => timesLeft[Math.min(look++, timesLeft.length - 1)] });
    },
  };
}

/**
 * The `finally` runs at a normal end and also on `return()`, but the latter only once the
 * generator has been started.
 */
function* counted(log: string[], steps: number) {
  try {
    for (let i = 1; i <= steps; i++) {
      log.push(`шаг ${i}`);
      yield;
    }
    log.push('готово');
  } finally {
    log.push('закрыто');
  }
}

// The timer test needs the idle stub gone, since `runWhenIdle` picks its path by whether that
// global is a function.
afterEach(() => vi.unstubAllGlobals());

describe('runWhenIdle', () => {
  it('takes steps while the browser has time left, and waits for the next idle moment when it has not', () => {
    const browser = idleBrowser();
    const log: string[] = [];
    runWhenIdle(counted(log, 5));
    expect(log).toEqual([]);
    // Time is looked at after each step: 20 and 10 let the run go on, 0.5 is not above 1 and ends
    // it after the third.
    browser.idle(20, 10, 0.5);
    expect(log).toEqual(['шаг 1', 'шаг 2', 'шаг 3']);
    expect(browser.pending).toBe(1);
    browser.idle(50);
    expect(log).toEqual(['шаг 1', 'шаг 2', 'шаг 3', 'шаг 4', 'шаг 5', 'готово', 'закрыто']);
    expect(browser.pending).toBe(0);
  });

  it('stops between steps when told, closing the work', () => {
    const browser = idleBrowser();
    const log: string[] = [];
    const stop = runWhenIdle(counted(log, 5));
    // A run takes one step before it looks at the time, so even 0 ms left moves the work on by
    // one.
    browser.idle(0);
    stop();
    expect(browser.pending).toBe(0);
    expect(log).toEqual(['шаг 1', 'закрыто']);
    stop();
    expect(log).toEqual(['шаг 1', 'закрыто']);
  });

  it('stops at a step that fails, without throwing into the browser', () => {
    const browser = idleBrowser();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    function* failing() {
      yield;
      throw new Error('плохая запись');
    }
    runWhenIdle(failing());
    // The first step passes and the second throws inside the same run; the error is caught and
    // logged, and no further run is scheduled.
    expect(() => browser.idle(50)).not.toThrow();
    expect(browser.pending).toBe(0);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('takes its steps on timers where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      runWhenIdle(counted(log, 3));
      expect(log).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(log).toEqual(['шаг 1', 'шаг 2', 'шаг 3', 'готово', 'закрыто']);
    } finally {
      vi.useRealTimers();
    }
  });
});
