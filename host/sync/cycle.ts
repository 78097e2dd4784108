// One sync cycle: brings the data file and the newest revision of the
// account's space into agreement. Only this computer changed: upload. Only
// the server: download and write. Both: merge three-way, write and upload;
// a conflict, or two databases without a common history, waits for the
// user's choice. A change of space (a shared database joined or left) is
// met first. The timer's automatic cycles and the user's choices come here.
import { DB_PATH } from '../../api-server/lib/names.ts';
import type { MergeConflict } from './dbmerge.ts';
import { deepEqual } from './jsonValue.ts';
import { changedSince, firstView, holdsUserData, MAX_SHOWN, mergeView } from './conflictView.ts';
import { isObject } from './files.ts';
import { OfflineError, SyncHttpError, type HttpOptions } from './http.ts';
import { RetryLater, type LocalDbDeps } from './localDb.ts';
import { saveAncestor } from './ancestor.ts';
import { conflictFace, mergeWithServer, type KeptChoice, type MergeMemo } from './mergeServer.ts';
import { NO_SERVER_DATA, pull } from './pull.ts';
import type { MergeCtx } from './sides.ts';
import {
  allowedEntries,
  dbHash,
  parseDb,
  readBase,
  saveBase,
  scan,
  signature,
  snapshotDb,
  type Snapshot,
  type SyncBase,
} from './snapshot.ts';
import type { SyncStateFile, SyncView } from './state.ts';
import { fetchBlob, fetchManifest, push } from './transfer.ts';
import { uniteWithServer } from './union.ts';

export const AUTO_EVERY_MS = 30_000;
export const UNKNOWN_CHOICE = 'Неизвестный выбор';
export const DEVICE_DROPPED = 'Устройство отключено на сайте. Войдите заново.';

export type CycleKind = 'auto' | 'manual';
export type TextChoice = 'local' | 'server' | 'union';
export type CycleResult = { ok: boolean; conflict?: true; busy?: true; error?: string };

export interface CycleHost {
  syncDir: string;
  dataPath(): string;
  http(method: string, route: string, options?: HttpOptions): Promise<unknown>;
  page: Omit<LocalDbDeps, 'dataPath'>;
  st: SyncStateFile;
  saveState(): void;
  view(): SyncView;
  setView(patch: Partial<SyncView>): void;
  loggedIn(): boolean;
  started(): boolean;
  /** The database schema the page understands; 0 before its hello. */
  schema(): number;
  appVersion: string;
  now(): number;
  forgetDevice(message: string): Promise<void>;
  /** The personal settings exchange with the server's hash of them. */
  syncConfig(serverSha: string | undefined): Promise<void>;
  /** Claims the calendar operations of the server's exchange; how many took effect. */
  claimCalendar(): Promise<number>;
  send(event: string, payload: unknown): void;
}

const EMPTY_BASE: SyncBase = { rev: 0, entries: {}, db_local: '' };
const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** What one cycle learnt from the server's state answer. */
interface Server {
  rev: number;
  latest: unknown;
  own: boolean;
}

export function createCycle(h: CycleHost) {
  const nowS = () => Math.floor(h.now() / 1000);
  let running = false;
  /** When the last automatic cycle started; null makes the next tick start one. */
  let lastAuto: number | null = null;
  /** The snapshot's signature as the previous cycle (or download or merge) left it. */
  let lastSig = '';
  /** The user's choices for the merge conflict shown, by conflict key. */
  const kept = new Map<string, KeptChoice>();
  /** The conflicts of the merge view shown now. */
  let shown: MergeConflict[] = [];
  /** The merge that found them, while it waits for the user's answer. */
  const memo: MergeMemo = { held: null };
  let spaceId: number | null = null;
  /** The cycle running now, for those who wait until none runs. */
  let current: Promise<unknown> = Promise.resolve();

  const ctx = (): MergeCtx => ({
    http: h.http,
    syncDir: h.syncDir,
    schema: h.schema(),
    device: h.st.device_name,
    appVersion: h.appVersion,
    nowS,
    space: spaceId,
    progress: (step, progress) => h.setView({ step, progress }),
    synced() {
      h.st.last_sync = nowS();
      h.st.last_error = '';
      h.saveState();
    },
    local: { ...h.page, dataPath: h.dataPath() },
  });

  /** Ends a cycle well; data from the server is announced to the page. */
  function finish(applied: boolean, unsent = false): CycleResult {
    kept.clear();
    shown = [];
    memo.held = null;
    h.setView({ phase: 'idle', step: '', progress: null, conflict: null, unsent });
    if (applied) {
      h.st.applied_seq++;
      h.saveState();
      h.send('syncApplied', { seq: h.st.applied_seq });
    }
    return { ok: true };
  }

  function showMergeConflicts(open: MergeConflict[], server: Server): CycleResult {
    shown = open.slice(0, MAX_SHOWN);
    h.setView({
      phase: 'conflict',
      step: '',
      progress: null,
      conflict: mergeView(open, server.latest, h.st.device_name),
    });
    return { ok: false, conflict: true };
  }

  function showFirst(first: boolean, snap: Snapshot, server: Server): CycleResult {
    kept.clear();
    shown = [];
    memo.held = null;
    h.setView({
      phase: 'conflict',
      step: '',
      progress: null,
      conflict: firstView(first, server.latest, h.st.device_name, h.dataPath(), snap),
    });
    return { ok: false, conflict: true };
  }

  async function merge(c: MergeCtx, snap: Snapshot, base: SyncBase, server: Server) {
    const out = await mergeWithServer(c, snap, base, server.rev, kept, memo);
    if (out.open.length) return showMergeConflicts(out.open, server);
    if ('signature' in out) lastSig = out.signature;
    return finish('reloaded' in out && out.reloaded);
  }

  async function pullAndFinish(
    c: MergeCtx,
    base: SyncBase,
    server: Server,
    force: boolean,
    expected?: string,
  ) {
    const out = await pull(c, server.rev, base, { force, expected });
    lastSig = out.signature;
    return finish(out.written);
  }

  async function unite(c: MergeCtx, snap: Snapshot, server: Server) {
    const out = await uniteWithServer(c, snap, server.rev);
    lastSig = out.signature;
    return finish(out.written);
  }

  /**
   * The file here equals the server's newest database (a computer logging in
   * again with the data it had): the server's revision becomes the base.
   */
  async function adoptEqual(c: MergeCtx, snap: Snapshot, server: Server): Promise<boolean> {
    if (!snap.bytes) return false;
    c.progress('downloading', null);
    const entries = allowedEntries((await fetchManifest(c, server.rev)).entries);
    const entry = entries[DB_PATH];
    if (!entry) return false;
    let theirs: Buffer = snap.bytes;
    let db = snap.db;
    if (entry.sha256 !== dbHash(snap.entries)) {
      theirs = await fetchBlob(c, entry);
      db = parseDb(theirs);
      const ours = snapshotDb(snap);
      if (!db || !ours || !deepEqual(db as never, ours as never)) return false;
    }
    saveBase(h.syncDir, { rev: server.rev, space: spaceId, entries, db_local: dbHash(snap.entries) });
    saveAncestor(h.syncDir, theirs, { hash: entry.sha256, db });
    c.synced();
    return true;
  }

  /** This computer, or another of the account, joined a shared database or left one. */
  async function spaceChanged(c: MergeCtx, snap: Snapshot, base: SyncBase, server: Server) {
    const join = h.st.join ?? null;
    h.st.join = null;
    h.saveState();
    if (server.own || server.rev === 0) {
      // Another computer of the account wrote the space since this one last
      // synchronised: merge with its data rather than replace it.
      const at = isObject(server.latest) ? whole(server.latest.at) : null;
      if (server.rev > 0 && at !== null && at > h.st.last_sync) return merge(c, snap, base, server);
      await push(c, snap, { ...EMPTY_BASE, rev: server.rev }, true);
      return finish(false);
    }
    if (join?.mode === 'merge' && snap.bytes) return unite(c, snap, server);
    // Another computer joined while this one holds unsent changes: whole databases to choose from.
    if (!join && snap.bytes && changedSince(snap, base)) return showFirst(false, snap, server);
    return pullAndFinish(c, EMPTY_BASE, server, true, dbHash(snap.entries));
  }

  async function cycle(kind: CycleKind, choice: TextChoice | 'choices' | undefined): Promise<CycleResult> {
    h.setView({ phase: 'syncing', step: 'checking', progress: null, message: '' });
    const s = await h.http('GET', '/sync/api/state');
    const answer = isObject(s) ? s : {};
    const space = isObject(answer.space) ? answer.space : null;
    spaceId = space ? whole(space.id) : null;
    h.setView({
      usage:
        typeof answer.used === 'number' && typeof answer.quota === 'number'
          ? { used: answer.used, quota: answer.quota }
          : null,
      history: Array.isArray(answer.history) ? answer.history : [],
      space,
      invites: Array.isArray(answer.invites) ? answer.invites : [],
    });
    if (typeof answer.email === 'string' && answer.email && answer.email !== h.st.email) {
      h.st.email = answer.email;
      h.saveState();
    }
    await h.syncConfig(typeof answer.config_sha === 'string' ? answer.config_sha : undefined);

    const server: Server = {
      rev: whole(answer.rev) ?? 0,
      latest: answer.latest ?? null,
      own: space?.own === true,
    };
    let base = readBase(h.syncDir);
    if (base.space === undefined && base.rev > 0) {
      base = { ...base, space: spaceId };
      saveBase(h.syncDir, base);
    }

    h.setView({ step: 'scanning' });
    const c = ctx();
    const snap = scan(c.local.dataPath);
    const textChoice = choice !== undefined && choice !== 'choices';
    if (spaceId !== null && typeof base.space === 'number' && base.space !== spaceId) {
      if (!textChoice) return spaceChanged(c, snap, base, server);
      h.st.join = null;
      h.saveState();
    }

    if (choice === 'local') {
      await push(c, snap, base, true);
      return finish(false);
    }
    if (choice === 'server') {
      if (server.rev === 0) throw new Error(NO_SERVER_DATA);
      return pullAndFinish(c, base, server, true);
    }
    if (choice === 'union') return unite(c, snap, server);
    if (choice === 'choices') return merge(c, snap, base, server);

    const first = base.rev === 0 && Object.keys(base.entries).length === 0;
    const changed = first ? holdsUserData(snap) : changedSince(snap, base);
    const sig = signature(snap.entries);
    const stable = sig === lastSig;
    lastSig = sig;

    if (server.rev === base.rev) {
      if (changed && (kind === 'manual' || stable)) {
        await push(c, snap, base, false);
        return finish(false);
      }
      return finish(false, changed);
    }
    if (server.rev > base.rev && !changed) return pullAndFinish(c, base, server, false, dbHash(snap.entries));
    if (server.rev > base.rev && !first) {
      const entries = allowedEntries((await fetchManifest(c, server.rev)).entries);
      if (dbHash(entries) === dbHash(base.entries)) {
        // Only other entries moved on the server: this computer's change goes on top.
        const moved = { ...base, rev: server.rev, entries };
        saveBase(h.syncDir, moved);
        await push(c, snap, moved, false);
        return finish(false);
      }
      return merge(c, snap, base, server);
    }
    if (first && server.rev > 0 && (await adoptEqual(c, snap, server))) {
      lastSig = sig;
      return finish(false);
    }
    return showFirst(first, snap, server);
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
      lastAuto = null;
      h.setView(idle);
      return { ok: false };
    }
    if (e instanceof OfflineError) {
      h.setView({ phase: 'offline', step: '', progress: null, message: e.message });
      return { ok: false };
    }
    const text = message(e);
    h.st.last_error = text;
    h.saveState();
    h.setView({ phase: 'error', step: '', progress: null, message: text });
    return { ok: false, error: text };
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
    if (!h.loggedIn() || !h.started()) return { ok: false };
    if (running) return { ok: false, busy: true };
    running = true;
    const run = (async (): Promise<CycleResult> => {
      try {
        return await cycle(kind, choice);
      } catch (e) {
        return await failed(e);
      } finally {
        running = false;
      }
    })();
    current = run;
    const result = await run;
    if (result.ok) current = claimAfter();
    return result;
  }

  /** The user's answer to the conflict shown. */
  function resolveConflict(choice: unknown): Promise<CycleResult> {
    if (choice === 'local' || choice === 'server' || choice === 'union') return runCycle('manual', choice);
    if (!isObject(choice) || !isObject(choice.choices)) return Promise.reject(new Error(UNKNOWN_CHOICE));
    const given = choice.choices;
    for (const c of shown) {
      const v = Object.hasOwn(given, c.key) ? given[c.key] : undefined;
      if (v === 'ours' || v === 'theirs') kept.set(c.key, { choice: v, face: conflictFace(c) });
    }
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
    kept.clear();
    shown = [];
    memo.held = null;
    lastSig = '';
  }

  /** Resolves once no cycle runs (nor the calendar claim that follows one). */
  async function settled(): Promise<void> {
    for (let seen: Promise<unknown> | null = null; seen !== current;) {
      seen = current;
      await seen;
    }
  }

  return { runCycle, resolveConflict, autoTick, forget, settled };
}

export type Cycle = ReturnType<typeof createCycle>;
