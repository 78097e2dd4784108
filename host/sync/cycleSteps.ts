// The steps a sync cycle is made of: the server's state answer read, and the
// ways a cycle brings the two sides together once it knows which moved —
// download (pull), three-way merge, union, adopting an equal database, and
// meeting a change of space. Each step ends the cycle through cycleEnds.ts.
import { DB_PATH } from '../../api-server/lib/names.ts';
import { deepEqual } from './jsonValue.ts';
import { changedSince } from './conflictView.ts';
import type { CycleEnds, CycleResult } from './cycleEnds.ts';
import { isObject } from './files.ts';
import type { HttpOptions } from './http.ts';
import type { LocalDbDeps } from './localDb.ts';
import { saveAncestor } from './ancestor.ts';
import { mergeWithServer } from './mergeServer.ts';
import { pull } from './pull.ts';
import type { MergeCtx } from './sides.ts';
import {
  allowedEntries,
  dbHash,
  parseDb,
  readBase,
  saveBase,
  snapshotDb,
  signature,
  type Entries,
  type Snapshot,
  type SyncBase,
} from './snapshot.ts';
import type { SyncStateFile, SyncView } from './state.ts';
import { fetchBlob, fetchManifest, push } from './transfer.ts';
import { uniteWithServer } from './union.ts';

export interface CycleStepsDeps {
  syncDir: string;
  dataPath(): string;
  http(method: string, route: string, options?: HttpOptions): Promise<unknown>;
  page: Omit<LocalDbDeps, 'dataPath'>;
  st: SyncStateFile;
  saveState(): void;
  setView(patch: Partial<SyncView>): void;
  /** The database schema the page understands; 0 before its hello. */
  schema(): number;
  appVersion: string;
  now(): number;
  /** The personal settings exchange with the server's hash of them. */
  syncConfig(serverSha: string | undefined): Promise<void>;
}

/** What one cycle learnt from the server's state answer. */
export interface Server {
  rev: number;
  latest: unknown;
  own: boolean;
}

/** What the cycles remember between one and the next. */
export interface CycleMemory {
  /** The snapshot's signature as the previous cycle (or download or merge) left it. */
  lastSig: string;
  /** The space of the last state answer. */
  spaceId: number | null;
  /**
   * What the last push sent, until a cycle ends well: when its answer was
   * lost, the server's newest revision may be that push.
   */
  pushed?: Entries | null;
}

/** The account's usage and revision list of a state answer. */
const accountFigures = (answer: Record<string, unknown>): Pick<SyncView, 'usage' | 'history'> => ({
  usage:
    typeof answer.used === 'number' && typeof answer.quota === 'number'
      ? { used: answer.used, quota: answer.quota }
      : null,
  history: Array.isArray(answer.history) ? answer.history : [],
});

export const EMPTY_BASE: SyncBase = { rev: 0, entries: {}, db_local: '' };
const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);

export function createCycleSteps(h: CycleStepsDeps, ends: CycleEnds, memory: CycleMemory) {
  const nowS = () => Math.floor(h.now() / 1000);

  const ctx = (): MergeCtx => ({
    http: h.http,
    syncDir: h.syncDir,
    schema: h.schema(),
    device: h.st.device_name,
    appVersion: h.appVersion,
    nowS,
    space: memory.spaceId,
    progress: (step, progress) => h.setView({ step, progress }),
    pushing: (entries) => (memory.pushed = { ...entries }),
    synced() {
      memory.pushed = null;
      h.st.last_sync = nowS();
      h.st.last_error = '';
      h.saveState();
    },
    local: { ...h.page, dataPath: h.dataPath() },
  });

  /** The cycle's first step: the server's state, shown to the page, and the base this computer holds. */
  async function readServer(): Promise<{ server: Server; base: SyncBase }> {
    h.setView({ phase: 'syncing', step: 'checking', progress: null, message: '' });
    const s = await h.http('GET', '/sync/api/state');
    const answer = isObject(s) ? s : {};
    const space = isObject(answer.space) ? answer.space : null;
    memory.spaceId = space ? whole(space.id) : null;
    h.setView({
      ...accountFigures(answer),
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
      base = { ...base, space: memory.spaceId };
      saveBase(h.syncDir, base);
    }
    return { server, base };
  }

  /**
   * After an upload: the account's usage and revision list read again, so the
   * status shows the new revision now rather than a cycle later. A failure
   * here leaves the cycle's end as it was.
   */
  async function refreshAfterPush(): Promise<void> {
    try {
      const s = await h.http('GET', '/sync/api/state');
      if (isObject(s)) h.setView(accountFigures(s));
    } catch {
      // the next cycle reads them again
    }
  }

  async function merge(c: MergeCtx, snap: Snapshot, base: SyncBase, server: Server) {
    const out = await mergeWithServer(c, snap, base, server.rev, ends.kept, ends.memo);
    if (out.open.length) return ends.showMergeConflicts(out.open, server);
    if ('signature' in out) memory.lastSig = out.signature;
    return ends.finish('reloaded' in out && out.reloaded);
  }

  async function pullAndFinish(
    c: MergeCtx,
    base: SyncBase,
    server: Server,
    force: boolean,
    expected?: string,
  ) {
    const out = await pull(c, server.rev, base, { force, expected });
    memory.lastSig = out.signature;
    return ends.finish(out.written);
  }

  async function unite(c: MergeCtx, snap: Snapshot, server: Server) {
    const out = await uniteWithServer(c, snap, server.rev);
    memory.lastSig = out.signature;
    return ends.finish(out.written);
  }

  /** Uploads this computer's file over `base` and ends the cycle. */
  async function pushAndFinish(c: MergeCtx, snap: Snapshot, base: SyncBase, force: boolean) {
    await push(c, snap, base, force);
    return ends.finish(false);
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
    saveBase(h.syncDir, {
      rev: server.rev,
      space: memory.spaceId,
      entries,
      db_local: dbHash(snap.entries),
    });
    saveAncestor(h.syncDir, theirs, { hash: entry.sha256, db });
    c.synced();
    return true;
  }

  /**
   * The server's newest revision names exactly what this computer's last
   * push sent, and the file here is still that: the push went through though
   * its answer was lost. It becomes the base without a download.
   */
  function ownLostPush(c: MergeCtx, snap: Snapshot, server: Server, entries: Entries): boolean {
    const pushed = memory.pushed;
    if (!pushed || !snap.bytes || signature(entries) !== signature(pushed)) return false;
    if (dbHash(snap.entries) !== dbHash(pushed)) return false;
    saveBase(h.syncDir, { rev: server.rev, space: memory.spaceId, entries, db_local: dbHash(snap.entries) });
    saveAncestor(h.syncDir, snap.bytes, { hash: dbHash(snap.entries), db: snapshotDb(snap) });
    c.synced();
    return true;
  }

  /** This computer, or another of the account, joined a shared database or left one. */
  async function spaceChanged(
    c: MergeCtx,
    snap: Snapshot,
    base: SyncBase,
    server: Server,
  ): Promise<CycleResult> {
    const join = h.st.join ?? null;
    h.st.join = null;
    h.saveState();
    if (server.own || server.rev === 0) {
      // Another computer of the account wrote the space since this one last
      // synchronised: merge with its data rather than replace it.
      const at = isObject(server.latest) ? whole(server.latest.at) : null;
      if (server.rev > 0 && at !== null && at > h.st.last_sync) return merge(c, snap, base, server);
      return pushAndFinish(c, snap, { ...EMPTY_BASE, rev: server.rev }, true);
    }
    if (join?.mode === 'merge' && snap.bytes) return unite(c, snap, server);
    // Another computer joined while this one holds unsent changes: whole databases to choose from.
    if (!join && snap.bytes && changedSince(snap, base)) return ends.showFirst(false, snap, server);
    return pullAndFinish(c, EMPTY_BASE, server, true, dbHash(snap.entries));
  }

  return {
    ctx,
    readServer,
    refreshAfterPush,
    merge,
    pullAndFinish,
    unite,
    pushAndFinish,
    adoptEqual,
    ownLostPush,
    spaceChanged,
  };
}

export type CycleSteps = ReturnType<typeof createCycleSteps>;
