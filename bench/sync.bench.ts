import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import { merge3, type Json } from '../host/sync/dbmerge.ts';
import { syncRequest } from '../host/sync/http.ts';
import type { LocalDbDeps } from '../host/sync/localDb.ts';
import { conflictFace, mergeWithServer, type KeptChoices, type MergeMemo } from '../host/sync/mergeServer.ts';
import type { MergeCtx } from '../host/sync/sides.ts';
import { saveAncestor } from '../host/sync/ancestor.ts';
import { localDb, saveBase, scan, type Snapshot, type SyncBase } from '../host/sync/snapshot.ts';
import { fetchRev, push, UPLOAD_GZIP_LEVEL } from '../host/sync/transfer.ts';
import { pull } from '../host/sync/pull.ts';
import { DB_PATH } from '../api-server/lib/names.ts';
import { writeDataFolder } from './dataFolder.ts';
import type { Database } from '../src/domain/model/index.ts';
import { editDatabase, generateDatabase } from './generate.ts';
import { sizedSuite, suite } from './harness.ts';
import type { FromServer, ToServer } from './syncServerProcess.ts';
import { startThrottleProxy, type ThrottleProxy } from './throttleProxy.ts';

// The desktop's sync steps through the real server router on loopback (in a
// process of its own): on the L database the snapshot, the upload (missing
// hashes, the blob, the push) and the download with its apply (the page's
// save, the comparison, the `sync` backup, the side file and its rename,
// the page's reload); on M a merge with a newer revision when each side
// edited 1% of the records (download, three-way merge, write, upload), next
// to `merge3` alone, the download and upload alone, the check that an upload
// makes of the data file and `fs.copyFile` of the same file, so what the
// cycle adds beyond transfer and merge can be read off; then the answer to a
// conflict whose merge the cycle held, and the merge after a start of the
// program, when the ancestor copy is read from disk again.
const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bench-cycle-'));
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const child of children) child.kill();
  rmSync(dir, { recursive: true, force: true });
});

interface Desktop {
  ctx: MergeCtx;
  file: string;
  bytes: number;
  tell(message: ToServer): void;
}

type BenchServer = { url: string; token: string; tell(m: ToServer): void };
let server: Promise<BenchServer> | null = null;
/** The server process's heap peak since the last `resetPeak`. */
let serverPeak = 0;

/** A server process of its own over `folder`, whose one account has the quota (in bytes). */
async function forkServer(folder: string, quota?: number): Promise<BenchServer> {
  const proc = fork(
    new URL('./syncServerProcess.ts', import.meta.url),
    [folder, ...(quota === undefined ? [] : [String(quota)])],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  children.push(proc);
  const ready = await new Promise<{ url: string; token: string }>((resolve, reject) => {
    proc.on('message', (m: FromServer) => ('ready' in m ? resolve(m.ready) : (serverPeak = m.peak)));
    proc.once('exit', (code) => reject(new Error(`сервер завершился с кодом ${code}`)));
  });
  proc.unref();
  proc.channel?.unref();
  return { ...ready, tell: (m: ToServer) => void proc.send(m) };
}

const startServer = () => (server ??= forkServer(path.join(dir, 'server')));

/** A desktop's sync context over its own folder, talking to the bench server. */
async function desktop(
  name: string,
  write: (folder: string) => { file: string; bytes: number },
  on: Promise<BenchServer> = startServer(),
): Promise<Desktop> {
  const s = await on;
  const folder = path.join(dir, name);
  const { file, bytes } = write(folder);
  const backups = path.join(folder, 'backups');
  mkdirSync(backups, { recursive: true });
  const local: LocalDbDeps = {
    dataPath: file,
    // The page: the save finds nothing unsaved, and the reload takes the text.
    rendererCall: async () => true,
    makeBackup: async () => {
      const copy = path.join(backups, 'sync.json');
      await copyFile(file, copy);
      return copy;
    },
    setApplying: () => {},
  };
  const ctx: MergeCtx = {
    http: (method, route, options) => syncRequest(fetch, method, `${s.url}${route}`, s.token, options),
    syncDir: path.join(folder, 'sync'),
    schema: 2,
    device: name,
    appVersion: 'bench',
    nowS: () => Math.floor(Date.now() / 1000),
    space: null,
    progress: () => {},
    synced: () => {},
    local,
  };
  mkdirSync(ctx.syncDir, { recursive: true });
  return { ctx, file, bytes, tell: s.tell };
}

const gzipAsync = promisify(gzip);
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const EMPTY_BASE: SyncBase = { rev: 0, space: null, entries: {}, db_local: '' };

interface Large extends Desktop {
  rev: number;
  /** Another L database's file, of another seed. */
  other: string;
}

let large: Promise<Large> | null = null;
const prepareLarge = () =>
  (large ??= (async () => {
    const d = await desktop('large', (folder) => writeDataFolder('L', folder));
    const base = await push(d.ctx, scan(d.file), EMPTY_BASE, true);
    const { file: other } = writeDataFolder('L', path.join(dir, 'large-other'), 2);
    return { ...d, rev: base.rev, other };
  })());

suite('sync cycle through the server on loopback (L)', [
  {
    name: 'fs.copyFile of the data file (reference)',
    setup: prepareLarge,
    run: (d) => copyFile((d as Desktop).file, path.join(dir, 'copy-L.json')),
    note: (d) => mb((d as Desktop).bytes),
  },
  { name: 'scan: read and hash the data file', setup: prepareLarge, run: (d) => scan((d as Desktop).file) },
  {
    name: 'upload: missing hashes, the blob, the push',
    setup: prepareLarge,
    before: async () => {
      // The server forgets the content, so every run sends it again.
      const d = await prepareLarge();
      d.tell({ forget: scan(d.file).entries[DB_PATH]!.sha256 });
      await new Promise((r) => setTimeout(r, 20));
    },
    run: async (input) => {
      const d = input as Large;
      d.rev = (await push(d.ctx, scan(d.file), { ...EMPTY_BASE, rev: d.rev }, true)).rev;
    },
    runs: 3,
  },
  {
    name: 'download with apply (pull): manifest, blob, backup, side file and rename, reload',
    setup: prepareLarge,
    // The data file holds another database, so the server's is downloaded and written.
    before: async () => copyFile((await prepareLarge()).other, (await prepareLarge()).file),
    run: async (input) => {
      const d = input as Large;
      const expected = scan(d.file).entries[DB_PATH]!.sha256;
      await pull(d.ctx, d.rev, EMPTY_BASE, { force: true, expected });
    },
    runs: 3,
  },
]);

// One small change at L sent as a sync cycle sends it, gzip-compressed and
// plain, on loopback and over a line of 10 Mbit/s with a 40 ms round trip
// (a proxy of our own), with the bytes that went on the wire; next to gzip
// of the same file at the level the uploads use and at level 6.
interface Wire extends Large {
  /** The data file after a small change, and its snapshot. */
  snap: Snapshot;
  loopback: ThrottleProxy;
  line: ThrottleProxy;
}

let wire: Promise<Wire> | null = null;
const prepareWire = () =>
  (wire ??= (async () => {
    const d = await prepareLarge();
    const s = await startServer();
    const db = JSON.parse(readFileSync(d.file, 'utf8')) as Record<string, unknown>;
    writeFileSync(d.file, JSON.stringify({ ...db, bench_change: Date.now() }));
    const loopback = await startThrottleProxy(s.url, { bitsPerSecond: 1e12, roundTripMs: 0 });
    const line = await startThrottleProxy(s.url);
    return { ...d, snap: scan(d.file), loopback, line };
  })());

/** The change's upload through the proxy, compressed or (as a client without compression sends it) plain. */
async function sendThrough(w: Wire, proxy: ThrottleProxy, plain: boolean) {
  const s = await startServer();
  const ctx: MergeCtx = {
    ...w.ctx,
    http: (method, route, options = {}) => {
      const o = plain && method === 'PUT' ? { ...options, raw: w.snap.bytes, headers: undefined } : options;
      return syncRequest(fetch, method, `${proxy.url}${route}`, s.token, o);
    },
  };
  w.rev = (await push(ctx, w.snap, { ...EMPTY_BASE, rev: w.rev }, true)).rev;
}

const forgetChange = async () => {
  const w = await prepareWire();
  w.tell({ forget: w.snap.entries[DB_PATH]!.sha256 });
  w.tell({ resetPeak: true });
  w.loopback.reset();
  w.line.reset();
  await new Promise((r) => setTimeout(r, 20));
};

const onWire = (w: Wire, proxy: ThrottleProxy) => {
  const { up, down } = proxy.bytes();
  const size = w.snap.bytes!.length;
  return `на линии ${mb(up + down)} (${((up + down) / size).toFixed(3)} файла ${mb(size)}); куча сервера до ${mb(serverPeak)}`;
};

const gzipNote = (level: number) => (w: unknown) => {
  const size = (w as Wire).snap.bytes!.length;
  const packed = gzipSync((w as Wire).snap.bytes!, { level }).length;
  return `${mb(packed)}, ${(size / packed).toFixed(1)}:1`;
};

suite('a sync upload after one small change (L): on the wire', [
  {
    name: `gzip level ${UPLOAD_GZIP_LEVEL} of the data file (the uploads' level)`,
    setup: prepareWire,
    run: (w) => gzipAsync((w as Wire).snap.bytes!, { level: UPLOAD_GZIP_LEVEL }),
    note: gzipNote(UPLOAD_GZIP_LEVEL),
    runs: 3,
  },
  {
    name: 'gzip level 6 of the data file',
    setup: prepareWire,
    run: (w) => gzipAsync((w as Wire).snap.bytes!, { level: 6 }),
    note: gzipNote(6),
    runs: 3,
  },
  {
    name: 'upload compressed, loopback',
    setup: prepareWire,
    before: forgetChange,
    run: (w) => sendThrough(w as Wire, (w as Wire).loopback, false),
    note: (w) => onWire(w as Wire, (w as Wire).loopback),
    runs: 3,
  },
  {
    name: 'upload plain (a client without compression), loopback',
    setup: prepareWire,
    before: forgetChange,
    run: (w) => sendThrough(w as Wire, (w as Wire).loopback, true),
    note: (w) => onWire(w as Wire, (w as Wire).loopback),
    runs: 3,
  },
  {
    name: 'upload compressed over 10 Mbit/s, 40 ms round trip',
    setup: prepareWire,
    before: forgetChange,
    run: (w) => sendThrough(w as Wire, (w as Wire).line, false),
    // Plain over the same line takes the file's bits at its rate: over two minutes, so it is computed, not run.
    note: (w) =>
      `${onWire(w as Wire, (w as Wire).line)}; без сжатия по той же линии не меньше ${(((w as Wire).snap.bytes!.length * 8) / 1e7).toFixed(0)} с`,
    runs: 1,
    maxRuns: 1,
  },
]);

interface MergeSetup extends Desktop {
  ours: Buffer;
  baseBytes: Buffer;
  base: SyncBase;
  theirs: Buffer;
  parsed: [Json, Json, Json];
  /** The user's answers to the conflicts of the two edits (this computer's value each time). */
  choices: KeptChoices;
  serverRev: number;
}

let medium: Promise<MergeSetup> | null = null;
const prepareMedium = () =>
  (medium ??= (async () => {
    const original = generateDatabase('M', 7);
    const baseBytes = Buffer.from(JSON.stringify(original));
    const ours = Buffer.from(JSON.stringify(editDatabase(original, 11)));
    const theirs = Buffer.from(JSON.stringify(editDatabase(original, 12)));
    const d = await desktop('medium', (folder) => {
      mkdirSync(folder, { recursive: true });
      const file = path.join(folder, 'tarvik-data.json');
      writeFileSync(file, baseBytes);
      return { file, bytes: ours.length };
    });
    const base = await push(d.ctx, scan(d.file), EMPTY_BASE, true);
    const parsed = [baseBytes, ours, theirs].map((b) => JSON.parse(b.toString('utf8')) as Json);
    const { conflicts } = merge3(...(parsed as [Json, Json, Json]));
    const choices = new Map(
      conflicts.map((c) => [c.key, { choice: 'ours' as const, face: conflictFace(c) }]),
    );
    return {
      ...d,
      ours,
      baseBytes,
      base,
      theirs,
      parsed: parsed as [Json, Json, Json],
      choices,
      serverRev: base.rev,
    };
  })());

/**
 * Puts both sides back where a merge starts: the other computer's edit is
 * the server's newest revision, this computer's edit is its data file, and
 * the base and ancestor copy are those of the original — held parsed, as the
 * upload, download or merge of the last synchronisation leaves it, or only on
 * disk, as after a start of the program.
 */
async function resetMerge(held = true): Promise<void> {
  const m = await prepareMedium();
  // After a case that held the event loop, the client learns of the
  // connections the server closed meanwhile before it sends again.
  await new Promise((r) => setTimeout(r, 50));
  writeFileSync(m.file, m.theirs);
  m.serverRev = (
    await push(m.ctx, withDb(m.file, m.parsed[2]), { ...EMPTY_BASE, rev: m.serverRev }, true)
  ).rev;
  writeFileSync(m.file, m.ours);
  saveBase(m.ctx.syncDir, m.base);
  // Another copy first, so the original is written (and held or not) anew.
  saveAncestor(m.ctx.syncDir, m.theirs);
  saveAncestor(m.ctx.syncDir, m.baseBytes, held ? { db: m.parsed[0] as Record<string, unknown> } : {});
}

/** The data file's snapshot with the database it holds, already parsed (so no check parses it). */
function withDb(file: string, db: Json): Snapshot {
  const snap = scan(file);
  snap.db = db as Record<string, unknown>;
  return snap;
}

/** The merge a cycle holds while its conflict waits for the user. */
const held: MergeMemo = { held: null };

/** The merge cycle as a resolve runs it: the kept choices cover every conflict. */
async function mergeCycle(input: unknown): Promise<void> {
  const m = input as MergeSetup;
  const out = await mergeWithServer(m.ctx, scan(m.file), m.base, m.serverRev, m.choices);
  if (out.open.length) throw new Error(`конфликтов: ${out.open.length}`);
}

suite('merge with a newer revision, each side edited 1% (M)', [
  {
    name: 'fs.copyFile of the data file (reference)',
    setup: prepareMedium,
    run: (m) => copyFile((m as MergeSetup).file, path.join(dir, 'copy-M.json')),
    note: (m) => mb((m as MergeSetup).bytes),
  },
  {
    name: 'merge3 alone (parsed databases)',
    setup: prepareMedium,
    run: (m) => merge3(...(m as MergeSetup).parsed),
    note: (m) => `${(m as MergeSetup).choices.size} конфликтов`,
  },
  {
    name: 'download alone: manifest and blob',
    setup: async () => (await resetMerge(), prepareMedium()),
    run: (m) => fetchRev((m as MergeSetup).ctx, (m as MergeSetup).serverRev),
  },
  {
    name: 'upload alone: missing hashes, the blob, the push',
    setup: prepareMedium,
    before: async () => {
      const m = await prepareMedium();
      writeFileSync(m.file, m.ours);
      m.tell({ forget: scan(m.file).entries[DB_PATH]!.sha256 });
      await new Promise((r) => setTimeout(r, 20));
    },
    run: async (input) => {
      const m = input as MergeSetup;
      const snap = withDb(m.file, m.parsed[1]);
      m.serverRev = (await push(m.ctx, snap, { ...EMPTY_BASE, rev: m.serverRev }, true)).rev;
    },
  },
  {
    name: 'the check of the data file before an upload (decode and parse)',
    setup: prepareMedium,
    run: (m) => localDb(scan((m as MergeSetup).file), 2),
  },
  {
    name: 'the merge cycle: download, merge with the choices, backup and write, upload',
    setup: prepareMedium,
    before: () => resetMerge(true),
    run: mergeCycle,
  },
  {
    name: 'the answer to a conflict its cycle held: choices, write, upload',
    setup: prepareMedium,
    before: async () => {
      await resetMerge(true);
      const m = await prepareMedium();
      held.held = null;
      const out = await mergeWithServer(m.ctx, scan(m.file), m.base, m.serverRev, new Map(), held);
      if (!out.open.length || !held.held) throw new Error('нет конфликта');
    },
    run: async (input) => {
      const m = input as MergeSetup;
      const out = await mergeWithServer(m.ctx, scan(m.file), m.base, m.serverRev, m.choices, held);
      if (out.open.length) throw new Error(`конфликтов: ${out.open.length}`);
    },
  },
  {
    name: 'the same after a start of the program (the ancestor copy read from disk)',
    setup: prepareMedium,
    before: () => resetMerge(false),
    run: mergeCycle,
  },
]);

// Ten small changes synced in a row (a tenth of a percent of the records
// each, pushed whole as a cycle pushes them) into an account of the default
// quota on a server of its own: after each push the space the account uses,
// next to the stored contents its kept revisions name (all the space may
// hold once no upload runs) and to ten copies of the data file (what ten
// kept revisions took while every copy was stored plain).
const DEFAULT_QUOTA = 1024 ** 3;

interface Day extends Desktop {
  db: Database;
  rev: number;
  edits: number;
  /** The bytes each pushed revision's content is stored in, by revision. */
  stored: Map<number, number>;
  lines: string[];
  server: BenchServer;
}

sizedSuite('ten small changes synced in a row, default quota of 1 GB', ['M', 'L'] as const, (size) => {
  let day: Promise<Day> | null = null;
  let records = 0;
  const prepare = () =>
    (day ??= (async () => {
      const on = forkServer(path.join(dir, `day-${size}-server`), DEFAULT_QUOTA);
      const d = await desktop(`day-${size}`, (folder) => writeDataFolder(size, folder), on);
      const db = JSON.parse(readFileSync(d.file, 'utf8')) as Database;
      records = db.materials.length + db.cases.length;
      const { rev } = await push(d.ctx, scan(d.file), EMPTY_BASE, true);
      const stored = new Map([[rev, gzipSync(readFileSync(d.file), { level: UPLOAD_GZIP_LEVEL }).length]]);
      return { ...d, db, rev, edits: 0, stored, lines: [], server: await on };
    })());
  const change = async () => {
    const d = await prepare();
    d.db = editDatabase(d.db, 100 + ++d.edits, 0.001);
    writeFileSync(d.file, JSON.stringify(d.db));
  };
  const pushChange = async (input: unknown) => {
    const d = input as Day;
    const snap = scan(d.file);
    d.rev = (await push(d.ctx, snap, { ...EMPTY_BASE, rev: d.rev }, false)).rev;
    d.stored.set(d.rev, gzipSync(snap.bytes!, { level: UPLOAD_GZIP_LEVEL }).length);
    const state = (await syncRequest(fetch, 'GET', `${d.server.url}/sync/api/state`, d.server.token)) as {
      used: number;
      history: { rev: number }[];
    };
    const kept = state.history.reduce((sum, r) => sum + (d.stored.get(r.rev) ?? 0), 0);
    d.lines.push(
      `версия ${String(d.rev).padStart(2)}: занято ${mb(state.used)}, содержимое ${state.history.length} хранимых версий ${mb(kept)}, десять копий файла ${mb(10 * snap.bytes!.length)}`,
    );
  };
  return {
    records: () => records,
    cases: [
      {
        name: 'push of a small change (missing hashes, the blob, the push)',
        setup: prepare,
        before: change,
        run: pushChange,
        // The warm-up is the first of the ten.
        runs: 9,
        maxRuns: 9,
        note: (input) => (input as Day).lines.join('\n    '),
      },
    ],
  };
});
