/*
 * Pins the conversion of declined Russian full names to the nominative with tables of inputs and
 * expected results, each row running as its own test. The suites climb from single words to whole
 * names: the patronymic reader yields sex, case and stem, the word converters take a lowercase
 * word and mostly a case, and the last suite checks complete names as written. The rows share no
 * state, so their order is free. Across the tables the patronymic is what decides: a name without
 * a recognised one counts as nominative and comes back undeclined.
 */
import { describe, expect, it } from 'vitest';
import {
  detectPatronymicCase,
  femaleFirstNameNominative,
  femaleSurnameNominative,
  fioToNominative,
  isNominativeFio,
  keepCapital,
  maleFirstNameNominative,
  maleSurnameNominative,
  type GrammaticalCase,
  type PatronymicCase,
} from './declension.ts';

// The stem is lowercase with ё turned into е. A masculine stem is already the nominative
// ("иванович"), while a feminine one lacks its last vowel ("ивановн"). Masculine rows have no
// "acc", because that form is spelled like the genitive: "Ивановича" is reported as "gen" either
// way. A bare suffix such as "ич" is no patronymic.
describe('detectPatronymicCase', () => {
  // `%j` prints the word as JSON, so the empty text and null stay distinct in test titles.
  it.each<[unknown, PatronymicCase | null]>([
    ['Иванович', { sex: 'm', c: 'nom', stem: 'иванович' }],
    ['Ивановича', { sex: 'm', c: 'gen', stem: 'иванович' }],
    ['Ивановичу', { sex: 'm', c: 'dat', stem: 'иванович' }],
    ['Ивановичем', { sex: 'm', c: 'ins', stem: 'иванович' }],
    ['Ивановиче', { sex: 'm', c: 'prep', stem: 'иванович' }],
    ['Сергеевича', { sex: 'm', c: 'gen', stem: 'сергеевич' }],
    ['Ильич', { sex: 'm', c: 'nom', stem: 'ильич' }],
    ['Семёновича', { sex: 'm', c: 'gen', stem: 'семенович' }],
    ['Ивановна', { sex: 'f', c: 'nom', stem: 'ивановн' }],
    ['Ивановны', { sex: 'f', c: 'gen', stem: 'ивановн' }],
    ['Ивановне', { sex: 'f', c: 'dat', stem: 'ивановн' }],
    ['Ивановну', { sex: 'f', c: 'acc', stem: 'ивановн' }],
    ['Ивановной', { sex: 'f', c: 'ins', stem: 'ивановн' }],
    ['Ивановною', { sex: 'f', c: 'ins', stem: 'ивановн' }],
    ['Ильинична', { sex: 'f', c: 'nom', stem: 'ильиничн' }],
    ['Фоминичны', { sex: 'f', c: 'gen', stem: 'фоминичн' }],
    ['Иван', null],
    ['ич', null],
    ['Оглы', null],
    ['И.', null],
    ['', null],
    [null, null],
  ])('%j', (word, expected) => {
    // The result is an object, so it is compared by content; for a word that is no patronymic it
    // has to be null, not undefined.
    expect(detectPatronymicCase(word)).toEqual(expected);
  });
});

// True also covers names that give no evidence of a declined form: initials, a missing patronymic,
// "Оглы" or an empty text. Each false row has a patronymic in an oblique case.
describe('isNominativeFio', () => {
  it.each<[unknown, boolean]>([
    ['Петров Иван Сергеевич', true],
    ['Иванова Мария Петровна', true],
    ['Петров И.С.', true],
    ['Петров Иван', true],
    ['Алиев Рашид Оглы', true],
    ['', true],
    ['Петрова Ивана Сергеевича', false],
    ['Ивановой Марии Петровны', false],
    ['Мельником Андреем Игоревичем', false],
  ])('%j: %j', (name, expected) => {
    expect(isNominativeFio(name)).toBe(expected);
  });
});

// Only the first letter of the written word counts, so "ПЕТРОВА" gives "Петров", not "ПЕТРОВ".
// Either text may be empty.
describe('keepCapital', () => {
  it.each<[string, string, string]>([
    ['Петрова', 'петров', 'Петров'],
    ['ПЕТРОВА', 'петров', 'Петров'],
    ['петрова', 'петров', 'петров'],
    ['', 'петров', 'петров'],
    ['Я', '', ''],
  ])('%j, %j → %j', (written, converted, expected) => {
    expect(keepCapital(written, converted)).toBe(expected);
  });
});

// Endings overlap, so the narrower rule has to win: "достоевского" gives -ский although it also
// ends in -ого like "толстого", and "петровым" gives "петров" although -ым alone gives "белый".
// The case matters too: "мельника" is converted as a genitive but stays as it is when called a
// dative.
describe('maleSurnameNominative', () => {
  it.each<[string, GrammaticalCase, string]>([
    // 1: -ского, -скому, -ским, -ском, -цк...
    ['достоевского', 'gen', 'достоевский'],
    ['достоевскому', 'dat', 'достоевский'],
    ['достоевским', 'ins', 'достоевский'],
    ['достоевском', 'prep', 'достоевский'],
    ['высоцкого', 'gen', 'высоцкий'],
    ['высоцким', 'ins', 'высоцкий'],
    // 2: -ов, -ев, -ёв, -ин, -ын with а, у, ым, е
    ['петрова', 'gen', 'петров'],
    ['петрову', 'dat', 'петров'],
    ['петровым', 'ins', 'петров'],
    ['петрове', 'prep', 'петров'],
    ['соловьёва', 'gen', 'соловьёв'],
    ['зайцеву', 'dat', 'зайцев'],
    ['ильиным', 'ins', 'ильин'],
    ['птицына', 'gen', 'птицын'],
    // 3: -ого, -ому
    ['толстого', 'gen', 'толстой'],
    ['толстому', 'dat', 'толстой'],
    // 4: -ым
    ['белым', 'ins', 'белый'],
    // 5: left as written
    ['шевченко', 'gen', 'шевченко'],
    ['черных', 'dat', 'черных'],
    ['живаго', 'gen', 'живаго'],
    ['долгих', 'ins', 'долгих'],
    // 6: instrumental after a consonant
    ['мельником', 'ins', 'мельник'],
    ['кузнецом', 'ins', 'кузнец'],
    // 7: genitive -а, dative -у, prepositional -е after a consonant
    ['мельника', 'gen', 'мельник'],
    ['мельнику', 'dat', 'мельник'],
    ['мельнике', 'prep', 'мельник'],
    // each of rows 6 and 7 only in its own case
    ['мельника', 'dat', 'мельника'],
    ['мельнике', 'ins', 'мельнике'],
    // 8: anything else
    ['гоголя', 'gen', 'гоголя'],
    ['петров', 'nom', 'петров'],
  ])('%j (%s) → %j', (part, c, expected) => {
    expect(maleSurnameNominative(part, c)).toBe(expected);
  });
});

// "фому" stands under "gen" because a masculine patronymic cannot tell accusative from genitive,
// so the genitive branch must accept this -у as well. The letter before the ending picks the
// nominative: "андрею" has a vowel there and gets й, "игорю" a consonant and gets ь. Merely
// cutting the ending would leave "павл" and "льв".
describe('maleFirstNameNominative', () => {
  it.each<[string, GrammaticalCase, string]>([
    ['никиты', 'gen', 'никита'],
    ['ильи', 'gen', 'илья'],
    ['андрея', 'gen', 'андрей'],
    ['евгения', 'gen', 'евгений'],
    ['игоря', 'gen', 'игорь'],
    ['луки', 'gen', 'лука'],
    ['ивана', 'gen', 'иван'],
    ['фому', 'gen', 'фома'],
    ['андрею', 'dat', 'андрей'],
    ['игорю', 'dat', 'игорь'],
    ['ивану', 'dat', 'иван'],
    ['илье', 'prep', 'илья'],
    ['евгении', 'prep', 'евгений'],
    ['андрее', 'prep', 'андрей'],
    ['иване', 'prep', 'иван'],
    ['никитой', 'ins', 'никита'],
    ['ильёй', 'ins', 'илья'],
    ['ильей', 'ins', 'илья'],
    ['андреем', 'ins', 'андрей'],
    ['игорем', 'ins', 'игорь'],
    ['ильичём', 'ins', 'ильич'],
    ['иваном', 'ins', 'иван'],
    ['ивана', 'acc', 'ивана'],
    ['иван', 'nom', 'иван'],
    // names whose last vowel drops when declined get it back
    ['павла', 'gen', 'павел'],
    ['павлу', 'dat', 'павел'],
    ['павле', 'prep', 'павел'],
    ['павлом', 'ins', 'павел'],
    ['льва', 'gen', 'лев'],
    ['льву', 'dat', 'лев'],
    ['львом', 'ins', 'лев'],
  ])('%j (%s) → %j', (name, c, expected) => {
    expect(maleFirstNameNominative(name, c)).toBe(expected);
  });
});

// The letter before the ending chooses between -а and -я: "марией" and "натальей" give -я after и
// and ь, but "сашей" gives -а after ш.
describe('femaleFirstNameNominative', () => {
  it.each<[string, GrammaticalCase, string]>([
    ['анны', 'gen', 'анна'],
    ['ольги', 'gen', 'ольга'],
    ['марии', 'gen', 'мария'],
    ['натальи', 'gen', 'наталья'],
    ['марии', 'dat', 'мария'],
    ['наталье', 'prep', 'наталья'],
    ['анне', 'dat', 'анна'],
    ['марию', 'acc', 'мария'],
    ['анну', 'acc', 'анна'],
    ['анной', 'ins', 'анна'],
    ['анною', 'ins', 'анна'],
    ['марией', 'ins', 'мария'],
    ['натальей', 'ins', 'наталья'],
    ['сашей', 'ins', 'саша'],
    ['анна', 'nom', 'анна'],
  ])('%j (%s) → %j', (name, c, expected) => {
    expect(femaleFirstNameNominative(name, c)).toBe(expected);
  });
});

// No case is passed, since -ой serves several cases and leads to one nominative. The stem decides
// instead: after -ск or -цк it is -ая, after -ов or -ин it is -а.
describe('femaleSurnameNominative', () => {
  it.each<[string, string]>([
    ['достоевской', 'достоевская'],
    ['достоевскую', 'достоевская'],
    ['высоцкой', 'высоцкая'],
    ['петровой', 'петрова'],
    ['петровою', 'петрова'],
    ['петрову', 'петрова'],
    ['соловьёвой', 'соловьёва'],
    ['ильиной', 'ильина'],
    ['черных', 'черных'],
    ['шевченко', 'шевченко'],
  ])('%j → %j', (part, expected) => {
    expect(femaleSurnameNominative(part)).toBe(expected);
  });
});

// The patronymic settles the sex where the surname cannot: "Иванову" becomes "Иванов" beside
// "Ивановичу" but "Иванова" beside "Петровну". Without a patronymic, or with a fourth word such as
// "1990", nothing is converted, though runs of blanks still shrink to one.
describe('fioToNominative', () => {
  it.each<[unknown, string]>([
    ['Петрова Ивана Сергеевича', 'Петров Иван Сергеевич'],
    ['Романова Павла Алексеевича', 'Романов Павел Алексеевич'],
    ['Толстому Льву Николаевичу', 'Толстой Лев Николаевич'],
    ['Иванову Ивану Ивановичу', 'Иванов Иван Иванович'],
    ['Мельником Андреем Игоревичем', 'Мельник Андрей Игоревич'],
    ['Достоевского Фёдора Михайловича', 'Достоевский Фёдор Михайлович'],
    ['Ивановой Марии Петровны', 'Иванова Мария Петровна'],
    ['Иванову Анну Петровну', 'Иванова Анна Петровна'],
    ['Соловьёвой Натальей Ильиничной', 'Соловьёва Наталья Ильинична'],
    // hyphenated surnames keep the capital of each part
    ['Петрова-Водкина Кузьмы Сергеевича', 'Петров-Водкин Кузьма Сергеевич'],
    ['Римской-Корсаковой Надежды Николаевны', 'Римская-Корсакова Надежда Николаевна'],
    // a patronymic with ё comes back with е; other words keep their ё
    ['Семёнова Ильи Семёновича', 'Семёнов Илья Семенович'],
    ['петрова ивана сергеевича', 'петров иван сергеевич'],
    ['ПЕТРОВА ИВАНА СЕРГЕЕВИЧА', 'Петров Иван Сергеевич'],
    ['  Петрова \u00a0Ивана   Сергеевича ', 'Петров Иван Сергеевич'],
    // what the rules do not convert comes back cleaned
    ['Петров Иван Сергеевич', 'Петров Иван Сергеевич'],
    ['Петров  И.С.', 'Петров И.С.'],
    ['Петрова Ивана', 'Петрова Ивана'],
    ['Алиева Рашида Оглы', 'Алиева Рашида Оглы'],
    ['Петрова Ивана Сергеевича 1990', 'Петрова Ивана Сергеевича 1990'],
    ['Petrova Ivana Sergeevicha', 'Petrova Ivana Sergeevicha'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (name, expected) => {
    // The comparison is exact, so a leftover double or non-breaking space, a lost capital or a
    // changed ё fails the row.
    expect(fioToNominative(name)).toBe(expected);
  });
});
