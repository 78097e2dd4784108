// How deep the arrays and objects of a JSON text nest, counted without
// parsing it: a deep text is refused before JSON.parse and the walks over
// its value, which recurse. The server checks every body with it, the host
// every database text, also on worker threads as the function's own source
// text: it names nothing outside itself and holds no inner functions.

/**
 * The deepest nesting of arrays and objects in a JSON text (brackets inside
 * strings do not count); stops counting once past `stop`.
 */
export function jsonDepth(text: string, stop = Infinity): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // On to the closing quote: the next one not escaped by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end > 0) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return deepest; // an unclosed string: the text does not parse anyway
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest) deepest = depth;
      if (deepest > stop) return deepest;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/**
 * The same count over the UTF-8 bytes of a JSON text, without decoding them:
 * quotes, backslashes and brackets are single bytes that no longer letter
 * holds, so the count is the text's own.
 */
export function jsonDepthOfBytes(bytes: Uint8Array, stop = Infinity): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (c === 0x22) {
      let end = bytes.indexOf(0x22, i + 1);
      while (end > 0) {
        let slashes = 0;
        while (bytes[end - 1 - slashes] === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
        end = bytes.indexOf(0x22, end + 1);
      }
      if (end < 0) return deepest;
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest) deepest = depth;
      if (deepest > stop) return deepest;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}
