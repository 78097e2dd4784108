// One sync cycle: brings the data file and the newest revision of the
// account's space into agreement. Only this computer changed: upload. Only
// the server: download and write. Both: merge three-way, write and upload;
// a conflict, or two databases without a common history, waits for the
// user's choice. A change of space (a shared database joined or left) is
// met first. The timer's automatic cycles and the user's choices come here;
// the steps are cycleSteps.ts, the ways a cycle ends cycleEnds.ts.
import { changedSince, holdsUserData } from './conflictView.ts';
import { createCycleEnds, type CycleResult } from './cycleEnds.ts';
import { createCycleSteps, type CycleMemory, type CycleStepsDeps } from './cycleSteps.ts';
import { isObject } from './files.ts';
import { NO_SERVER_DATA } from './pull.ts';
import { allowedEntries, dbHash, saveBase, scan, signature } from './snapshot.ts';
import type { SyncView } from './state.ts';
import { fetchManifest, push } from './transfer.ts';

export const AUTO_EVERY_MS = 30_000;
export const UNKNOWN_CHOICE = 'Неизвестный выбор';
/** The status of a press of «Синхронизировать» while a cycle runs. */
export const AGAIN_AFTER = 'Синхронизация уже идёт — повторю после неё';

/** A cycle stopped from outside (a logout): nothing it does afterwards counts. */
class CycleStopped extends Error {
  constructor() {
    super('Синхронизация остановлена');
    this.name = 'CycleStopped';
  }
}

export type CycleKind = 'auto' | 'manual';
export type TextChoice = 'local' | 'server' | 'union';

export interface CycleHost extends CycleStepsDeps {
  view(): SyncView;
  loggedIn(): boolean;
  started(): boolean;
  forgetDevice(message: string): Promise<void>;
  /** Claims the calendar operations of the server's exchange; how many took effect. */
  claimCalendar(): Promise<number>;
  send(event: string, payload: unknown): void;
}

/** One running cycle: the way to stop it, and whether it uploaded a revision. */
interface Run {
  abort: AbortController;
  pushed: boolean;
}

export function createCycle(h: CycleHost) {
  let running = false;
  /** The cycle running now, for stopping it and telling whether it uploaded. */
  let run: Run | null = null;
  /** While set, no cycle starts (a logout under way). */
  let halted = false;
  /** The user pressed «Синхронизировать» while a cycle ran: one more follows it. */
  let again = false;
  /** When the last automatic cycle started; null makes the next tick start one. */
  let lastAuto: number | null = null;
  const memory: CycleMemory = { lastSig: '', spaceId: null };
  /** The cycle running now, for those who wait until none runs. */
  let current: Promise<unknown> = Promise.resolve();

  const ends = createCycleEnds({
    dataPath: h.dataPath,
    st: h.st,
    saveState: h.saveState,
    setView: h.setView,
    send: h.send,
    forgetDevice: h.forgetDevice,
    againSoon: () => (lastAuto = null),
  });
  /**
   * The cycles' requests: each carries the running cycle's stop, none goes
   * out once it was stopped, and none that comes back after it counts.
   */
  const cycleHttp: CycleHost['http'] = async (method, route, options = {}) => {
    const r = run;
    if (r?.abort.signal.aborted) throw new CycleStopped();
    const answer = await h.http(method, route, r ? { ...options, signal: r.abort.signal } : options);
    if (r?.abort.signal.aborted) throw new CycleStopped();
    if (r && method === 'POST' && route === '/sync/api/push') r.pushed = true;
    return answer;
  };
  const steps = createCycleSteps({ ...h, http: cycleHttp }, ends, memory);

  async function cycle(kind: CycleKind, choice: TextChoice | 'choices' | undefined): Promise<CycleResult> {
    const { server, base } = await steps.readServer();
    h.setView({ step: 'scanning' });
    const c = steps.ctx();
    const snap = scan(c.local.dataPath);
    const textChoice = choice !== undefined && choice !== 'choices';
    const spaceId = memory.spaceId;
    if (spaceId !== null && typeof base.space === 'number' && base.space !== spaceId) {
      if (!textChoice) return steps.spaceChanged(c, snap, base, server);
      h.st.join = null;
      h.saveState();
    }

    if (choice === 'local') return steps.pushAndFinish(c, snap, base, true);
    if (choice === 'server') {
      if (server.rev === 0) throw new Error(NO_SERVER_DATA);
      return steps.pullAndFinish(c, base, server, true);
    }
    if (choice === 'union') return steps.unite(c, snap, server);
    if (choice === 'choices') return steps.merge(c, snap, base, server);

    const first = base.rev === 0 && Object.keys(base.entries).length === 0;
    const changed = first ? holdsUserData(snap) : changedSince(snap, base);
    const sig = signature(snap.entries);
    const stable = sig === memory.lastSig;
    memory.lastSig = sig;

    if (server.rev === base.rev) {
      if (changed && (kind === 'manual' || stable)) return steps.pushAndFinish(c, snap, base, false);
      return ends.finish(false, changed);
    }
    if (server.rev > base.rev && !changed)
      return steps.pullAndFinish(c, base, server, false, dbHash(snap.entries));
    if (server.rev > base.rev && !first) {
      const entries = allowedEntries((await fetchManifest(c, server.rev)).entries);
      if (steps.ownLostPush(c, snap, server, entries)) return ends.finish(false);
      if (dbHash(entries) === dbHash(base.entries)) {
        // Only other entries moved on the server: this computer's change goes on top.
        const moved = { ...base, rev: server.rev, entries };
        saveBase(h.syncDir, moved);
        await push(c, snap, moved, false);
        return ends.finish(false);
      }
      return steps.merge(c, snap, base, server);
    }
    if (first && server.rev > 0 && (await steps.adoptEqual(c, snap, server))) {
      memory.lastSig = sig;
      return ends.finish(false);
    }
    return ends.showFirst(first, snap, server);
  }

  /** After a cycle that ended well: the server's calendar operations, then a cycle that uploads them. */
  async function claimAfter(): Promise<void> {
    try {
      if ((await h.claimCalendar()) > 0) await runCycle('manual');
    } catch {
      // the next cycle claims them again
    }
  }

  async function runCycle(kind: CycleKind, choice?: TextChoice | 'choices'): Promise<CycleResult> {
    if (!h.loggedIn() || !h.started() || halted) return { ok: false };
    if (running) {
      // The user's press is kept: one more cycle runs as soon as this one ends.
      if (kind === 'manual' && choice === undefined) {
        again = true;
        h.setView({ message: AGAIN_AFTER });
      }
      return { ok: false, busy: true };
    }
    running = true;
    const mine: Run = { abort: new AbortController(), pushed: false };
    run = mine;
    const stopped = () => mine.abort.signal.aborted;
    const cycleRun = (async (): Promise<CycleResult> => {
      try {
        const result = await cycle(kind, choice);
        if (mine.pushed && !stopped()) await steps.refreshAfterPush();
        return result;
      } catch (e) {
        // A stopped cycle's end is dropped: whoever stopped it says how it ends.
        return stopped() ? { ok: false } : await ends.failed(e);
      } finally {
        running = false;
        run = null;
      }
    })();
    current = cycleRun;
    const result = await cycleRun;
    if (stopped()) return { ok: false };
    if (result.ok) current = claimAfter();
    if (again) {
      again = false;
      const before = current;
      current = (async () => {
        await before;
        await runCycle('manual');
      })();
    }
    return result;
  }

  /**
   * Stops the running cycle (its requests still to come are not sent, its
   * result is dropped) and runs `then` once no cycle runs, none starting
   * meanwhile: a logout forgets the device only after the cycle is gone.
   */
  async function halt<T>(then: () => Promise<T>): Promise<T> {
    halted = true;
    again = false;
    run?.abort.abort();
    try {
      await settled();
      return await then();
    } finally {
      halted = false;
    }
  }

  /** The user's answer to the conflict shown. */
  function resolveConflict(choice: unknown): Promise<CycleResult> {
    if (choice === 'local' || choice === 'server' || choice === 'union') return runCycle('manual', choice);
    if (!isObject(choice) || !isObject(choice.choices)) return Promise.reject(new Error(UNKNOWN_CHOICE));
    ends.keepChoices(choice.choices);
    return runCycle('manual', 'choices');
  }

  /** The timer's step for the automatic cycles. */
  function autoTick(): void {
    if (!h.loggedIn() || !h.st.auto || h.view().phase === 'conflict') return;
    const t = h.now();
    if (lastAuto !== null && t - lastAuto < AUTO_EVERY_MS) return;
    lastAuto = t;
    void runCycle('auto');
  }

  /** Drops what the cycles remember of the last synchronisation (a login, a forgotten device). */
  function forget(): void {
    ends.forgetShown();
    memory.lastSig = '';
  }

  /** Resolves once no cycle runs (nor the calendar claim that follows one). */
  async function settled(): Promise<void> {
    for (let seen: Promise<unknown> | null = null; seen !== current;) {
      seen = current;
      await seen;
    }
  }

  return { runCycle, resolveConflict, autoTick, forget, settled, halt };
}

export type Cycle = ReturnType<typeof createCycle>;
