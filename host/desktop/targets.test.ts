import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTargets, OPEN_WAIT_MS } from './targets.ts';

// The layer's wait for the browser's new pages, on the test's own clock.
afterEach(() => void vi.useRealTimers());

describe('new windows', () => {
  it('that never appear fail, and their late arrival is no longer awaited', async () => {
    vi.useFakeTimers();
    const t = createTargets();
    const opened = t.expect('abcd');
    const failed = expect(opened).rejects.toThrow('Окно браузера не открылось');
    await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS);
    await failed;
    expect(t.awaited('abcd')).toBe(false);
  });
});
