/*
 * Checks the wording of the check screen's texts by exact comparison, so a changed word, blank or
 * address position in them fails here.
 */
import { describe, expect, it } from 'vitest';
import { criteriaShort, formatElapsed, MODEL_NOTES, volumesWord } from './format.ts';

describe('check screen texts', () => {
  // Rounding comes before the unit is chosen, so 59.6 becomes 60 and reads as a minute, not as «60
  // с». From an hour up the seconds are dropped: 7322 is 2 h, 2 min and 2 s.
  it.each([
    [0, '0 с'],
    [-4, '0 с'],
    [59, '59 с'],
    [59.6, '1 мин 00 с'],
    [60, '1 мин 00 с'],
    [3599, '59 мин 59 с'],
    [3600, '1 ч 0 мин'],
    [7322, '2 ч 2 мин'],
  ])('%s seconds read «%s»', (s, text) => {
    expect(formatElapsed(s)).toBe(text);
  });

  it.each([
    [1, 'том'],
    [2, 'тома'],
    [4, 'тома'],
    [5, 'томов'],
    [11, 'томов'],
  ])('%s %s', (n, word) => {
    expect(volumesWord(n)).toBe(word);
  });

  // "style" has no short word and passes through unchanged.
  it('names criteria by their short words, an unknown key as it is, and the site in the model notes', () => {
    expect(criteriaShort(['language', 'numbering', 'testimony', 'style'])).toBe(
      'язык, нумерация, показания, style',
    );
    expect(MODEL_NOTES.local('https://site.example')).toBe(
      'Работает на сервере https://site.example: тексты не уходят на сторонние серверы. Качество ответа ниже, проверка дольше.',
    );
    expect(MODEL_NOTES.external('https://site.example')).toBe(
      'Сторонний сервис: тексты передаются ему через сервер https://site.example. Проверяет точнее и быстрее.',
    );
  });
});
