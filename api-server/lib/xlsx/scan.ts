// A forward scanner over the XML text of one package part: it hands out the
// part's tags and texts one at a time and builds no tree. The bytes are
// decoded in slices, so a sheet part of hundreds of megabytes never becomes
// one text; only the slice being read (and a token that straddles two) is
// held. Elements are told by their local name, since some writers put a
// prefix such as "x:" on every element.
//
// Comments and processing instructions are passed over; a CDATA section is
// a text of its own, taken literally. A document type declaration is
// refused: it could declare entities that a reader of the result expands
// without bound, and no workbook part needs one.
import { attrIn, attrsIn } from './xml.ts';

/** What `next` found. */
export const enum Token {
  Eof = 0,
  /** A start tag, self-closing or not. */
  Open = 1,
  Close = 2,
  /** Character data with its entities still written. */
  Text = 3,
  /** A CDATA section: `text` is its content as it stands. */
  Data = 4,
  /** A comment or a processing instruction, passed on for copying. */
  Other = 5,
}

/** A part that is not XML as the scanner reads it. */
export class XmlFault extends Error {}

const SLICE = 1 << 20;
const TOKEN_LIMIT = 16 << 20;

export class XmlScanner {
  private buf = '';
  private pos = 0;
  private readonly decoder = new TextDecoder('utf-8');
  private fed = 0;
  private done = false;
  // The last token lies at [start, end) of the text read; its element's name at [nameStart, nameEnd).
  private start = 0;
  private end = 0;
  private nameStart = 0;
  private nameEnd = 0;
  private rawText: string | null = null;
  private nameText: string | null = null;

  /** Whether the last start tag closes itself. */
  selfClosing = false;

  constructor(private readonly bytes: Uint8Array) {}

  /** The whole text of the last token as written. */
  get raw(): string {
    return (this.rawText ??= this.buf.slice(this.start, this.end));
  }

  /** The local name of the element of the last tag. */
  get name(): string {
    return (this.nameText ??= this.buf.slice(this.nameStart, this.nameEnd));
  }

  /** Whether the last tag's local name is `name`, without cutting the name out. */
  is(name: string): boolean {
    return this.nameEnd - this.nameStart === name.length && this.buf.startsWith(name, this.nameStart);
  }

  /** Adds the next slice of the bytes to what is left to read; false at the end of the part. */
  private feed(): boolean {
    if (this.done) return false;
    // No tag or text of a workbook comes near this; one that never ends would be read again on every slice.
    if (this.buf.length - this.pos > TOKEN_LIMIT) throw new XmlFault('token');
    const end = Math.min(this.bytes.byteLength, this.fed + SLICE);
    const last = end === this.bytes.byteLength;
    const more = this.decoder.decode(this.bytes.subarray(this.fed, end), { stream: !last });
    this.fed = end;
    this.done = last;
    this.buf = this.buf.slice(this.pos) + more;
    this.pos = 0;
    return true;
  }

  /** The index just after the tag that starts at `lt`, or -1 when the text read so far ends inside it. */
  private tagEnd(lt: number): number {
    const buf = this.buf;
    const c1 = buf.charCodeAt(lt + 1);
    if (c1 === 33 /* ! */) {
      if (buf.startsWith('<!--', lt)) return endOf(buf, '-->', lt + 4);
      if (buf.startsWith('<![CDATA[', lt)) return endOf(buf, ']]>', lt + 9);
      if (buf.length - lt < 9) return -1;
      throw new XmlFault('DOCTYPE');
    }
    if (c1 === 63 /* ? */) return endOf(buf, '?>', lt + 2);
    // A value may hold ">", never "<": that is no XML, and copied on it would become markup.
    let quote = 0;
    for (let i = lt + 1; i < buf.length; i++) {
      const c = buf.charCodeAt(i);
      if (c === 60 /* < */) throw new XmlFault('tag');
      if (quote) {
        if (c === quote) quote = 0;
      } else if (c === 62 /* > */) return i + 1;
      else if (c === 34 || c === 39) quote = c;
    }
    return -1;
  }

  /** The next token of the part. */
  next(): Token {
    this.rawText = this.nameText = null;
    for (;;) {
      const lt = this.buf.indexOf('<', this.pos);
      if (lt < 0) {
        if (this.feed()) continue;
        if (this.pos >= this.buf.length) return Token.Eof;
        this.start = this.pos;
        this.end = this.pos = this.buf.length;
        return Token.Text;
      }
      if (lt > this.pos) {
        this.start = this.pos;
        this.end = this.pos = lt;
        return Token.Text;
      }
      const end = this.tagEnd(lt);
      if (end < 0) {
        if (this.feed()) continue;
        throw new XmlFault('end');
      }
      this.start = lt;
      this.end = this.pos = end;
      return this.classify();
    }
  }

  private classify(): Token {
    const buf = this.buf;
    const lt = this.start;
    const c1 = buf.charCodeAt(lt + 1);
    if (c1 === 33) return buf.startsWith('<![CDATA[', lt) ? Token.Data : Token.Other;
    if (c1 === 63) return Token.Other;
    const closing = c1 === 47; /* / */
    let i = closing ? lt + 2 : lt + 1;
    const first = i;
    let colon = -1;
    for (; i < this.end; i++) {
      const c = buf.charCodeAt(i);
      if (c === 58) colon = i;
      else if (c === 32 || c === 62 || c === 47 || c === 9 || c === 10 || c === 13) break;
    }
    if (i === first) throw new XmlFault('name');
    this.nameStart = colon < 0 ? first : colon + 1;
    this.nameEnd = i;
    if (closing) return Token.Close;
    this.selfClosing = buf.charCodeAt(this.end - 2) === 47;
    return Token.Open;
  }

  /** The decoded value of an attribute of the last start tag. */
  attr(name: string): string | undefined {
    return attrIn(this.buf, this.start, this.end, name);
  }

  /** Several unprefixed attributes of the last start tag at once: `out[i]` for `names[i]`. */
  attrs(names: readonly string[], out: (string | undefined)[]): void {
    attrsIn(this.buf, this.start, this.end, names, out);
  }

  /** The text of a CDATA token, or of any other token as written. */
  get text(): string {
    const raw = this.raw;
    return raw.startsWith('<![CDATA[') ? raw.slice(9, -3) : raw;
  }

  /**
   * Passes over the rest of the element whose start tag was the last token,
   * up to its end tag; with `out`, every token goes there as written.
   */
  skipElement(out?: string[]): void {
    if (this.selfClosing) return;
    let depth = 1;
    for (;;) {
      const t = this.next();
      if (t === Token.Eof) throw new XmlFault('end');
      if (out) out.push(this.raw);
      if (t === Token.Open && !this.selfClosing) depth++;
      else if (t === Token.Close && --depth === 0) return;
    }
  }
}

function endOf(buf: string, marker: string, from: number): number {
  const at = buf.indexOf(marker, from);
  return at < 0 ? -1 : at + marker.length;
}

const PROLOG_LIMIT = 64 * 1024;

/**
 * Whether the beginning of a part declares a document type, read without
 * scanning the whole part. A prolog longer than 64 KiB counts as one: no
 * writer makes such a prolog, and the check must not be talked past.
 */
export function hasDoctype(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, PROLOG_LIMIT));
  const whole = bytes.byteLength <= PROLOG_LIMIT;
  let at = 0;
  for (;;) {
    const lt = head.indexOf('<', at);
    if (lt < 0) return !whole;
    if (head.startsWith('<?', lt)) at = head.indexOf('?>', lt);
    else if (head.startsWith('<!--', lt)) at = head.indexOf('-->', lt);
    else return /^<!DOCTYPE/i.test(head.slice(lt, lt + 9));
    if (at < 0) return !whole;
  }
}
