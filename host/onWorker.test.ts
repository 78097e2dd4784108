/*
 * Runs `onWorker` on small worker sources given as text: one source answers, and three others
 * fail, so that the check on this thread stands in.
 */
import { describe, expect, it } from 'vitest';
import { onWorker } from './onWorker.ts';

describe('a check on a worker thread', () => {
  const answers = `require('node:worker_threads').parentPort.postMessage(require('node:worker_threads').workerData.n * 2);`;
  it.each([
    ['answers', answers, 42],
    ['fails', `throw new Error('сбой');`, -1],
    ['ends without an answer', `process.exit(0);`, -1],
    ['cannot even be read', `)(`, -1],
  ])('a worker that %s: its answer, else the check on this thread', async (_name, source, expected) => {
    // 21 is doubled to 42 on the worker; -1 can come from `here` alone, as no source posts it.
    await expect(onWorker(source, { n: 21 }, () => -1)).resolves.toBe(expected);
  });

  it('takes the answer through its reading of the message', async () => {
    await expect(
      onWorker(
        answers,
        { n: 2 },
        () => 'здесь',
        (m) => `ответ ${String(m)}`,
      ),
    ).resolves.toBe('ответ 4');
  });
});
