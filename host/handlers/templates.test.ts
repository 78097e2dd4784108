/*
 * Tests the cached template list, the shared refresh and the timed refresh over a cache whose
 * refresh stays pending until the test finishes it. That control lets a test hold a refresh open
 * while others join it, and decide when a list is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TemplateList } from '../../src/domain/bridge.ts';
import { templateChannels, TEMPLATES_EVERY_MS, TEMPLATES_FIRST_MS } from './templates.ts';

/**
 * The number in fetched_at tells one list from another.
 */
const list = (n: number): TemplateList => ({ templates: [], fetched_at: n, error: '' });

function cacheStandIn() {
  let refreshes = 0;
  let finish: (l: TemplateList) => void = () => {};
  return {
    refreshes: () => refreshes,
    // Looks up finish at call time, because each refresh replaces it with its own resolver.
    finish: (l: TemplateList) => finish(l),
    cache: {
      list: () => list(0),
      refresh: () => {
        refreshes++;
        return new Promise<TemplateList>((resolve) => (finish = resolve));
      },
      design: () => null,
    },
  };
}

describe('site template channels', () => {
  afterEach(() => vi.useRealTimers());

  it('are not served without the cache', () => {
    expect(templateChannels(undefined).handlers).toEqual({});
  });

  it('a refresh running is joined by every caller', async () => {
    const s = cacheStandIn();
    const { handlers } = templateChannels(s.cache);
    const a = handlers.templatesRefresh!();
    const b = handlers.templatesRefresh!();
    s.finish(list(1));
    await expect(Promise.all([a, b])).resolves.toEqual([list(1), list(1)]);
    expect(s.refreshes()).toBe(1);
    // The first refresh has settled and cleared the shared promise, so this call starts a second;
    // it is left pending.
    void handlers.templatesRefresh!();
    expect(s.refreshes()).toBe(2);
    expect(await handlers.templatesList!()).toEqual(list(0));
  });

  it('refreshes 4 seconds after the start and then every 6 hours, sending each list', async () => {
    vi.useFakeTimers();
    const s = cacheStandIn();
    const t = templateChannels(s.cache);
    const sent: TemplateList[] = [];
    t.startTimer((l) => sent.push(l));
    // At 3999 ms nothing may have run; the next millisecond fires the first refresh.
    await vi.advanceTimersByTimeAsync(TEMPLATES_FIRST_MS - 1);
    expect(s.refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    s.finish(list(1));
    // Advancing by zero lets the promise callbacks run, so the list reaches send.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([list(1)]);
    await vi.advanceTimersByTimeAsync(TEMPLATES_EVERY_MS);
    s.finish(list(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([list(1), list(2)]);
    t.stop();
    await vi.advanceTimersByTimeAsync(TEMPLATES_EVERY_MS);
    // Another six hours add no refresh: stop also clears the interval made after the first tick.
    expect(s.refreshes()).toBe(2);
  });
});
