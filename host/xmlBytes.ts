// A growing buffer that XML is written into as UTF-8 bytes. The design filler
// writes hundreds of thousands of data cells per sheet; writing them here,
// each text escaped and encoded in one pass, spares building one long sheet
// text, flattening it and encoding it again, and the garbage all that leaves.

const encoder = new TextEncoder();

/** The bytes of an ASCII or UTF-8 piece of markup, made once and written many times. */
export const bytesOf = (markup: string): Uint8Array => encoder.encode(markup);

export class XmlBytes {
  private buf: Uint8Array;
  private at = 0;

  constructor(capacity = 1 << 16) {
    this.buf = new Uint8Array(Math.max(16, capacity));
  }

  /** Makes room for `n` more bytes. */
  private room(n: number): void {
    const need = this.at + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.at));
    this.buf = next;
  }

  /** Markup that is already XML (any characters), written as it is. */
  markup(text: string): void {
    if (!text) return;
    this.room(text.length * 3);
    this.at += encoder.encodeInto(text, this.buf.subarray(this.at)).written;
  }

  /** Bytes made by `bytesOf`. */
  bytes(piece: Uint8Array): void {
    const n = piece.length;
    this.room(n);
    const buf = this.buf;
    const at = this.at;
    if (n > 32) buf.set(piece, at);
    else for (let i = 0; i < n; i++) buf[at + i] = piece[i];
    this.at = at + n;
  }

  /** A text known to be ASCII without anything to escape: a number, a cell reference. */
  ascii(text: string): void {
    const n = text.length;
    this.room(n);
    const buf = this.buf;
    const at = this.at;
    for (let i = 0; i < n; i++) buf[at + i] = text.charCodeAt(i);
    this.at = at + n;
  }

  /**
   * A value as element text: "&", "<" and ">" escaped, and what XML 1.0 does
   * not allow left out (control characters other than tab, line feed and
   * carriage return, U+FFFE, U+FFFF and unpaired surrogates), the same text
   * `esc` of the XML helpers gives.
   */
  text(text: string): void {
    const n = text.length;
    // At most five bytes per unit ("&amp;"); a pair of units takes four.
    this.room(n * 5);
    const buf = this.buf;
    let at = this.at;
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        if (c >= 0x20) {
          if (c === 0x26) {
            buf[at++] = 0x26;
            buf[at++] = 0x61;
            buf[at++] = 0x6d;
            buf[at++] = 0x70;
            buf[at++] = 0x3b;
          } else if (c === 0x3c || c === 0x3e) {
            buf[at++] = 0x26;
            buf[at++] = c === 0x3c ? 0x6c : 0x67;
            buf[at++] = 0x74;
            buf[at++] = 0x3b;
          } else buf[at++] = c;
        } else if (c === 0x09 || c === 0x0a || c === 0x0d) buf[at++] = c;
      } else if (c < 0x800) {
        buf[at++] = 0xc0 | (c >> 6);
        buf[at++] = 0x80 | (c & 0x3f);
      } else if (c >= 0xd800 && c <= 0xdfff) {
        const low = c <= 0xdbff && i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (low < 0xdc00 || low > 0xdfff) continue;
        const code = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        buf[at++] = 0xf0 | (code >> 18);
        buf[at++] = 0x80 | ((code >> 12) & 0x3f);
        buf[at++] = 0x80 | ((code >> 6) & 0x3f);
        buf[at++] = 0x80 | (code & 0x3f);
        i++;
      } else if (c < 0xfffe) {
        buf[at++] = 0xe0 | (c >> 12);
        buf[at++] = 0x80 | ((c >> 6) & 0x3f);
        buf[at++] = 0x80 | (c & 0x3f);
      }
    }
    this.at = at;
  }

  /**
   * The bytes written so far; nothing is written after taking them. A buffer
   * left more than a quarter empty is copied to its length, so a filled
   * workbook does not hold up to twice its parts until it is written.
   */
  done(): Uint8Array {
    const used = this.buf.subarray(0, this.at);
    return this.buf.length - this.at > Math.max(1 << 20, this.buf.length / 4) ? used.slice() : used;
  }
}
