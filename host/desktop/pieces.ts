// Big texts between the host and its pages travel in bounded pieces: the
// browser closes the DevTools pipe when one message passes 100 MiB, and a
// data file grows past that. No single protocol message of the transport is
// longer than MESSAGE_LIMIT.
//
// Page to host: a piece is one binding call `~<key>~<index>~<text>`, sent in
// order; the message that uses the text names its key and the number of its
// pieces, and the host joins them. Host to page: each text is fetched once,
// over the host's loopback channel whole and as it stands (no protocol
// message carries it there, and one fetch of 167 MB, decoded at once, is
// faster than many pieces that the page must join again), or through the
// pipe cut into byte pieces, gzip-compressed, from the program's origin
// (where fetched answers travel base64 inside the protocol message, four
// bytes for every three).
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { PieceRef } from '../../api-server/lib/hostTransport.ts';

export type { PieceRef };

/** The longest DevTools message the transport makes, in bytes. */
export const MESSAGE_LIMIT = 16 * 1024 * 1024;
/** Room for the protocol's own fields around a piece. */
const ENVELOPE = 4096;
/** One page-to-host piece in UTF-16 units: each can travel as a six-byte `\uXXXX` escape. */
export const PAGE_PIECE_CHARS = Math.floor((MESSAGE_LIMIT - ENVELOPE) / 6);
/**
 * One host-to-page piece in bytes before compression, so that its base64
 * form stays within the limit, with a hundredth to spare for the few bytes
 * gzip adds to a piece that does not compress.
 */
export const HOST_PIECE_BYTES = Math.floor(((MESSAGE_LIMIT - ENVELOPE) / 4) * 3 * 0.99);
/** The first character of a piece; every other page message is a JSON object. */
export const PIECE_MARK = '~';

export const LOST_PIECE = 'Часть переданного текста потеряна, ничего не записано';

/**
 * The most UTF-16 units a window's page may have on its way to the host at
 * once: the longest text the JavaScript engine can hold. A longer one could
 * never be joined, and pieces without end would only fill the host's memory.
 */
export const MAX_PAGE_TEXT_CHARS = 2 ** 29 - 24;
export const TEXT_TOO_LARGE = `Переданный текст длиннее ${MAX_PAGE_TEXT_CHARS} символов: ничего не записано`;

/**
 * The page's splitter, as the source text the page script runs (and tests
 * run the same text): pieces of at most `max` UTF-16 units, never cutting a
 * surrogate pair, which the protocol would turn into two replacement marks.
 */
export const SPLIT_TEXT_SOURCE = `function splitText(text, max) {
  const out = [];
  for (let i = 0; i < text.length; ) {
    let end = Math.min(i + max, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - i > 1 && last >= 0xd800 && last <= 0xdbff) end--;
    out.push(text.slice(i, end));
    i = end;
  }
  return out;
}`;

/**
 * The UTF-8 bytes of the text (strings and raw byte runs in order) cut into
 * pieces of at most `max` bytes, never inside a letter.
 */
export function bytePieces(parts: ReadonlyArray<string | Buffer>, max = HOST_PIECE_BYTES): Buffer[] {
  const out: Buffer[] = [];
  let run: Buffer[] = [];
  let runBytes = 0;
  const flush = () => {
    if (runBytes === 0) return;
    out.push(run.length === 1 ? run[0] : Buffer.concat(run, runBytes));
    run = [];
    runBytes = 0;
  };
  for (const part of parts) {
    const bytes = typeof part === 'string' ? Buffer.from(part, 'utf8') : part;
    for (let at = 0; at < bytes.length;) {
      const room = Math.min(max - runBytes, bytes.length - at);
      let take = room;
      // A letter is never cut, so that each piece is UTF-8 text on its own.
      while (take > 0 && at + take < bytes.length && (bytes[at + take] & 0xc0) === 0x80) take--;
      if (take === 0 && runBytes > 0) {
        flush();
        continue;
      }
      if (take === 0) take = room; // a piece shorter than one letter: nothing else is possible
      run.push(bytes.subarray(at, at + take));
      runBytes += take;
      at += take;
      if (runBytes === max || at < bytes.length) flush();
    }
  }
  flush();
  return out;
}

const gzipped = promisify(gzip);

/**
 * The text's byte pieces, each gzip-compressed on its own (in parallel, off
 * the host's thread): the page decompresses them natively, and the pipe
 * carries a fraction of the bytes. A compressed piece is never longer than
 * the bound either, as a piece of data that does not compress stays about
 * its size plus a few bytes.
 */
export function gzipPieces(parts: ReadonlyArray<string | Buffer>, max = HOST_PIECE_BYTES): Promise<Buffer[]> {
  return Promise.all(bytePieces(parts, max).map((p) => gzipped(p, { level: 1 })));
}

/**
 * The pieces of a text, compressed for the pipe or, `plain`, the whole text
 * as one piece as it stands: the loopback channel carries bytes as they are,
 * faster than the two sides could pack and unpack them, and has no bound on
 * one answer.
 */
export function textPieces(parts: ReadonlyArray<string | Buffer>, plain: boolean): Promise<Buffer[]> {
  return plain ? Promise.resolve(bytePieces(parts, Number.POSITIVE_INFINITY)) : gzipPieces(parts);
}

/** The pieces of a message's parts; a RawJson brings its own, the parts between are packed apart. */
export async function messagePieces(
  parts: ReadonlyArray<string | Buffer | RawJson>,
  plain = false,
): Promise<Buffer[]> {
  const runs: Array<Promise<Buffer[]>> = [];
  let between: Array<string | Buffer> = [];
  const flush = () => {
    if (between.length) runs.push(textPieces(between, plain));
    between = [];
  };
  for (const p of parts) {
    if (p instanceof RawJson) {
      flush();
      runs.push(p.pieces(plain));
    } else between.push(p);
  }
  flush();
  return (await Promise.all(runs)).flat();
}

interface Assembly {
  parts: string[];
  broken: boolean;
  /** Past the bound: its pieces are dropped as they come. */
  tooLarge: boolean;
}

export interface PieceAssembler {
  /** Takes a binding payload; false when it is not a piece (an ordinary message). */
  add(payload: string): boolean;
  /**
   * The whole text of the reference; fails with LOST_PIECE when a piece is
   * missing or out of order, with TEXT_TOO_LARGE past the bound.
   */
  take(ref: unknown): string;
  /** Forgets the pieces of one unfinished text (the page gave it up). */
  drop(key: string): void;
  /** Forgets every unfinished text (the page went away). */
  clear(): void;
  /** Texts begun and not yet taken. */
  readonly open: number;
}

const isRef = (v: unknown): v is PieceRef =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as PieceRef).key === 'string' &&
  Number.isInteger((v as PieceRef).count) &&
  (v as PieceRef).count >= 0;

export function createPieceAssembler(maxChars = MAX_PAGE_TEXT_CHARS): PieceAssembler {
  const texts = new Map<string, Assembly>();
  /** The units held in every open text. */
  let held = 0;
  const forget = (a: Assembly) => {
    for (const p of a.parts) held -= p.length;
    a.parts = [];
  };
  return {
    get open() {
      return texts.size;
    },
    add(payload) {
      if (!payload.startsWith(PIECE_MARK)) return false;
      const keyEnd = payload.indexOf(PIECE_MARK, 1);
      const indexEnd = keyEnd < 0 ? -1 : payload.indexOf(PIECE_MARK, keyEnd + 1);
      if (indexEnd < 0) return true; // not a well-formed piece: dropped, and its text will miss it
      const key = payload.slice(1, keyEnd);
      const index = Number(payload.slice(keyEnd + 1, indexEnd));
      let a = texts.get(key);
      if (!a) texts.set(key, (a = { parts: [], broken: false, tooLarge: false }));
      if (a.tooLarge) return true;
      const length = payload.length - indexEnd - 1;
      if (held + length > maxChars) {
        a.tooLarge = true;
        forget(a);
      } else if (index !== a.parts.length) a.broken = true;
      else {
        a.parts.push(payload.slice(indexEnd + 1));
        held += length;
      }
      return true;
    },
    take(ref) {
      if (!isRef(ref)) throw new Error(LOST_PIECE);
      const a = texts.get(ref.key);
      texts.delete(ref.key);
      if (ref.count === 0 && !a) return '';
      if (!a) throw new Error(LOST_PIECE);
      const { parts } = a;
      forget(a);
      if (a.tooLarge) throw new Error(TEXT_TOO_LARGE);
      if (a.broken || parts.length !== ref.count) throw new Error(LOST_PIECE);
      return parts.join('');
    },
    drop(key) {
      const a = texts.get(key);
      if (a) forget(a);
      texts.delete(key);
    },
    clear() {
      texts.clear();
      held = 0;
    },
  };
}

/**
 * A value that is already JSON text (the data file as read): sent as it
 * stands, without parsing it and writing it again.
 */
export class RawJson {
  private packed: Promise<Buffer[]> | null = null;
  constructor(readonly text: string | Buffer) {}
  /** The text's pieces, compressed once however often asked, or `plain`. */
  pieces(plain = false): Promise<Buffer[]> {
    if (plain) return textPieces([this.text], true);
    this.packed ??= gzipPieces([this.text]);
    return this.packed;
  }
}

/**
 * A string at least this long inside a message to the page travels apart,
 * as its own text: it is neither escaped into the message's JSON nor parsed
 * out of it again (the database text of a reload is 170 MB at ten years).
 */
export const APART_TEXT_CHARS = 1 << 20;

/** A long string of a message, sent apart; `mark` stands at its place in the message's JSON. */
export interface ApartText {
  mark: string;
  text: string;
}

export interface MessageParts {
  /** The JSON text of the message: JSON texts, and each RawJson inside it, to be set in as it stands. */
  parts: Array<string | RawJson>;
  /** The long strings taken out of it. */
  texts: ApartText[];
}

/** The JSON text of the value in consecutive parts, with its long strings apart. */
export function jsonParts(value: unknown, apartChars = APART_TEXT_CHARS): MessageParts {
  const raws: RawJson[] = [];
  const texts: ApartText[] = [];
  // A mark no text of the value can hold by chance.
  const nonce = randomBytes(8).toString('hex');
  const text = JSON.stringify(value, (_k, v: unknown) => {
    if (typeof v === 'string' && v.length >= apartChars) {
      const mark = `\u0000${nonce}:t${texts.length}`;
      texts.push({ mark, text: v });
      return mark;
    }
    if (!(v instanceof RawJson)) return v;
    raws.push(v);
    return `\u0000${nonce}:${raws.length - 1}`;
  });
  if (raws.length === 0) return { parts: [text], texts };
  const parts: Array<string | RawJson> = [];
  const mark = new RegExp(`"\\\\u0000${nonce}:(\\d+)"`, 'g');
  let at = 0;
  for (let m = mark.exec(text); m; m = mark.exec(text)) {
    parts.push(text.slice(at, m.index), raws[Number(m[1])]);
    at = m.index + m[0].length;
  }
  parts.push(text.slice(at));
  return { parts, texts };
}

/** The length of the parts in bytes. */
export const partsBytes = (parts: ReadonlyArray<string | Buffer | RawJson>) =>
  parts.reduce((n, p) => {
    const t = p instanceof RawJson ? p.text : p;
    return n + (typeof t === 'string' ? Buffer.byteLength(t) : t.length);
  }, 0);

/**
 * An answer whose big text goes ahead before the answer is decided: the page
 * fetches and parses `ahead` at once, while the host still decides; the
 * answer then either sets the parsed text in at its field `useAhead` (and
 * the text itself at `textAt`, when given), or stands alone (null) and the
 * text that went ahead is dropped.
 */
export class AnswerAhead {
  constructor(
    readonly ahead: RawJson,
    readonly answer: Promise<{ value: Record<string, unknown>; useAhead: string | null; textAt?: string }>,
  ) {}
}
