/*
 * Drives the host's calls against a fake window that records what is emitted to it, while the test
 * plays the page by passing replies to `answer`. Ids count up from 1 within one `createPageCalls`,
 * so a test knows beforehand which id its call will bear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWindow } from '../test/lib/fakeWindow.ts';
import { createPageCalls, NO_ANSWER, WINDOW_CLOSED } from './pageCalls.ts';

describe('host-to-page calls', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the call with a numeric id and answers with the page result', async () => {
    const win = fakeWindow();
    const calls = createPageCalls({ target: () => win });
    const answer = calls.call('flush', { a: 1 });
    expect(win.sent).toEqual([{ event: 'syncCall', value: { id: 1, name: 'flush', payload: { a: 1 } } }]);
    // Neither this nor the next reply may settle the call: nothing waits under id 2, and the text
    // '1' is looked up as NaN, which finds nothing.
    calls.answer({ id: 2, result: 'other call' });
    calls.answer({ id: '1', result: 'id as text' });
    calls.answer({ id: 1, result: 'done' });
    await expect(answer).resolves.toBe('done');
  });

  it.each([
    ['an error text', { error: 'Нет базы' }, 'Нет базы'],
    ['an empty error text counts as success', { error: '', result: 7 }, null],
  ])('%s', async (_name, reply, error) => {
    const win = fakeWindow();
    const calls = createPageCalls({ target: () => win });
    const answer = calls.call('reload');
    calls.answer({ id: 1, ...reply });
    if (error) await expect(answer).rejects.toThrow(error);
    else await expect(answer).resolves.toBe(7);
  });

  it('fails without a window, on time-out, and when the window goes', async () => {
    await expect(createPageCalls({ target: () => null }).call('flush')).rejects.toThrow(WINDOW_CLOSED);
    vi.useFakeTimers();
    const win = fakeWindow();
    const calls = createPageCalls({ target: () => win, timeoutMs: 50 });
    const late = calls.call('flush');
    const expectLate = expect(late).rejects.toThrow(NO_ANSWER);
    // 60 ms on the fake clock outlast the limit of 50; the expectation is attached beforehand, so
    // the rejection already has a handler.
    await vi.advanceTimersByTimeAsync(60);
    await expectLate;
    const gone = calls.call('flush');
    calls.failAll();
    await expect(gone).rejects.toThrow(WINDOW_CLOSED);
    // The answer after the failure reaches no one.
    calls.answer({ id: 2, result: 1 });
  });
});
