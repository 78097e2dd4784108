// Copies of the data file in the backups folder: on events, on a schedule
// when the file has changed, and on the user's request; pruned by age.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { atomicWrite } from './atomic.ts';
import type { BackupEntry, BackupSettings, BackupSwitch } from '../src/domain/bridge.ts';
import type { ProgramConfig } from './config.ts';
import { parseDatabaseText, readsAsDatabase as checkOnWorker } from './databaseText.ts';
import { localIso, parseLocalIso, stamp } from './stamp.ts';

export type { BackupEntry, BackupSettings, BackupSwitch };

export type BackupReason =
  'start' | 'exit' | 'import' | 'before-clear' | 'before-restore' | 'update' | 'auto' | 'manual' | 'sync';

const SWITCHES: readonly BackupSwitch[] = ['start', 'exit', 'import', 'clear', 'restore', 'update'];

export const BACKUP_DEFAULTS: BackupSettings = Object.freeze({
  intervalMin: 60,
  on: Object.freeze({ start: true, exit: true, import: true, clear: true, restore: true, update: true }),
  keepAllDays: 14,
  keepDailyDays: 365,
}) as BackupSettings;

const REASONS: ReadonlySet<string> = new Set<BackupReason>([
  'start',
  'exit',
  'import',
  'before-clear',
  'before-restore',
  'update',
  'auto',
  'manual',
  'sync',
]);

/** The switch of each reason; reasons without one are always allowed. */
export const TRIGGER: Partial<Record<string, BackupSwitch>> = {
  start: 'start',
  exit: 'exit',
  import: 'import',
  'before-clear': 'clear',
  'before-restore': 'restore',
  update: 'update',
};

/** Names of the program's copies: tarvik_<YYYY-MM-DD_hh-mm-ss>_<reason>.json. */
export const BACKUP_NAME = /^tarvik_(\d{4}-\d{2}-\d{2})_(\d{2})-(\d{2})-(\d{2})_(.+)\.json$/;

export function backupName(reason: string, at: Date): string {
  return `tarvik_${stamp(at)}_${reason}.json`;
}

/** The local time and reason in a copy's name; null for a name of another form. */
export function parseBackupName(name: string): { at: string; reason: string } | null {
  const m = BACKUP_NAME.exec(name);
  if (!m) return null;
  return { at: `${m[1]}T${m[2]}:${m[3]}:${m[4]}`, reason: m[5] };
}

const DAY = 86_400_000;

/** The names pruning deletes from a list (newest first), by the policy of the settings. */
export function prunePlan(
  entries: ReadonlyArray<Pick<BackupEntry, 'name' | 'at' | 'reason'>>,
  s: Pick<BackupSettings, 'keepAllDays' | 'keepDailyDays'>,
  now: number,
  keep: ReadonlySet<string> = new Set(),
): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const e of entries) {
    if (e.reason === 'manual') continue;
    const day = e.at.slice(0, 10);
    const age = (now - parseLocalIso(e.at)) / DAY;
    const kept = keep.has(e.name) || age <= s.keepAllDays || (age <= s.keepDailyDays && !seen.has(day));
    seen.add(day);
    if (!kept) out.push(e.name);
  }
  return out;
}

function numberField(v: unknown, max: number, dflt: number): number {
  if (v === null || v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) return dflt;
  return Math.min(Math.round(n), max);
}

/** A stored whole number in its range, else the default: only a value that is checked ever reaches pruning. */
function storedNumber(v: unknown, max: number, dflt: number): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : dflt;
}

/**
 * The settings in force from the stored value, checked field by field: a
 * number that is not a whole number in its range and a switch that is not a
 * boolean take their defaults (a hand-edited or damaged file must never make
 * pruning delete copies).
 */
export function storedBackupSettings(stored: unknown): BackupSettings {
  const st = (stored && typeof stored === 'object' ? stored : {}) as Record<string, unknown>;
  const on = (st.on && typeof st.on === 'object' ? st.on : {}) as Record<string, unknown>;
  const keepAllDays = storedNumber(st.keepAllDays, 3650, BACKUP_DEFAULTS.keepAllDays);
  return {
    intervalMin: storedNumber(st.intervalMin, 10080, BACKUP_DEFAULTS.intervalMin),
    on: Object.fromEntries(
      SWITCHES.map((k) => [k, typeof on[k] === 'boolean' ? on[k] : BACKUP_DEFAULTS.on[k]]),
    ) as Record<BackupSwitch, boolean>,
    keepAllDays,
    keepDailyDays: Math.max(keepAllDays, storedNumber(st.keepDailyDays, 3650, BACKUP_DEFAULTS.keepDailyDays)),
  };
}

/** The settings as stored from what the user entered; anything unusable takes its default. */
export function normalizeBackupSettings(entered: unknown): BackupSettings {
  const e = (entered && typeof entered === 'object' ? entered : {}) as Record<string, unknown>;
  const on = (e.on && typeof e.on === 'object' ? e.on : {}) as Record<string, unknown>;
  const keepAllDays = numberField(e.keepAllDays, 3650, BACKUP_DEFAULTS.keepAllDays);
  return {
    intervalMin: numberField(e.intervalMin, 10080, BACKUP_DEFAULTS.intervalMin),
    on: Object.fromEntries(SWITCHES.map((k) => [k, on[k] === true])) as Record<BackupSwitch, boolean>,
    keepAllDays,
    keepDailyDays: Math.max(keepAllDays, numberField(e.keepDailyDays, 3650, BACKUP_DEFAULTS.keepDailyDays)),
  };
}

export interface BackupsDeps {
  dataPath: () => string;
  backupDir: () => string;
  readConfig: () => ProgramConfig;
  writeConfig: (c: ProgramConfig) => void;
  /** The current time in milliseconds; replaceable in tests. */
  now?: () => number;
}

export interface Backups {
  settings(): BackupSettings;
  saveSettings(entered: unknown): Promise<BackupSettings>;
  list(): Promise<BackupEntry[]>;
  prune(now?: number, keep?: string): Promise<void>;
  make(reason?: string, now?: number): Promise<string | null>;
  /**
   * As `make`, but answers as soon as the copy is written: `pruned` settles
   * once the folder has been pruned after it (it never fails), for a caller
   * that must not wait for the check of a big file.
   */
  makeCopy(reason?: string, now?: number): Promise<{ file: string | null; pruned: Promise<void> }>;
  tick(now?: number): Promise<string | null>;
  contains(file: string): boolean;
  /** Deletes a copy at the page's request; refuses the newest good copy and the last good copy of its day. */
  remove(file: string): Promise<void>;
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.access(file);
    return true;
  } catch {
    return false;
  }
}

export function createBackups(deps: BackupsDeps): Backups {
  const clock = deps.now ?? Date.now;

  const settings = (): BackupSettings => storedBackupSettings(deps.readConfig().backup);

  const list = async (): Promise<BackupEntry[]> => {
    try {
      const dir = deps.backupDir();
      const names = (await fsp.readdir(dir)).filter((n) => n.endsWith('.json'));
      names.sort();
      names.reverse();
      // The stats run side by side: one after the other, ten years of daily
      // copies take a quarter of a second.
      const stats = await Promise.all(names.map((name) => fsp.stat(path.join(dir, name)).catch(() => null)));
      const out: BackupEntry[] = [];
      names.forEach((name, i) => {
        const st = stats[i];
        // A copy deleted meanwhile is left out; the others are still listed.
        if (!st?.isFile()) return;
        const parsed = parseBackupName(name);
        out.push({
          name,
          path: path.join(dir, name),
          size: st.size,
          mtime: st.mtime.toISOString(),
          at: parsed?.at ?? localIso(st.mtime),
          reason: parsed?.reason ?? '',
        });
      });
      return out;
    } catch {
      return [];
    }
  };

  const parses = (bytes: Buffer): boolean => parseDatabaseText(bytes.toString('utf8')).ok;

  const readsAsDatabase = async (file: string) => {
    const bytes = await fsp.readFile(file).catch(() => null);
    return bytes !== null && parses(bytes);
  };

  /** The newest copy that reads as a database: the one the load's recovery would take. */
  const newestGood = async (entries: readonly BackupEntry[]): Promise<BackupEntry | null> => {
    for (const e of entries) if (await readsAsDatabase(e.path)) return e;
    return null;
  };

  const prune = async (now = clock(), keep?: string) => {
    const entries = await list();
    const dir = deps.backupDir();
    // The newest good copy stays whatever the numbers say.
    const good = keep ? null : await newestGood(entries);
    const kept = new Set([keep ?? '', good?.name ?? ''].filter(Boolean));
    for (const name of prunePlan(entries, settings(), now, kept)) {
      await fsp.rm(path.join(dir, name)).catch(() => {});
    }
  };

  /** Why the page may not delete that copy, or null: the newest good copy and the last good one of a day stay. */
  const deleteProblem = async (file: string): Promise<string | null> => {
    const entries = await list();
    const target = entries.find((e) => path.resolve(e.path) === path.resolve(file));
    if (!target || !(await readsAsDatabase(target.path))) return null;
    const good = await newestGood(entries);
    if (good && good.name === target.name) return 'Нельзя удалить самую новую исправную копию базы';
    const day = target.at.slice(0, 10);
    for (const e of entries) {
      if (e.name !== target.name && e.at.slice(0, 10) === day && (await readsAsDatabase(e.path))) return null;
    }
    return 'Нельзя удалить последнюю исправную копию этого дня';
  };

  /**
   * A copy that holds these bytes (same size, same hash): the newest copy, or
   * for `anyCopy` any copy, so that starting again and again on a file that
   * has not changed since some copy adds nothing to the folder.
   */
  const sameCopy = async (bytes: Buffer, anyCopy: boolean): Promise<string | null> => {
    const entries = await list();
    const hash = sha256(bytes);
    for (const e of anyCopy ? entries : entries.slice(0, 1)) {
      if (e.size !== bytes.length) continue;
      const old = await fsp.readFile(e.path).catch(() => null);
      if (old && sha256(old) === hash) return e.path;
    }
    return null;
  };

  /** Prunings run one after another, so none deletes the copy another has just made. */
  let pruning: Promise<void> = Promise.resolve();

  const makeCopy = async (reason: string = 'manual', now = clock()) => {
    const done = { file: null as string | null, pruned: Promise.resolve() };
    // The reason becomes part of the file name: only the known ones are taken.
    const reasonText = REASONS.has(reason) ? reason : 'manual';
    const data = deps.dataPath();
    if (!(await exists(data))) return done;
    const sw = TRIGGER[reasonText];
    if (sw && !settings().on[sw]) return done;
    const bytes = await fsp.readFile(data);
    if (reasonText !== 'manual') {
      const same = await sameCopy(bytes, reasonText === 'start');
      if (same) return { ...done, file: same };
    }
    // Copies made within one second (imports run in turn) would share a name
    // and the later would replace the earlier: the later one takes the next free second.
    let at = now;
    while (await exists(path.join(deps.backupDir(), backupName(reasonText, new Date(at))))) at += 1000;
    const name = backupName(reasonText, new Date(at));
    const file = path.join(deps.backupDir(), name);
    // A copy of a data file that does not parse prunes nothing: the older
    // copies may be the only good ones, and the load's recovery needs them.
    // The check runs on a worker thread while the copy is written: parsing a
    // big file would hold the event loop for seconds.
    const isDatabase = checkOnWorker(bytes);
    await atomicWrite(file, bytes);
    pruning = pruning.then(async () => {
      if (await isDatabase) await prune(now, name).catch(() => {});
    });
    return { file, pruned: pruning };
  };

  const make = async (reason: string = 'manual', now = clock()): Promise<string | null> => {
    const { file, pruned } = await makeCopy(reason, now);
    await pruned;
    return file;
  };

  return {
    settings,
    async saveSettings(entered) {
      const s = normalizeBackupSettings(entered);
      const c = deps.readConfig();
      c.backup = s;
      deps.writeConfig(c);
      await prune();
      return settings();
    },
    list,
    prune,
    make,
    makeCopy,
    async tick(now = clock()) {
      const s = settings();
      if (!s.intervalMin) return null;
      const data = deps.dataPath();
      let dataMtime: number;
      try {
        dataMtime = (await fsp.stat(data)).mtimeMs;
      } catch {
        return null;
      }
      const newest = (await list())[0];
      const t = newest ? parseLocalIso(newest.at) : 0;
      if (now - t < s.intervalMin * 60_000) return null;
      if (newest && !(dataMtime > t)) return null;
      return make('auto', now);
    },
    contains(file) {
      const dir = path.resolve(deps.backupDir());
      return path.resolve(file).startsWith(dir + path.sep);
    },
    async remove(file) {
      const problem = await deleteProblem(file);
      if (problem) throw new Error(problem);
      await fsp.rm(file);
    },
  };
}
