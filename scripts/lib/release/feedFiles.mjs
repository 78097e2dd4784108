// The release files beside the installer in a releases folder: the feed
// `latest.yml`, the installer's block map and `changelog.json`, made from the
// built installer and from the CHANGELOG.md of the repository.
//
// The block map (`<installer>.blockmap`) is gzip-compressed JSON:
//
//   {"version": 1, "chunking": "gear-64k", "hash": "sha256",
//    "files": [{"name": "<installer>", "offset": 0,
//               "sizes": [<bytes of each block>], "checksums": ["<Base64 SHA-256>", …]}]}
//
// The blocks are cut where a rolling hash of the content says (between 16 KiB
// and 256 KiB, about 64 KiB on average), so bytes inserted or removed in one
// place move the cuts only near it. A later download can compare the new map
// with the one of the installer it already has, copy the blocks with equal
// checksums from that file and ask the server for the others in byte ranges
// (the releases folder answers several ranges at once). Today's update
// download fetches the whole installer.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { cmpVersion } from '../../../host/update/changes.ts';

const MIN_BLOCK = 16 * 1024;
const MAX_BLOCK = 256 * 1024;
/** A cut where the hash's top 16 bits are zero: one position in 65 536. */
const CUT_MASK = 0xffff0000;

/** The gear table: one fixed pseudo-random 32-bit number per byte value. */
const GEAR = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) t[i] = createHash('sha256').update(`gear ${i}`).digest().readUInt32LE(0);
  return t;
})();

/** The sizes of the content-defined blocks of the bytes. */
export function blockSizes(bytes) {
  const sizes = [];
  let start = 0;
  while (start < bytes.length) {
    const end = Math.min(bytes.length, start + MAX_BLOCK);
    let cut = end;
    let h = 0;
    for (let i = start; i < end; i++) {
      h = ((h << 1) + GEAR[bytes[i]]) >>> 0;
      if (i + 1 - start >= MIN_BLOCK && (h & CUT_MASK) === 0) {
        cut = i + 1;
        break;
      }
    }
    sizes.push(cut - start);
    start = cut;
  }
  return sizes;
}

/** The block map's content (before compression). */
export function blockMap(name, bytes) {
  const sizes = blockSizes(bytes);
  const checksums = [];
  let at = 0;
  for (const size of sizes) {
    checksums.push(
      createHash('sha256')
        .update(bytes.subarray(at, at + size))
        .digest('base64'),
    );
    at += size;
  }
  return { version: 1, chunking: 'gear-64k', hash: 'sha256', files: [{ name, offset: 0, sizes, checksums }] };
}

export const blockMapFile = (name, bytes) => gzipSync(JSON.stringify(blockMap(name, bytes)));

/** The feed's text for the installer. */
export function latestYml({ version, name, sha512, size, releaseDate }) {
  return (
    `version: ${version}\n` +
    `files:\n  - url: ${name}\n    sha512: ${sha512}\n    size: ${size}\n` +
    `path: ${name}\n` +
    `sha512: ${sha512}\n` +
    `releaseDate: '${releaseDate}'\n`
  );
}

/**
 * The change log of CHANGELOG.md: each version is a heading "## <version>",
 * optionally followed by " — <year-month-day>", and its items are the list
 * lines ("- …") under it; an indented line continues the item above.
 * Answers {versions} newest first.
 */
export function parseChangelog(text) {
  const versions = [];
  let current = null;
  text.split(/\r?\n/).forEach((line, i) => {
    const head = /^##\s+(.*)$/.exec(line);
    if (head) {
      const m = /^v?(\d+(?:\.\d+)*)(?:\s*[—–-]\s*(\d{4}-\d{2}-\d{2}))?\s*$/.exec(head[1].trim());
      if (!m)
        throw new Error(
          `CHANGELOG.md, строка ${i + 1}: заголовок версии должен быть «## 1.2.3 — 2026-05-01»`,
        );
      current = { version: m[1], ...(m[2] ? { date: m[2] } : {}), items: [] };
      versions.push(current);
      return;
    }
    const item = /^[-*]\s+(.*)$/.exec(line);
    if (item && current) current.items.push(item[1].trim());
    else if (/^\s+\S/.test(line) && current?.items.length)
      current.items[current.items.length - 1] += ` ${line.trim()}`;
  });
  return {
    versions: versions.filter((v) => v.items.length).sort((a, b) => cmpVersion(b.version, a.version)),
  };
}
