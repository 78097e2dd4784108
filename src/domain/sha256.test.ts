/*
 * Checks sha256Hex against Node's own digest on 200 strings made from a fixed seed, so a failing
 * one comes back on every run.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256.ts';

describe('SHA-256 of a text', () => {
  it('equals the platform digest on random texts of every length around the block edges', () => {
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = ['a', 'я', '✓', '😀', '\n', '\ud800', ' '];
    for (let len = 0; len < 200; len++) {
      let s = '';
      for (let i = 0; i < len; i++) s += alphabet[Math.floor(rnd() * alphabet.length)];
      expect(sha256Hex(s), JSON.stringify(s)).toBe(createHash('sha256').update(s, 'utf8').digest('hex'));
    }
  });
});
