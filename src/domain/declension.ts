// Inverse declension of Russian full names: a name typed in an oblique case
// ("Петрова Ивана Сергеевича", "Ивановой Марии Петровны") is brought back to the
// nominative. The patronymic tells the sex and the grammatical case; the
// surname and the first name then follow the rule tables below. A name that
// the rules do not recognise comes back as it was; nothing here throws.

/** A grammatical case: nominative, genitive, dative, accusative, instrumental, prepositional. */
export type GrammaticalCase = 'nom' | 'gen' | 'dat' | 'acc' | 'ins' | 'prep';

/** What a patronymic tells: the sex, the case, and the word without its case ending (lower case, "ё" as "е"). */
export interface PatronymicCase {
  sex: 'm' | 'f';
  c: GrammaticalCase;
  stem: string;
}

const MALE_ENDINGS: Readonly<Record<string, GrammaticalCase>> = {
  '': 'nom',
  а: 'gen',
  у: 'dat',
  ем: 'ins',
  е: 'prep',
};

const FEMALE_ENDINGS: Readonly<Record<string, GrammaticalCase>> = {
  а: 'nom',
  ы: 'gen',
  е: 'dat',
  у: 'acc',
  ой: 'ins',
  ою: 'ins',
};

const MALE_PATRONYMIC = /^([а-я]+ич)(ем|а|у|е)?$/;
const FEMALE_PATRONYMIC = /^([а-я]*(?:вн|чн))(ой|ою|а|ы|е|у)$/;

/** The patronymic analysis of a word (-ович, -евич, -ьич of a man; -вна, -чна of a woman), or null. */
export function detectPatronymicCase(word: unknown): PatronymicCase | null {
  if (typeof word !== 'string') return null;
  const w = word.trim().toLowerCase().replace(/ё/g, 'е');
  const male = MALE_PATRONYMIC.exec(w);
  if (male) return { sex: 'm', c: MALE_ENDINGS[male[2] ?? ''], stem: male[1] };
  const female = FEMALE_PATRONYMIC.exec(w);
  if (female) return { sex: 'f', c: FEMALE_ENDINGS[female[2]], stem: female[1] };
  return null;
}

/** True unless the name has a third word that is a patronymic in an oblique case. */
export function isNominativeFio(name: unknown): boolean {
  const words = typeof name === 'string' ? name.trim().split(/\s+/) : [];
  if (words.length < 3) return true;
  const patronymic = detectPatronymicCase(words[2]);
  return patronymic === null || patronymic.c === 'nom';
}

/** The converted word with a capital first letter when the word as written began with one. */
export function keepCapital(written: string, converted: string): string {
  const first = written.charAt(0);
  if (!converted || first === first.toLowerCase()) return converted;
  return converted.charAt(0).toUpperCase() + converted.slice(1);
}

/** One part of a man's surname (lower case) in the nominative. */
export function maleSurnameNominative(part: string, c: GrammaticalCase): string {
  const adjectival = /([сц]к)(?:ого|ому|им|ом)$/.exec(part);
  if (adjectival) return part.slice(0, adjectival.index) + adjectival[1] + 'ий';
  const possessive = /(?:ов|ев|ёв|ин|ын)(а|у|ым|е)$/.exec(part);
  if (possessive) return part.slice(0, part.length - possessive[1].length);
  if (/(?:ого|ому)$/.test(part)) return part.slice(0, -3) + 'ой';
  if (part.endsWith('ым')) return part.slice(0, -2) + 'ый';
  if (/(?:ко|аго|яго|ых|их)$/.test(part)) return part;
  if (c === 'ins' && /[^аеиоуыэюя](?:ом|ем|ём)$/.test(part)) return part.slice(0, -2);
  if (
    (c === 'gen' && /[^аеиоуыэюя]а$/.test(part)) ||
    (c === 'dat' && /[^аеиоуыэюя]у$/.test(part)) ||
    (c === 'prep' && /[^аеиоуыэюя]е$/.test(part))
  ) {
    return part.slice(0, -1);
  }
  return part;
}

/**
 * Men's first names whose last vowel drops when they are declined
 * ("Павел" → "Павла", "Лев" → "Льва"): the stem that cutting the ending
 * leaves, and the nominative it comes from.
 */
const FLEETING_VOWEL_NAMES: Readonly<Record<string, string>> = Object.freeze({ павл: 'павел', льв: 'лев' });

/** A man's first name (lower case) in the nominative. */
export function maleFirstNameNominative(name: string, c: GrammaticalCase): string {
  const stem = obliqueMaleFirstNameStem(name, c);
  return (c !== 'nom' && FLEETING_VOWEL_NAMES[stem]) || stem;
}

/** A man's first name with its case ending taken off by the rules of the regular names. */
function obliqueMaleFirstNameStem(name: string, c: GrammaticalCase): string {
  const cut = (n: number, add = '') => name.slice(0, name.length - n) + add;
  switch (c) {
    case 'gen':
      if (name.endsWith('ы')) return cut(1, 'а');
      if (/(?:ьи|ии)$/.test(name)) return cut(1, 'я');
      if (/(?:ея|оя|ия)$/.test(name)) return cut(1, 'й');
      if (name.endsWith('я')) return cut(1, 'ь');
      if (/(?:ги|ки|хи)$/.test(name)) return cut(1, 'а');
      if (name.endsWith('а')) return cut(1);
      if (/[^аеиоуыэюя]у$/.test(name)) return cut(1, 'а');
      return name;
    case 'dat':
    case 'prep':
      if (name.endsWith('ю')) return cut(1, /[еи]ю$/.test(name) ? 'й' : 'ь');
      if (name.endsWith('у')) return cut(1);
      if (name.endsWith('ье')) return cut(1, 'я');
      if (/(?:ии|ее|ое)$/.test(name)) return cut(1, 'й');
      if (name.endsWith('е')) return cut(1);
      return name;
    case 'ins': {
      if (name.endsWith('ой')) return cut(2, 'а');
      if (/ь[её]й$/.test(name)) return cut(2, 'я');
      if (/(?:ем|ём)$/.test(name)) {
        const rest = cut(2);
        if (/[аеиоуэюя]$/.test(rest)) return rest + 'й';
        if (/[жшчщц]$/.test(rest)) return rest;
        return rest + 'ь';
      }
      if (name.endsWith('ом')) return cut(2);
      return name;
    }
    default:
      return name;
  }
}

/** A woman's first name (lower case) in the nominative. */
export function femaleFirstNameNominative(name: string, c: GrammaticalCase): string {
  const cut = (n: number, add = '') => name.slice(0, name.length - n) + add;
  switch (c) {
    case 'gen':
      if (name.endsWith('ы')) return cut(1, 'а');
      if (name.endsWith('и')) return cut(1, /[гкхжшчщ]и$/.test(name) ? 'а' : 'я');
      return name;
    case 'dat':
    case 'prep':
      if (/(?:ии|ье)$/.test(name)) return cut(1, 'я');
      if (name.endsWith('е')) return cut(1, 'а');
      return name;
    case 'acc':
      if (name.endsWith('ю')) return cut(1, 'я');
      if (name.endsWith('у')) return cut(1, 'а');
      return name;
    case 'ins':
      if (/(?:ой|ою)$/.test(name)) return cut(2, 'а');
      if (/(?:ей|ею)$/.test(name)) return cut(2, /[жшчщц]е[йю]$/.test(name) ? 'а' : 'я');
      return name;
    default:
      return name;
  }
}

/** One part of a woman's surname (lower case) in the nominative, whatever the case. */
export function femaleSurnameNominative(part: string): string {
  const adjectival = /([сц]к)(?:ой|ую)$/.exec(part);
  if (adjectival) return part.slice(0, adjectival.index) + adjectival[1] + 'ая';
  const possessive = /(ов|ев|ёв|ин|ын)(?:ой|ою|у)$/.exec(part);
  if (possessive) return part.slice(0, possessive.index) + possessive[1] + 'а';
  return part;
}

const NAME_WORD = /^[А-Яа-яЁё-]+$/;

/**
 * A full name of three Cyrillic words in the nominative, guided by the
 * patronymic: "Петрова Ивана Сергеевича" gives "Петров Иван Сергеевич". Every
 * other name comes back trimmed with its blank runs collapsed.
 */
export function fioToNominative(name: unknown): string {
  const cleaned = typeof name === 'string' ? name.trim().replace(/\s+/g, ' ') : '';
  const words = cleaned.split(' ');
  if (words.length !== 3 || !words.every((w) => NAME_WORD.test(w))) return cleaned;
  const [surname, first, patronymicWord] = words;
  const patronymic = detectPatronymicCase(patronymicWord);
  if (!patronymic || patronymic.c === 'nom') return cleaned;
  const { sex, c, stem } = patronymic;
  const surnamePart = (part: string) =>
    keepCapital(
      part,
      sex === 'm'
        ? maleSurnameNominative(part.toLowerCase(), c)
        : femaleSurnameNominative(part.toLowerCase()),
    );
  const firstName =
    sex === 'm'
      ? maleFirstNameNominative(first.toLowerCase(), c)
      : femaleFirstNameNominative(first.toLowerCase(), c);
  return [
    surname.split('-').map(surnamePart).join('-'),
    keepCapital(first, firstName),
    keepCapital(patronymicWord, sex === 'm' ? stem : stem + 'а'),
  ].join(' ');
}
