// Checks and answers of the page's requests that hold no state: what the host
// accepts from the page (addresses, statistics queries, reminder actions),
// backup summaries, and which files it opens with the system.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { BackupSummary } from '../src/domain/bridge.ts';

export const BAD_URL = 'Недопустимый адрес';
export const BAD_PATH = 'Недопустимый путь';

/** The address to open in the system browser; fails unless https, or http to this computer. */
export function checkedUrl(address: unknown): string {
  const u = new URL(String(address));
  const local = u.hostname === 'localhost' || u.hostname === '127.0.0.1';
  if (u.protocol === 'https:' || (u.protocol === 'http:' && local)) return u.href;
  throw new Error(BAD_URL);
}

const QUERY_VALUE = /^[A-Za-z0-9_-]{1,20}$/;

/** The entries of a statistics-window query that are kept: 1 to 20 Latin letters, digits, "_" and "-". */
export function statsQuery(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!query || typeof query !== 'object') return out;
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    const text = String(v);
    if (QUERY_VALUE.test(text)) out[k] = text;
  }
  return out;
}

export interface ReminderActionEvent {
  id: string;
  action: string;
  minutes: string | number;
}

/** The event the main window receives for a reminder action, or null when the action is ignored. */
export function reminderActionEvent(value: unknown): ReminderActionEvent | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string') return null;
  let minutes: string | number;
  if (typeof v.minutes === 'string') minutes = v.minutes.slice(0, 20);
  else {
    const n = Number(v.minutes);
    minutes = n && !Number.isNaN(n) ? n : 15;
  }
  return { id: v.id, action: String(v.action), minutes };
}

/**
 * Counts and the last change of a parsed database copy. A worker thread runs
 * it from its source text (backupSummary.ts), so it names nothing outside itself.
 */
export function backupSummaryOf(db: unknown): BackupSummary {
  const d = (db && typeof db === 'object' ? db : {}) as Record<string, unknown>;
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  let lastChange: string | null = null;
  for (const r of [...list(d.materials), ...list(d.cases)]) {
    const at = r && typeof r === 'object' ? (r as { updatedAt?: unknown }).updatedAt : undefined;
    if (typeof at === 'string' && at !== '' && (lastChange === null || at > lastChange)) lastChange = at;
  }
  return { materials: list(d.materials).length, cases: list(d.cases).length, lastChange };
}

/**
 * Types the host never opens with the system: opening them runs code or hands
 * the file to another program that does (programs and scripts, installers and
 * packages, shortcuts and links, Java and app-installer descriptors, add-ins
 * and office documents with macros, remote-desktop and web-query files, pages
 * that a browser runs scripts in, disk images).
 */
const RUNNABLE = new Set(
  (
    'exe com bat cmd msi msp msc msu mst cpl scr pif lnk url reg hta ps1 psm1 psd1 ps1xml psc1 vbs vbe js jse ' +
    'mjs cjs ws wsf wsh wsc sct jar jnlp sh bash zsh csh ksh fish command tool app action workflow py pyw pl ' +
    'rb php desktop appimage run bin deb rpm pkg dmg apk so dll dylib ocx sys drv gadget application ' +
    'appref-ms appinstaller appx appxbundle msix msixbundle xbap settingcontent-ms library-ms search-ms ' +
    'searchconnector-ms website diagcab scf inf chm terminal webloc iso img vhd vhdx ' +
    'xll xla xlam xlsm xltm xlsb docm dotm pptm potm ppsm ppam sldm mdb mde accdb accde ade adp ' +
    'rdp ica iqy dqy oqy rqy html htm xhtml xht shtml mht mhtml svg'
  ).split(' '),
);

export function runnableType(file: string): boolean {
  const ext = path.extname(file).slice(1).toLowerCase();
  return RUNNABLE.has(ext);
}

// The openings of programs: a script's "#!", ELF, Mach-O (both byte orders,
// 32 and 64 bits, and the universal form) and the Windows program header.
const PROGRAM_HEADS = [
  [0x23, 0x21],
  [0x7f, 0x45, 0x4c, 0x46],
  [0xfe, 0xed, 0xfa, 0xce],
  [0xfe, 0xed, 0xfa, 0xcf],
  [0xce, 0xfa, 0xed, 0xfe],
  [0xcf, 0xfa, 0xed, 0xfe],
  [0xca, 0xfe, 0xba, 0xbe],
  [0x4d, 0x5a],
];

/** Whether the file begins as a program or a script does. */
async function runnableContent(file: string): Promise<boolean> {
  const head = Buffer.alloc(4);
  let read = 0;
  try {
    const h = await fsp.open(file, 'r');
    try {
      ({ bytesRead: read } = await h.read(head, 0, 4, 0));
    } finally {
      await h.close();
    }
  } catch {
    // Unreadable: nothing the system could run either, but nothing to open.
    return true;
  }
  return PROGRAM_HEADS.some((m) => read >= m.length && m.every((b, i) => head[i] === b));
}

export interface OpenGuard {
  /** A file the host wrote or the user chose in a dialog: it may be opened later. */
  remember(file: string): void;
  /**
   * The real path of what may be opened with the system, or null: an
   * existing file or folder that the host wrote or the user chose, or one
   * inside the permitted folders; never a type that runs code, nor (outside
   * Windows) a file with an executable bit that begins as a program or a
   * script. The bit alone refuses nothing: documents on FAT and NTFS mounts
   * carry it.
   */
  check(file: unknown, o?: { reveal?: boolean }): Promise<string | null>;
}

export function createOpenGuard(o: { roots: () => string[]; platform: NodeJS.Platform }): OpenGuard {
  const remembered = new Set<string>();
  const real = async (p: string) => {
    try {
      return await fsp.realpath(p);
    } catch {
      return null;
    }
  };
  return {
    remember(file) {
      remembered.add(path.resolve(file));
    },
    async check(file, opts = {}) {
      if (typeof file !== 'string' || file === '' || file.includes('\0') || !path.isAbsolute(file))
        return null;
      const target = await real(file);
      if (!target) return null;
      const st = await fsp.stat(target).catch(() => null);
      if (!st) return null;
      if (!opts.reveal && st.isFile()) {
        if (runnableType(target) || runnableType(file)) return null;
        if (o.platform !== 'win32' && (st.mode & 0o111) !== 0 && (await runnableContent(target))) return null;
      }
      for (const r of remembered) if ((await real(r)) === target) return target;
      for (const root of o.roots()) {
        if (!root) continue;
        const base = await real(root);
        if (base && (target === base || target.startsWith(base + path.sep))) return target;
      }
      return null;
    },
  };
}
