/*
 * Checks both directions of the piece transport without a browser. For texts from the page, the
 * splitter is compiled from the same source the page script embeds, `pageSends` frames its output
 * as binding payloads, and an assembler joins them again on `take`. For texts to the page, bytes
 * are cut, compressed and unpacked with Node's own gunzip, and JSON messages are rebuilt from
 * their parts and marks. Each assembler test creates its own assembler, so held pieces do not
 * carry over between cases, and a bound of 10 units lets short strings reach the size limit.
 */
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  bytePieces,
  createPieceAssembler,
  gzipPieces,
  HOST_PIECE_BYTES,
  jsonParts,
  LOST_PIECE,
  MAX_PAGE_TEXT_CHARS,
  messagePieces,
  PAGE_PIECE_CHARS,
  PIECE_MARK,
  RawJson,
  SPLIT_TEXT_SOURCE,
  TEXT_TOO_LARGE,
  textPieces,
} from './pieces.ts';

// The splitter the page runs, from the very text the page script carries.
const splitText = new Function(`${SPLIT_TEXT_SOURCE}; return splitText;`)() as (
  text: string,
  max: number,
) => string[];

/** The binding calls the page makes for a text: its pieces, then the reference the message carries. */
const pageSends = (key: string, text: string, max: number) => {
  // The framing must stay the same as `piecesOf` in the page script: mark, key, mark, index from
  // 0, mark, text. If the two drift apart, these tests pass on a format the page does not send.
  const pieces = splitText(text, max);
  return {
    payloads: pieces.map((p, i) => `${PIECE_MARK}${key}${PIECE_MARK}${i}${PIECE_MARK}${p}`),
    count: pieces.length,
  };
};

describe('texts from the page in pieces', () => {
  const max = 4;
  // With pieces of 4 units, 'абв😀г' has 6 units and a plain cut at 4 would split the emoji, so the
  // first piece ends at 3 and the second is '😀г'. The text '~1~2~' travels as '~7~0~~1~2' and
  // '~7~1~~': the assembler looks only for the two marks after the leading one, so marks in the
  // text survive. The empty text sends no piece at all, and `take` returns '' for its count of 0
  // although the key was never seen.
  it.each([
    ['empty', '', 0],
    ['shorter than a piece', 'абв', 1],
    ['exactly one piece', 'абвг', 1],
    ['one unit over', 'абвгд', 2],
    ['a surrogate pair at the cut stays whole', 'абв😀г', 2],
    ['the mark inside the text', '~1~2~', 2],
  ])('%s', (_name, text, pieces) => {
    const a = createPieceAssembler();
    const { payloads, count } = pageSends('7', text, max);
    expect(count).toBe(pieces);
    expect(splitText(text, max).every((p) => p.length <= max)).toBe(true);
    for (const p of payloads) expect(a.add(p)).toBe(true);
    expect(a.take({ key: '7', count })).toBe(text);
    expect(a.open).toBe(0);
  });

  // The text has 14 units, so it makes four pieces, of which each case sends some. An index must
  // equal the number of pieces already held: after 0, index 2 marks the text broken, and so does
  // index 1 arriving first. That mark stays even though piece 0 is then accepted. The last two
  // cases arrive in order and fail only on the count.
  it.each([
    ['a lost piece', [0, 2], 3],
    ['pieces out of order', [1, 0], 2],
    ['fewer pieces than the message says', [0, 1], 3],
    ['more pieces than the message says', [0, 1, 2], 2],
  ])('%s fails the text and keeps nothing of it', (_name, sent, count) => {
    const a = createPieceAssembler();
    const { payloads } = pageSends('k', 'абвгдеёжзийклм', 4);
    for (const i of sent) a.add(payloads[i]);
    expect(() => a.take({ key: 'k', count })).toThrow(LOST_PIECE);
    // `take` removes the entry before it checks it, so a failed text is gone as well and cannot be
    // taken again.
    expect(a.open).toBe(0);
  });

  // The pieces of the two texts arrive interleaved, as can happen when the page pauses between the
  // pieces of one text and sends another; order matters only within a key.
  it('keeps texts of different keys apart and passes other messages by', () => {
    const a = createPieceAssembler();
    const one = pageSends('1', 'первый текст', 5);
    const two = pageSends('2', 'второй', 5);
    [one.payloads[0], two.payloads[0], one.payloads[1], two.payloads[1], one.payloads[2]].forEach((p) =>
      a.add(p),
    );
    expect(a.add('{"t":"note","name":"x"}')).toBe(false);
    expect(a.take({ key: '2', count: two.count })).toBe('второй');
    expect(a.take({ key: '1', count: one.count })).toBe('первый текст');
    expect(() => a.take({ key: 'none', count: 1 })).toThrow(LOST_PIECE);
    // A reference without a whole, non-negative `count` is refused before its key is looked up.
    expect(() => a.take({ key: 'x' })).toThrow(LOST_PIECE);
  });

  // The bound of 10 covers all open texts together. The first pieces hold 4 and 2 units, and the
  // second big piece brings the total to exactly 10, which is allowed. The third would make 14, so
  // the big text is marked too large, its 8 units are released, and its later pieces are ignored.
  // The small text keeps its 2 units throughout.
  it('refuses a text past the bound and keeps none of it, while texts within it still pass', () => {
    const a = createPieceAssembler(10);
    const big = pageSends('big', 'абвгдеёжзийклм', 4);
    const small = pageSends('small', 'ой', 4);
    a.add(big.payloads[0]);
    a.add(small.payloads[0]);
    for (const p of big.payloads.slice(1)) a.add(p);
    expect(() => a.take({ key: 'big', count: big.count })).toThrow(TEXT_TOO_LARGE);
    expect(a.take({ key: 'small', count: small.count })).toBe('ой');
    // what the refused text held is free again
    const again = pageSends('again', 'абвгдеёжзй', 4);
    for (const p of again.payloads) a.add(p);
    // This text has exactly 10 units, so it passes only if nothing of the earlier texts is still
    // counted.
    expect(a.take({ key: 'again', count: again.count })).toBe('абвгдеёжзй');
    expect(a.open).toBe(0);
  });

  // The two pieces sent hold 8 units. Without the drop, the first piece of the next text would
  // make 12 and be refused; after it, the full 10 units fit.
  it('a text the page gave up part-way is dropped, and what it held is free again', () => {
    const a = createPieceAssembler(10);
    const cut = pageSends('cut', 'абвгдеёжзй', 4);
    a.add(cut.payloads[0]);
    a.add(cut.payloads[1]);
    a.drop('cut');
    expect(a.open).toBe(0);
    const next = pageSends('next', 'абвгдеёжзй', 4);
    for (const p of next.payloads) a.add(p);
    expect(a.take({ key: 'next', count: next.count })).toBe('абвгдеёжзй');
    expect(() => a.take({ key: 'cut', count: cut.count })).toThrow(LOST_PIECE);
  });

  // Checks one side only: a string one unit past the bound cannot be created. An engine with a
  // higher limit would make this test fail, a sign to look at the constant again.
  it('the bound is the longest text the engine can hold', () => {
    expect(() => 'x'.repeat(MAX_PAGE_TEXT_CHARS + 1)).toThrow(RangeError);
  });

  it('a piece never passes the bound of one protocol message', () => {
    // Six bytes per unit: every unit may travel as a \uXXXX escape.
    expect(PAGE_PIECE_CHARS * 6).toBeLessThan(16 * 1024 * 1024);
  });
});

describe('texts to the page in pieces', () => {
  // Limits here are in UTF-8 bytes, not units. 'aбв' takes 1 + 2 + 2 bytes, so a cut at 4 would
  // fall inside the last letter and moves back to 3. Two emoji take 8 bytes, and a cut at 6 moves
  // back to 4. Strings and buffers fill the same piece, so 'a' and the first two bytes of the next
  // part make 'abc'.
  it.each([
    ['empty', [''], 4, []],
    ['exactly one piece', ['аб'], 4, ['аб']],
    ['one byte over', ['аб', Buffer.from('в')], 4, ['аб', 'в']],
    ['runs across parts', ['a', Buffer.from('bcdef'), 'g'], 3, ['abc', 'def', 'g']],
    ['a letter that would be cut starts the next piece', ['aбв'], 4, ['aб', 'в']],
    ['four-byte letters', ['😀😀'], 6, ['😀', '😀']],
  ])('%s', (_name, parts, max, expected) => {
    const pieces = bytePieces(parts as Array<string | Buffer>, max);
    expect(pieces.every((p) => p.length <= max)).toBe(true);
    // Each piece is text on its own: the page decodes them apart.
    expect(pieces.map((p) => p.toString('utf8'))).toEqual(expected);
  });

  // The raw text splits the message into three runs, each compressed apart. They are packed in
  // parallel, but the results keep the order of the parts, so joining them gives the JSON again.
  it('packs a message with a raw text in it into pieces that unpack to its JSON text', async () => {
    const raw = new RawJson(Buffer.from('{"a":"б"}'));
    const pieces = await messagePieces(jsonParts({ db: raw, path: 'п' }).parts);
    expect(pieces.map((p) => gunzipSync(p).toString('utf8')).join('')).toBe('{"db":{"a":"б"},"path":"п"}');
  });

  it('a compressed piece of bytes that do not compress still fits one message', async () => {
    const noise = randomBytes(HOST_PIECE_BYTES + 10);
    const pieces = await gzipPieces([noise]);
    expect(pieces).toHaveLength(2);
    // Base64 turns every 3 bytes into 4 characters. A full piece of 12,454,041 bytes becomes
    // 16,605,388 characters before gzip's overhead, against the 16,773,120 left after the
    // envelope.
    expect(Math.ceil(pieces[0].length / 3) * 4).toBeLessThan(16 * 1024 * 1024 - 4096);
    expect(Buffer.concat(pieces.map((p) => gunzipSync(p))).equals(noise)).toBe(true);
  });

  // A plain text is cut with an infinite limit, so it stays one piece. A single buffer is passed
  // on as a view of its own memory, while several parts have to be joined into a new buffer.
  it('over the loopback channel a text goes whole, the file bytes themselves', async () => {
    const bytes = Buffer.from('{"a":"' + 'ж'.repeat(HOST_PIECE_BYTES) + '"}');
    const own = await new RawJson(bytes).pieces(true);
    // The same memory, not a copy of 167 MB at ten years.
    expect(own.length === 1 && own[0].buffer === bytes.buffer && own[0].length === bytes.length).toBe(true);
    const joined = await textPieces(['{"a":', bytes, '}'], true);
    expect(joined.length).toBe(1);
    expect(joined[0].equals(Buffer.concat([Buffer.from('{"a":'), bytes, Buffer.from('}')]))).toBe(true);
  });

  it('sets a raw JSON text in as it stands', () => {
    // The `note` value resembles a mark but lacks the random nonce of this call, so it stays an
    // ordinary string. The space in `[1, 2]` shows that the raw text was not parsed and written
    // again.
    const { parts } = jsonParts({ db: new RawJson('{"a":[1, 2]}'), path: 'x', note: '\u0000raw:0' });
    expect(parts.map((p) => (p instanceof RawJson ? p.text : p)).join('')).toBe(
      '{"db":{"a":[1, 2]},"path":"x","note":"\\u0000raw:0"}',
    );
    expect(jsonParts({ a: 1 })).toEqual({ parts: ['{"a":1}'], texts: [] });
  });

  it('takes long strings out of the message, each leaving a mark only it can match', () => {
    const long = 'Дело "№ 1" \\ 😀';
    // The threshold is inclusive: `long` is exactly at it and goes apart, as does the string one
    // unit longer, while the two short strings stay in the message.
    const { parts, texts } = jsonParts(
      { a: long, b: [long + 'x', 'short'], c: long.slice(0, 4) },
      long.length,
    );
    expect(texts.map((t) => t.text)).toEqual([long, long + 'x']);
    // Puts the texts back the way the page does, with a reviver that swaps each string equal to a
    // mark for its text.
    const back = JSON.parse(parts.join(''), (_k, v: unknown) => texts.find((t) => t.mark === v)?.text ?? v);
    expect(back).toEqual({ a: long, b: [long + 'x', 'short'], c: long.slice(0, 4) });
    expect(new Set(texts.map((t) => t.mark)).size).toBe(2);
  });
});
