// Radicale behind our own front for a whole test file: started once, stopped
// at the end, and before each test the front's record of requests emptied and
// its routing back to passing every request through.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startCalFront, type CalFront } from './calfront.ts';
import { startRadicale, type Radicale } from './radicale.ts';

/** Registers the file's hooks; `started` receives the two once they run. */
export function radicaleBehindFront(started: (radicale: Radicale, front: CalFront) => void): void {
  let radicale: Radicale | undefined;
  let front: CalFront | undefined;
  beforeAll(async () => {
    radicale = await startRadicale();
    front = await startCalFront({ upstream: radicale.url });
    started(radicale, front);
  }, 60_000);
  afterAll(async () => {
    await front?.close();
    await radicale?.close();
  });
  beforeEach(() => {
    const f = front!;
    f.requests.length = 0;
    f.route = (req) => f.pass(req);
  });
}
