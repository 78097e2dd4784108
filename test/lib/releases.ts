// A releases folder as the publishing step leaves it: the feed `latest.yml`
// (with the installer's SHA-512 and size), the installer, its block map and
// `changelog.json`.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface ReleaseOptions {
  version: string;
  /** The installer's file name. */
  name?: string;
  /** The installer's bytes; a generated installer of `size` bytes by default. */
  bytes?: Buffer;
  size?: number;
  releaseDate?: string;
  /** `changelog.json`'s `versions`; no file when missing. */
  changelog?: unknown[];
  /** Leaves the SHA-512 out of the feed. */
  noSha?: boolean;
}

/** A generated installer: `size` bytes that differ from position to position. */
export function installerBytes(size: number, seed = 1): Buffer {
  const b = Buffer.alloc(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

export const sha512Base64 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/** The feed's text for an installer. */
export function feedText(o: {
  version: string;
  name: string;
  size: number;
  sha512: string | null;
  releaseDate?: string;
}): string {
  const sha = o.sha512 === null ? '' : `    sha512: ${o.sha512}\n`;
  return (
    `version: ${o.version}\n` +
    `files:\n  - url: ${o.name}\n${sha}    size: ${o.size}\n` +
    `path: ${o.name}\n` +
    (o.sha512 === null ? '' : `sha512: ${o.sha512}\n`) +
    (o.releaseDate ? `releaseDate: '${o.releaseDate}'\n` : '')
  );
}

/** Writes a release into the folder and answers the installer's path and bytes. */
export function writeRelease(dir: string, o: ReleaseOptions): { file: string; bytes: Buffer; name: string } {
  mkdirSync(dir, { recursive: true });
  const name = o.name ?? `Vedomir-Setup-${o.version}.exe`;
  const bytes = o.bytes ?? installerBytes(o.size ?? 4096);
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  writeFileSync(`${file}.blockmap`, installerBytes(64, 7));
  writeFileSync(
    path.join(dir, 'latest.yml'),
    feedText({
      version: o.version,
      name,
      size: bytes.length,
      sha512: o.noSha ? null : sha512Base64(bytes),
      releaseDate: o.releaseDate,
    }),
  );
  if (o.changelog) writeFileSync(path.join(dir, 'changelog.json'), JSON.stringify({ versions: o.changelog }));
  return { file, bytes, name };
}
