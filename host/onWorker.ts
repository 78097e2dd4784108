// Running a check on a worker thread, with the same check on this thread as
// its stand-in: the host's checks of big texts (database texts, a save's
// runs, a downloaded database) run apart so that the host goes on serving
// meanwhile, and still answer where no worker can run.
import { Worker } from 'node:worker_threads';

/**
 * What the worker running the source (its own text, evaluated) answers for
 * its data, through `answer`; `here` on this thread when no worker can start,
 * or when it fails or ends without an answer.
 */
export function onWorker<T>(
  source: string,
  workerData: unknown,
  here: () => T,
  answer: (message: unknown) => T = (m) => m as T,
): Promise<T> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: T) => {
      if (!settled) resolve(value);
      settled = true;
    };
    const instead = () => {
      if (!settled) settle(here());
    };
    let w: Worker;
    try {
      w = new Worker(source, { eval: true, workerData });
    } catch {
      return instead();
    }
    w.once('message', (m: unknown) => settle(answer(m)));
    w.once('error', instead);
    w.once('exit', instead);
  });
}
