// How a sync cycle ends: well (the view back to idle, data from the server
// announced to the page), at a conflict shown to the user (the merge's open
// conflicts, or whole databases to choose between), or failed (each kind of
// failure with its own view). What a conflict shown keeps for the user's
// answer lives here too: the conflicts, the choices made, the held merge.
import type { MergeConflict } from './dbmerge.ts';
import { firstView, MAX_SHOWN, mergeView } from './conflictView.ts';
import { OfflineError, SyncHttpError } from './http.ts';
import { RetryLater } from './localDb.ts';
import { conflictFace, type KeptChoice, type MergeMemo } from './mergeServer.ts';
import type { Snapshot } from './snapshot.ts';
import type { SyncStateFile, SyncView } from './state.ts';

export const DEVICE_DROPPED = 'Устройство отключено на сайте. Войдите заново.';

export type CycleResult = { ok: boolean; conflict?: true; busy?: true; error?: string };

export interface CycleEndsDeps {
  dataPath(): string;
  st: SyncStateFile;
  saveState(): void;
  setView(patch: Partial<SyncView>): void;
  send(event: string, payload: unknown): void;
  forgetDevice(message: string): Promise<void>;
  /** Another computer pushed meanwhile: the next tick starts a cycle at once. */
  againSoon(): void;
}

/** The server's newest revision as the conflict views show it. */
export interface ServerFace {
  latest: unknown;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createCycleEnds(h: CycleEndsDeps) {
  /** The user's choices for the merge conflict shown, by conflict key. */
  const kept = new Map<string, KeptChoice>();
  /** The conflicts of the merge view shown now. */
  let shown: MergeConflict[] = [];
  /** The merge that found them, while it waits for the user's answer. */
  const memo: MergeMemo = { held: null };

  const forgetShown = () => {
    kept.clear();
    shown = [];
    memo.held = null;
  };

  /** Ends a cycle well; data from the server is announced to the page. */
  function finish(applied: boolean, unsent = false): CycleResult {
    forgetShown();
    h.setView({ phase: 'idle', step: '', progress: null, conflict: null, unsent });
    if (applied) {
      h.st.applied_seq++;
      h.saveState();
      h.send('syncApplied', { seq: h.st.applied_seq });
    }
    return { ok: true };
  }

  function showMergeConflicts(open: MergeConflict[], server: ServerFace): CycleResult {
    shown = open.slice(0, MAX_SHOWN);
    h.setView({
      phase: 'conflict',
      step: '',
      progress: null,
      conflict: mergeView(open, server.latest, h.st.device_name),
    });
    return { ok: false, conflict: true };
  }

  function showFirst(first: boolean, snap: Snapshot, server: ServerFace): CycleResult {
    forgetShown();
    h.setView({
      phase: 'conflict',
      step: '',
      progress: null,
      conflict: firstView(first, server.latest, h.st.device_name, h.dataPath(), snap),
    });
    return { ok: false, conflict: true };
  }

  async function failed(e: unknown): Promise<CycleResult> {
    const idle = { phase: 'idle' as const, step: '', progress: null };
    if (e instanceof RetryLater) {
      h.setView(idle);
      return { ok: false };
    }
    if (e instanceof SyncHttpError && e.status === 401) {
      await h.forgetDevice(DEVICE_DROPPED);
      return { ok: false };
    }
    if (e instanceof SyncHttpError && e.status === 409 && e.body.rev !== undefined) {
      // Another computer pushed meanwhile: the next tick merges it.
      h.againSoon();
      h.setView(idle);
      return { ok: false };
    }
    if (e instanceof OfflineError) {
      console.warn(`${e.message} (${e.code})`);
      h.setView({ phase: 'offline', step: '', progress: null, message: e.message });
      return { ok: false };
    }
    const text = message(e);
    h.st.last_error = text;
    h.saveState();
    h.setView({ phase: 'error', step: '', progress: null, message: text });
    return { ok: false, error: text };
  }

  /** Takes the user's choices for the conflicts shown; those for other conflicts are dropped. */
  function keepChoices(given: Record<string, unknown>): void {
    for (const c of shown) {
      const v = Object.hasOwn(given, c.key) ? given[c.key] : undefined;
      if (v === 'ours' || v === 'theirs') kept.set(c.key, { choice: v, face: conflictFace(c) });
    }
  }

  return { kept, memo, finish, showMergeConflicts, showFirst, failed, keepChoices, forgetShown };
}

export type CycleEnds = ReturnType<typeof createCycleEnds>;
