// The update feed's file `latest.yml` as the server and the desktop read it,
// and the rule for the names of the files a releases folder serves. The feed
// is a small YAML text written by the publishing step; both sides read only
// plain `key: value` lines of it, never YAML in general:
//
//   version: 1.2.0
//   files:
//     - url: Vedomir-Setup-1.2.0.exe
//       sha512: <Base64 of the installer's SHA-512>
//       size: 52428800
//   path: Vedomir-Setup-1.2.0.exe
//   sha512: <Base64 of the installer's SHA-512>
//   releaseDate: '2026-05-01T10:00:00.000Z'
//
// Free of Node APIs.

/** The feed's file in the releases folder. */
export const FEED_FILE = 'latest.yml';
/** The change notes beside the feed. */
export const CHANGELOG_FILE = 'changelog.json';

/** The newest published version, from the feed. */
export interface ReleaseInfo {
  version: string;
  /** The installer's file name in the releases folder. */
  file: string;
  /** The feed's `releaseDate` text. */
  date?: string;
  /** The installer's size in bytes. */
  size: number;
}

/** The content type of each extension a releases folder serves; any other extension is not served. */
export const TYPES: Readonly<Record<string, string>> = {
  '.yml': 'text/yaml; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.exe': 'application/octet-stream',
  '.blockmap': 'application/octet-stream',
};

/** The extension of a file name in lower case, with its dot; empty without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * Whether a name may be served from a releases folder: not empty, no folder
 * part ("/" or "\"), not hidden (no leading "."), and of a known extension.
 */
export function isReleaseName(name: string): boolean {
  return (
    name !== '' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.startsWith('.') &&
    Object.hasOwn(TYPES, extensionOf(name))
  );
}

/** The value of a `key: value` line: trimmed, with one leading and one trailing quote (single or double) removed. */
export function lineValue(rest: string): string {
  let v = rest.trim();
  if (v.startsWith('"') || v.startsWith("'")) v = v.slice(1);
  if (v.endsWith('"') || v.endsWith("'")) v = v.slice(0, -1);
  return v;
}

/**
 * The value of the first line that begins at the left margin with `key:`;
 * null when there is none. Indented lines (the entries of the file list) do
 * not count.
 */
export function topLevelValue(text: string, key: string): string | null {
  const head = `${key}:`;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith(head)) return lineValue(line.slice(head.length));
  }
  return null;
}

/** One entry of the feed's file list. */
export interface FeedFile {
  url: string;
  sha512: string | null;
  size: number | null;
}

/**
 * The entries of the top-level `files:` list: each begins with a line "- url:"
 * (indented) and takes the indented `sha512:` and `size:` lines that follow
 * it. A size that is not a whole number of bytes reads as none.
 */
export function feedFiles(text: string): FeedFile[] {
  const files: FeedFile[] = [];
  let inList = false;
  let current: FeedFile | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (!/^\s/.test(line) && line.trim() !== '') {
      inList = line.startsWith('files:');
      current = null;
      continue;
    }
    if (!inList) continue;
    const entry = /^\s+-\s+url:(.*)$/.exec(line);
    if (entry) {
      current = { url: lineValue(entry[1]), sha512: null, size: null };
      files.push(current);
      continue;
    }
    const field = /^\s+(sha512|size):(.*)$/.exec(line);
    if (!current || !field) continue;
    const value = lineValue(field[2]);
    if (field[1] === 'sha512') current.sha512 = value || null;
    else current.size = /^\d{1,15}$/.test(value) ? Number(value) : null;
  }
  return files;
}
