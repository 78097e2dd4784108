/*
 * Checks the search from its smallest rule to its final output: words are normalised and stemmed,
 * fields scored, whole databases searched, and hits turned into snippets and cards. Most expected
 * scores are a word score times a field weight, so a change to either shows up here as a changed
 * number. Databases are searched both unfrozen, where records may change in place, and
 * deep-frozen, where a change arrives as a new record object.
 */
import { describe, expect, it } from 'vitest';
import {
  deepFreeze,
  newCase,
  newCaseEvent,
  newDatabase,
  newDecision,
  newMaterial,
  newPerson,
} from './model/index.ts';
import type { Database } from './model/index.ts';
import {
  highlightSnippet,
  matchesSearchWords,
  normalizeSearchText,
  scoreSearchFields,
  searchDatabase,
  searchHitCard,
  searchWords,
  stemSearchWord,
  type SearchHit,
} from './search.ts';

/** Two cases with three persons and two register records. */
function fixture(): Database {
  const db = newDatabase();
  // The stem "иванов" is spread on purpose over several places: this name, the fabula of the
  // second case, the note of its person and the fabula of the second register record. One query
  // can therefore hit all three groups with different scores.
  const ivanov = newPerson(db, { fio: 'Иванов Иван Иванович', birthDate: '1990-05-01' });
  const victim = newPerson(db, { fio: 'Ёлкина Мария Петровна', role: 'victim', minor: true });
  const c1 = newCase(db, {
    number: '12607340051000003',
    aliases: ['12507340051000777'],
    article: 'ч. 1 ст. 158 УК РФ',
    fabula: 'Кража телефона у Ёлкиной',
    investigator: 'Петров П.П.',
    initDate: '2026-03-15',
    persons: [ivanov, victim],
  });
  c1.events = [newCaseEvent(db, 'accept', { date: '2026-03-15', kind: 'initiated' })];
  const c2 = newCase(db, {
    number: '12607340051000004',
    article: 'ч. 2 ст. 159 УК РФ',
    fabula: 'Мошенничество, потерпевший Иванова Анна',
    persons: [newPerson(db, { fio: 'Сидоров Сидор', note: 'знакомый Иванова' })],
  });
  const m1 = newMaterial(db, {
    year: 2026,
    regNo: 154,
    regDate: '2026-03-15',
    source: 'ОМВД России по Равнинскому району',
    fabula: 'Сообщение о краже велосипеда',
    decisions: [newDecision(db, { kind: 'refusal', date: '2026-03-20', refusalNo: '17' })],
  });
  // The number 1540 contains 154, so a query for 154 finds this record as well as the first one.
  const m2 = newMaterial(db, { year: 2025, regNo: 1540, fabula: 'Заявление Иванова о краже' });
  // The search reads only these two lists, and their order decides between hits with equal scores.
  db.cases = [c1, c2];
  db.materials = [m1, m2];
  return db;
}

describe('search words', () => {
  // The first row needs every step at once: lower case, «ё» folded, runs of blanks and a tab made
  // single, ends trimmed. The last row is white space only, which collapses to one blank and is
  // then trimmed to nothing.
  it.each([
    ['  ИВАНОВ   Иван\tЁЛКИН ', 'иванов иван елкин'],
    ['', ''],
    ['\n \t', ''],
  ])('normalises %j to %j', (text, expected) => {
    expect(normalizeSearchText(text)).toBe(expected);
  });

  // The cut depends on the last two letters. "иванова" ends in one vowel after a consonant and
  // loses one letter; "делаю" ends in two and loses both, leaving exactly the three letters
  // required. "кот" is too short for the rule, and a digit, dot, hyphen or Latin letter anywhere
  // in a word exempts it.
  it.each([
    ['иванова', 'иванов'],
    ['кража', 'краж'],
    ['дело', 'дел'],
    ['краже', 'краж'],
    ['делаю', 'дел'],
    // two ending letters would leave two: the word stays whole, no shorter cut is tried
    ['моея', 'моея'],
    ['кот', 'кот'],
    ['иван', 'иван'],
    ['дела', 'дел'],
    ['№', '№'],
    ['154', '154'],
    ['ст.', 'ст.'],
    ['ivanova', 'ivanova'],
    ['иванова-петрова', 'иванова-петрова'],
  ])('stems %j to %j', (word, stem) => {
    expect(stemSearchWord(word)).toBe(stem);
  });

  it('splits a query into stemmed words and drops empty parts', () => {
    expect(searchWords('  Иванова   Кража 2009 ')).toEqual(['иванов', 'краж', '2009']);
    // Splitting an empty normalised query still yields one empty string; it has to be dropped,
    // since an empty word would occur in every text.
    expect(searchWords('   ')).toEqual([]);
  });

  // Only the query is stemmed, the text is merely normalised. "иванова" becomes "иванов", which is
  // then looked for as a substring, so a shorter form in the text still matches.
  it.each<[string, string, boolean]>([
    ['Иванов Иван, кража', 'иванова кража', true],
    ['Ёлкин', 'елкин', true],
    ['елкин', 'Ёлкин', true],
    ['Иванов Иван', 'иванов петров', false],
    ['любой текст', '   ', true],
    // characters that would mean something in a pattern are plain text
    ['ст. 158 (ч.1)', '(ч.1)', true],
    ['ст. 158', '.*', false],
  ])('%j matches %j: %s', (text, query, expected) => {
    expect(matchesSearchWords(text, query)).toBe(expected);
  });
});

describe('scoreSearchFields', () => {
  // The four rows stand for the four levels of a word score. Equality has to be tested before the
  // beginning, because a field equal to the word also begins with it. The digits "000003" sit
  // inside a longer number with no blank before them, so they earn only 2.
  it.each<[string, string, number]>([
    ['иванов', 'иванов', 50],
    ['иванов иван', 'иванов', 12],
    ['петров иванов', 'иванов', 6],
    ['12607340051000003', '000003', 2],
  ])('field %j and word %j score %i at weight 1', (value, word, score) => {
    expect(scoreSearchFields([{ label: 'П', value }], [word])?.score).toBe(score);
  });

  // "иван" also occurs inside "иванов", so both words score in both fields. The empty field is
  // dropped before scoring, the note without a weight counts once, and the hits carry the original
  // field text, not the normalised one.
  it('multiplies by the weight, sums over fields and words, and lists the fields hit in order', () => {
    const r = scoreSearchFields(
      [
        { label: 'ФИО', value: 'Иванов Иван Иванович', weight: 4 },
        { label: 'Пусто', value: '' },
        { label: 'Примечание', value: 'брат Иванова' },
      ],
      ['иванов', 'иван'],
    );
    // ФИО: "иванов" begins it (12×4), "иван" begins it (12×4); note: " иванов" (6), " иван" (6)
    expect(r).toEqual({
      score: 48 + 48 + 6 + 6,
      hits: [
        { label: 'ФИО', value: 'Иванов Иван Иванович', words: ['иванов', 'иван'] },
        { label: 'Примечание', value: 'брат Иванова', words: ['иванов', 'иван'] },
      ],
    });
  });

  it('is no hit when one word occurs in no field, even when the others score', () => {
    expect(
      scoreSearchFields([{ label: 'ФИО', value: 'Иванов', weight: 4 }], ['иванов', 'петров']),
    ).toBeNull();
  });

  // The normalised values are joined with a separator between them, giving "ива", separator,
  // "нов". Joined directly they would read "иванов" and produce a false hit.
  it('does not match a word across two fields', () => {
    expect(
      scoreSearchFields(
        [
          { label: 'А', value: 'ива' },
          { label: 'Б', value: 'нов' },
        ],
        ['иванов'],
      ),
    ).toBeNull();
  });
});

describe('searchDatabase', () => {
  // One database serves the tests of this block, so they must leave it unchanged; the tests that
  // alter records build their own.
  const db = fixture();
  // A group without hits is absent from the result, and this turns that into an empty list.
  const ids = (r: ReturnType<typeof searchDatabase>, key: string) =>
    r.groups.find((g) => g.key === key)?.items.map((h) => h.id) ?? [];

  it('gives nothing for a query without words', () => {
    expect(searchDatabase(db, '   ')).toEqual({ words: [], groups: [], total: 0 });
  });

  it('finds the same persons for Иванова and иванов, scoring the name 12 × 4', () => {
    const a = searchDatabase(db, 'Иванова');
    const b = searchDatabase(db, 'иванов');
    expect(ids(a, 'person')).toEqual(ids(b, 'person'));
    const ivanov = a.groups.find((g) => g.key === 'person')!.items[0];
    expect(ivanov.kind === 'person' && ivanov.p.fio).toBe('Иванов Иван Иванович');
    expect(ivanov.score).toBe(48);
    // A person hit is identified by case and person together, because persons are searched as part
    // of their case.
    expect(ivanov.id).toBe(`${db.cases[0].id}:${db.cases[0].persons[0].id}`);
    expect(ivanov.kind === 'person' && ivanov.role).toBe('подозреваемый / обвиняемый');
  });

  it('matches Ёлкин and елкин alike', () => {
    expect(ids(searchDatabase(db, 'Ёлкина'), 'person')).toEqual(ids(searchDatabase(db, 'елкина'), 'person'));
    // Two empty lists would also be equal, so the length proves that the person was really found.
    expect(ids(searchDatabase(db, 'елкина'), 'person')).toHaveLength(1);
  });

  it('finds a case by the tail of its number and by an earlier number', () => {
    const r = searchDatabase(db, '000003');
    const hit = r.groups.find((g) => g.key === 'case')!.items[0];
    expect(hit.id).toBe(db.cases[0].id);
    // The digits lie inside the number, which gives 2, times the weight 4 of the number field.
    // Earlier numbers belong to the same field, which is why the next query finds the case too.
    expect(hit.score).toBe(8);
    expect(ids(searchDatabase(db, '12507340051000777'), 'case')).toEqual([db.cases[0].id]);
  });

  it('scores a register number "№ 154" at 54 on its number field', () => {
    const r = searchDatabase(db, '№ 154');
    const g = r.groups.find((x) => x.key === 'material')!;
    // the number field "№ 154 154": "№" begins it (12×3), " 154" follows a blank (6×3);
    // the first record's decision text "учётный № 17" adds 6 for "№"
    expect(g.items.map((h) => [h.id, h.score])).toEqual([
      [db.materials[0].id, 54 + 6],
      [db.materials[1].id, 54],
    ]);
    expect(g.items[0].hits.map((h) => h.label)).toEqual(['№', 'Решения']);
  });

  it('orders groups by their best score, ties keeping persons, cases, materials', () => {
    // "иванов": the person's name begins with it (48); the cases hold it in their persons (2×2, 6×1…)
    const r = searchDatabase(db, 'иванов');
    // The best scores are 48 for the person, 24 for the first case, whose persons field begins
    // with the word (12×2), and 6 for the second register record.
    expect(r.groups.map((g) => g.key)).toEqual(['person', 'case', 'material']);
    // The total adds up the full counts, not the lengths of the item lists, which may be cut at
    // the limit.
    expect(r.total).toBe(r.groups.reduce((n, g) => n + g.count, 0));
    // "кража": cases (fabula begins) 12, material m2 "о краже" 6 … the case group wins
    const k = searchDatabase(db, 'кража');
    expect(k.groups.map((g) => [g.key, g.items[0].score])).toEqual([
      ['case', 12],
      ['material', 6],
    ]);
  });

  it('searches decisions by their texts and the registration by its year', () => {
    // The query is stemmed to "учетн", "№" and "17", and all three must occur in the same record,
    // though not side by side.
    expect(ids(searchDatabase(db, 'учётный № 17'), 'material')).toEqual([db.materials[0].id]);
    // Dates are searched in the form in which they are displayed, day first, not as the stored
    // year-first string.
    expect(ids(searchDatabase(db, 'отказано 20.03.2026'), 'material')).toEqual([db.materials[0].id]);
    expect(ids(searchDatabase(db, '15.03.2026 2026'), 'material')).toEqual([db.materials[0].id]);
  });

  it('finds the new text of a record that a change replaced in a frozen database', () => {
    const before = deepFreeze(fixture());
    expect(ids(searchDatabase(before, 'велосипеда'), 'material')).toHaveLength(1);
    // Index entries are kept per record object, so a change to frozen data must come as a new
    // object. The untouched second record is shared by both databases.
    const changed = { ...before.materials[0], fabula: 'Сообщение о краже самоката' };
    const after = deepFreeze({ ...before, materials: [changed, before.materials[1]] });
    expect(ids(searchDatabase(after, 'велосипеда'), 'material')).toEqual([]);
    expect(ids(searchDatabase(after, 'самоката'), 'material')).toEqual([changed.id]);
    // Asking the older database again shows that the answer follows the database passed in, not
    // the latest one seen.
    expect(ids(searchDatabase(before, 'велосипеда'), 'material')).toHaveLength(1);
  });

  // A record that is not frozen gets no kept entry. If one were kept, the old fabula would still
  // be found after the assignment below.
  it('searches an unfrozen working copy afresh after a change in place', () => {
    const db = fixture();
    expect(ids(searchDatabase(db, 'велосипеда'), 'material')).toHaveLength(1);
    db.materials[0].fabula = 'Сообщение о краже самоката';
    expect(ids(searchDatabase(db, 'велосипеда'), 'material')).toEqual([]);
  });

  it('keeps the full count of a group and returns only the first items', () => {
    const big = newDatabase();
    big.materials = Array.from({ length: 57 }, (_, i) =>
      newMaterial(big, { year: 2026, regNo: i + 1, fabula: 'кража' }),
    );
    // Each record scores 12, not 50: the query is stemmed to "краж", which begins the fabula
    // "кража" but does not equal it. With all scores equal, only the database order can rank them.
    const r = searchDatabase(big, 'кража');
    expect(r.groups).toHaveLength(1);
    expect(r.groups[0]).toMatchObject({ key: 'material', title: 'Материалы проверки', count: 57 });
    expect(r.groups[0].items).toHaveLength(40);
    expect(r.total).toBe(57);
    // equal scores keep database order
    expect(r.groups[0].items.map((h) => (h.kind === 'material' ? h.m.regNo : 0)).slice(0, 3)).toEqual([
      1, 2, 3,
    ]);
  });
});

describe('highlightSnippet', () => {
  const text = (pieces: ReturnType<typeof highlightSnippet>) =>
    pieces.map((p) => (p.marked ? `[${p.text}]` : p.text)).join('');

  // Positions are found in the normalised text but the pieces are cut from the original, so
  // capitals and «Ё» survive. Only the stem is marked, leaving the final "А" outside.
  it('marks every occurrence of every word in a short text', () => {
    expect(text(highlightSnippet('Иванов  и ИВАНОВА, Ёлкин', ['иванов', 'елкин']))).toBe(
      '[Иванов] и [ИВАНОВ]А, [Ёлкин]',
    );
  });

  // The hit starts at position 101 of 207 characters. A third of 90 is 30, so the cut runs from 71
  // to 161 and leaves text out on both sides.
  it('cuts a long text from a third of the length before the first hit, with ellipses', () => {
    const long = `${'а'.repeat(100)} кража ${'б'.repeat(100)}`;
    const pieces = highlightSnippet(long, ['краж'], 90);
    expect(pieces[0]).toEqual({ text: '…', marked: false });
    expect(pieces.at(-1)).toEqual({ text: '…', marked: false });
    const inner = pieces
      .slice(1, -1)
      .map((p) => p.text)
      .join('');
    expect(inner).toHaveLength(90);
    expect(inner.indexOf('краж')).toBe(30);
  });

  it('keeps the beginning of a long text without a hit, and a hit near the start has no leading ellipsis', () => {
    const long = 'в'.repeat(200);
    expect(text(highlightSnippet(long, ['краж'], 90))).toBe(`${'в'.repeat(90)}…`);
    // The hit is at 0, so the start would be -30 and is held at 0. "кража" and its blank take 6 of
    // the 90 characters, leaving 84.
    expect(text(highlightSnippet(`кража ${long}`, ['краж'], 90))).toBe(`[краж]а ${'в'.repeat(84)}…`);
  });

  it('treats the words as plain text', () => {
    expect(text(highlightSnippet('ст. 158 (ч.1) УК', ['(ч.1)', '.*']))).toBe('ст. 158 [(ч.1)] УК');
    expect(highlightSnippet('', ['а'])).toEqual([]);
  });
});

describe('searchHitCard', () => {
  const db = fixture();
  const byKind = (q: string, kind: SearchHit['kind']) =>
    searchDatabase(db, q).groups.find((g) => g.key === kind)!.items[0];

  it('describes a case with its status on the date', () => {
    expect(searchHitCard(byKind('000003', 'case'), '2026-04-01')).toEqual({
      title: 'УД № 12607340051000003',
      meta: 'ч. 1 ст. 158 УК РФ · возбуждено 15.03.2026 · Петров П.П.',
      badge: { kind: 'work', text: 'В производстве' },
    });
    // The date lies before the case was initiated on 15 March, so the same case has no status yet.
    expect(searchHitCard(byKind('000003', 'case'), '2026-03-01').badge).toEqual({
      kind: 'none',
      text: 'Нет данных',
    });
  });

  it('describes a person with the role and the case, and marks a minor', () => {
    expect(searchHitCard(byKind('елкина', 'person'), '2026-04-01')).toEqual({
      title: 'Ёлкина Мария Петровна',
      meta: 'потерпевший · УД № 12607340051000003 · ч. 1 ст. 158 УК РФ',
      badge: { kind: 'warn', text: 'н/л' },
    });
    // The role was not given for this person, so the label comes from the default of a new person.
    expect(searchHitCard(byKind('сидоров', 'person'), '2026-04-01').meta).toBe(
      'подозреваемый / обвиняемый · УД № 12607340051000004 · ч. 2 ст. 159 УК РФ',
    );
  });

  it('describes a register record with its decision in force, or as a remainder', () => {
    expect(searchHitCard(byKind('велосипеда', 'material'), '2026-04-01')).toEqual({
      title: 'Материал № 154 (2026)',
      meta: 'зарегистрирован 15.03.2026 · ОМВД России по Равнинскому району',
      badge: { kind: 'refusal', text: 'отказано' },
    });
    // The hit is built by hand, without a search: a card reads the record, never the score or the
    // field hits.
    const card = (m: ReturnType<typeof newMaterial>) =>
      searchHitCard({ kind: 'material', id: m.id, m, score: 1, hits: [] }, '2026-04-01');
    // Missing number and year become dashes, while missing parts of the meta line are left out
    // together with their separators.
    expect(card(newMaterial(db, { fabula: 'x' }))).toEqual({
      title: 'Материал № — (—)',
      meta: '',
      badge: { kind: 'pending', text: 'остаток' },
    });
    // the state has no date limit: a decision dated after the card's date counts
    const vud = newMaterial(db, {
      year: 2026,
      regNo: 3,
      decisions: [newDecision(db, { kind: 'vud', date: '2026-05-01', caseNumber: '12607340051000009' })],
    });
    expect(card(vud).badge).toEqual({ kind: 'vud', text: 'ВУД № 12607340051000009' });
    const cancelled = newMaterial(db, {
      decisions: [newDecision(db, { kind: 'refusal', date: '2026-03-01', cancelDate: '2026-03-10' })],
    });
    // A cancelled refusal is no longer in force, so the record counts as a remainder, just like
    // one without decisions.
    expect(card(cancelled).badge).toEqual({ kind: 'pending', text: 'остаток' });
  });
});
