/*
 * Pins how person names are found in free text, read from a list cell and compared across
 * spellings and grammatical cases, and how duplicate persons of one case are merged. The first
 * groups run single functions over tables. The last builds whole cases with the model factories
 * and follows one path: `findPersonDuplicates` proposes changes, `describePersonFixes` words them,
 * and `fixPersonDuplicates` applies them to the case it is given and returns their number. Since a
 * merge removes a person, the expectations keep two people apart when their birth dates, roles or
 * patronymics disagree.
 */
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { newCase, newCaseEvent, newPerson } from './model/factories.ts';
import { deepFreeze } from './model/freeze.ts';
import type { CriminalCase, Person } from './model/records.ts';
import {
  describePersonFixes,
  findFioNames,
  findPersonDuplicates,
  fioNamesText,
  fioTokens,
  fixPersonDuplicates,
  looksLikePersonName,
  parsePersonsCell,
  personKey,
  nameInCase,
  personLabel,
  sameFio,
  samePerson,
  tokensAlike,
  type ParsedPerson,
} from './persons.ts';

describe('findFioNames and fioNamesText', () => {
  // A name counts here only as a capitalised surname followed by two initials. Blanks,
  // non-breaking blanks and line breaks between the parts are normalised away, so "И. И." comes
  // out as "И.И.". An upper-case surname, a full name and a single initial are not found, and a
  // null text gives an empty list.
  it.each<[unknown, string[]]>([
    ['Следователь Иванов И. И., ст. следователь Петров-Водкин П.П.', ['Иванов И.И.', 'Петров-Водкин П.П.']],
    ['Ёлкин\u00a0Ё.\nЁ.', ['Ёлкин Ё.Ё.']],
    ['ИВАНОВ И.И.', []],
    ['Иванов Иван Иванович', []],
    ['Иванов И.', []],
    [null, []],
  ])('%j', (text, names) => {
    expect(findFioNames(text)).toEqual(names);
    // The joined text must hold the same names as the list, one blank apart, and be empty when
    // nothing is found.
    expect(fioNamesText(text)).toBe(names.join(' '));
  });
});

describe('looksLikePersonName', () => {
  // A post such as "ст. следователь" before the name is accepted, but an abbreviation of an
  // organisation such as СО, МВД or ОП rules the text out even though it contains a proper surname
  // with initials. A full name without initials does not pass either.
  it.each<[unknown, boolean]>([
    ['Иванов И.И.', true],
    ['  Попов   П. П. ', true],
    ['ст. следователь Петров-Водкин П.П.', true],
    ['Иванов Иван Иванович', false],
    ['СО ОМВД России по району, Иванов И.И.', false],
    ['СУ СК Иванов И.И.', false],
    ['МВД Иванов И.И.', false],
    ['УМВД Иванов И.И.', false],
    ['ОП № 1 Иванов И.И.', false],
    ['ВСО Иванов И.И.', false],
    ['Иванов И.И., Петров П.П., Сидоров С.С., Кузнецов К.К., Смирнов', false],
    ['', false],
    [null, false],
  ])('%j: %j', (text, expected) => {
    expect(looksLikePersonName(text)).toBe(expected);
  });
});

describe('personKey', () => {
  // The key keeps letters only, in lower case and with ё turned into е; blanks, dots, hyphens and
  // digits vanish. Initials are not expanded, so the short and the full form of one name have
  // different keys.
  it.each<[unknown, string]>([
    ['Иванов И.И.', 'ивановии'],
    ['ИВАНОВ  И. И.', 'ивановии'],
    ['Иванов Иван Иванович', 'ивановиваниванович'],
    ['Ёлкин-Пётров Ё.Ё.', 'елкинпетровее'],
    ['Smith J. 1990', 'smithj'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (name, key) => {
    expect(personKey(name)).toBe(key);
  });

  // Keys cut to their first letters made different people one, and the
  // duplicate fix then deleted one of them.
  it.each<[string, string]>([
    ['Александров А.А.', 'Александров А.В.'],
    ['Константинопольский К.К.', 'Константинопольская К.К.'],
    ['Иванов Иван Иванович', 'Иванов Иван Игоревич'],
  ])('%j and %j keep different keys', (a, b) => {
    // In the first pair the surname takes eleven letters and the first initial is the twelfth, so
    // the keys differ only in the thirteenth: "александроваа" against "александровав".
    expect(personKey(a)).not.toBe(personKey(b));
  });
});

describe('nameInCase', () => {
  const first = { id: 'p1', fio: 'Иванов А.И.', birthDate: '1990-05-01' };
  // The same name as `first` in another spelling: upper case and a blank between the initials. It
  // must still count as a namesake.
  const second = { id: 'p2', fio: 'ИВАНОВ А. И.', birthDate: '1985-01-02' };
  const other = { id: 'p3', fio: 'Петров А.И.', birthDate: '1970-01-01' };
  // The birth year is added only when another person of the case has the same name and the
  // person's own birth date is known. The cast on null is needed because the sample objects are
  // typed with a string date.
  it.each<[string, typeof first | null, (typeof first)[], string]>([
    ['namesakes in one case take their birth years', first, [first, second, other], 'Иванов А.И., 1990 г.р.'],
    ['the one of a name stays as it is', other, [first, second, other], 'Петров А.И.'],
    [
      'without a birth date the name stays',
      { ...first, birthDate: null as never },
      [first, second],
      'Иванов А.И.',
    ],
    ['a group with no person stays', null, [first, second], 'Иванов А.И.'],
  ])('%s', (_, person, persons, text) => {
    // The row without a person supplies the name itself. That name has two bearers in the list,
    // yet it stays bare because there is no person whose year could be added.
    expect(nameInCase(person?.fio ?? 'Иванов А.И.', person, persons)).toBe(text);
  });
});

describe('personLabel', () => {
  it.each<[Pick<Person, 'fio' | 'birthDate'> | null, string]>([
    [{ fio: 'Иванов И.И.', birthDate: '1990-02-01' }, 'Иванов И.И., 01.02.1990'],
    [{ fio: 'Иванов И.И.', birthDate: null }, 'Иванов И.И.'],
    [null, ''],
  ])('%j → %j', (person, label) => {
    expect(personLabel(person)).toBe(label);
  });
});

describe('parsePersonsCell', () => {
  // A fixed day keeps the two-digit years independent of when the tests run: 05 becomes 2005,
  // while 30 would be 2030, still to come after 2025-06-01, and so becomes 1930.
  const today = '2025-06-01';
  const p = (fio: string, birthDate: string | null = null, died = false): ParsedPerson => ({
    fio,
    birthDate,
    died,
  });

  // A semicolon or a line break parts two people, but a comma does so only after a birth date: two
  // names with initials and just a comma between them stay one entry. Blank lines, trailing commas
  // and words after the last date add nobody, and a cell with only a dash or a number gives an
  // empty list. A mark of death sets `died` and is cut from the name.
  it.each<[unknown, ParsedPerson[]]>([
    [
      'Иванов Иван Иванович, 01.02.1990 г.р.; Петров Петр Петрович, 03.04.85 (скончался)',
      [p('Иванов Иван Иванович', '1990-02-01'), p('Петров Петр Петрович', '1985-04-03', true)],
    ],
    ['Иванов И.И.; Петров П.П.', [p('Иванов И.И.'), p('Петров П.П.')]],
    ['Иванов И.И., Петров П.П.', [p('Иванов И.И., Петров П.П.')]],
    ['Иванов И.И.\n\nПетров П.П. (скончался), ', [p('Иванов И.И.'), p('Петров П.П.', null, true)]],
    ['Сидоров С.С. (Погиб при пожаре)', [p('Сидоров С.С.', null, true)]],
    // a trailing person without a date; the final dot of an initial is kept
    ['Иванов И.И., 01.02.1990\nСидорова С.С.', [p('Иванов И.И.', '1990-02-01'), p('Сидорова С.С.')]],
    // one person a line, with and without birth dates, as the case lists write them
    [
      'Смирнов Л.Д. \nСмирнов Е.Е., 11.04.1958 \nСидорова П.А., 14.08.2004\nПетров П.П.\nБелов Б.Б.',
      [
        p('Смирнов Л.Д.'),
        p('Смирнов Е.Е.', '1958-04-11'),
        p('Сидорова П.А.', '2004-08-14'),
        p('Петров П.П.'),
        p('Белов Б.Б.'),
      ],
    ],
    // a birth date on the line after its name
    ['Иванов И.И.,\n01.02.1990 г.р.\nПетров П.П.', [p('Иванов И.И.', '1990-02-01'), p('Петров П.П.')]],
    [
      'Кузнецов К.К. 01/02/1990 гр., Белова Б.Б., 5.6.2001 года рождения',
      [p('Кузнецов К.К.', '1990-02-01'), p('Белова Б.Б.', '2001-06-05')],
    ],
    ['Петров П.П. 01.02.1990 г. р. (погибла)', [p('Петров П.П.', '1990-02-01', true)]],
    // a capitalised mark is a mark too, not one more person
    ['Петров П.П., 01.02.1990 (Скончался)', [p('Петров П.П.', '1990-02-01', true)]],
    // a stray "г.р." after the last date is no person
    ['Иванов Иван, 01.02.1990 , г.р.', [p('Иванов Иван', '1990-02-01')]],
    ['Иванов Иван, 01.02.1990, г. р.', [p('Иванов Иван', '1990-02-01')]],
    ['Иванов Иван, 01.02.1990 ещё', [p('Иванов Иван', '1990-02-01')]],
    // a two-digit year is of the 2000s unless that is still to come
    ['Петров П.П., 01.02.05', [p('Петров П.П.', '2005-02-01')]],
    ['Петров П.П., 01.02.30', [p('Петров П.П.', '1930-02-01')]],
    ['', []],
    ['-', []],
    [' 2 ', []],
    [null, []],
  ])('%j', (cell, expected) => {
    expect(parsePersonsCell(cell, today)).toEqual(expected);
  });
});

describe('fioTokens and tokensAlike', () => {
  // Unlike the key, the words keep their hyphen and each initial is a word of its own. Case, ё,
  // punctuation and digits are evened out in the same way.
  it.each<[unknown, string[]]>([
    ['Иванов И.И.', ['иванов', 'и', 'и']],
    ['  Петрова-Водкина, Ёлка (1990)', ['петрова-водкина', 'елка']],
    [null, []],
  ])('%j has the words %j', (name, words) => {
    expect(fioTokens(name)).toEqual(words);
  });

  // Words may differ in their ending, as "иванов" and "иванову" do, but not by much: "ива" is
  // alike to "иванов", which adds three letters, while "ивановская" adds four to "иванов" and is
  // not. Very short words get no such tolerance.
  it.each<[string, string, boolean]>([
    ['иванов', 'иванов', true],
    ['иванов', 'иванову', true],
    ['ива', 'иванов', true],
    ['ив', 'ивн', false],
    ['иванов', 'ивановская', false],
    ['сергеевич', 'семенович', false],
    ['и', 'п', false],
  ])('%j and %j: %j', (a, b, alike) => {
    expect(tokensAlike(a, b)).toBe(alike);
    // Likeness must not depend on which word comes first, so each pair is tried both ways.
    expect(tokensAlike(b, a)).toBe(alike);
  });
});

describe('sameFio', () => {
  // Grammatical case may differ, but the make-up of the name may not: initials do not match a full
  // name, nor does a name without a patronymic match one with it. A surname such as "Петрова" can
  // be a woman's nominative or a man's genitive, so a surname alone is not enough to call "Иванов"
  // and "Иванова" the same. Two empty names are not the same person.
  it.each<[unknown, unknown, boolean]>([
    ['Иванов И.И.', 'ИВАНОВ И. И.', true],
    ['Иванов Иван Иванович', 'Иванову Ивану Ивановичу', true],
    ['Петрова Ивана Сергеевича', 'Петров Иван Сергеевич', true],
    ['Ивановой Марии Петровны', 'Иванова Мария Петровна', true],
    ['Иванов И.И.', 'Иванову И.И.', true],
    ['Петров-Водкин Пётр Петрович', 'Петрова-Водкина Петра Петровича', true],
    ['Ёлкин Пётр Семёнович', 'Елкин Петр Семенович', true],
    // different people
    ['Александров А.А.', 'Александров А.В.', false],
    ['Петров Иван Сергеевич', 'Петров Иван Семенович', false],
    ['Иванов И.И.', 'Иванов Иван Иванович', false],
    ['Иванов Иван', 'Иванов Иван Иванович', false],
    // patronymics of different sexes, every other word alike
    ['Козлов Женя Иванович', 'Козлова Женя Ивановна', false],
    ['Иванов', 'Иванова', false],
    ['', '', false],
    ['Иванов И.И.', null, false],
    [null, 'Иванов И.И.', false],
  ])('%j and %j: %j', (a, b, same) => {
    expect(sameFio(a, b)).toBe(same);
    expect(sameFio(b, a)).toBe(same);
  });
});

describe('samePerson', () => {
  const person = (fio: string, fields: Partial<Person> = {}) => ({ fio, birthDate: null, ...fields });
  // A birth date missing on one side does not part two people; only two known and different dates
  // do. A missing role counts as suspect, so it matches an explicit suspect but not a victim.
  it.each<[string, ReturnType<typeof person> | null, ReturnType<typeof person> | null, boolean]>([
    ['one name, no dates', person('Иванов И.И.'), person('Иванову И.И.'), true],
    ['one date known', person('Иванов И.И.', { birthDate: '1990-02-01' }), person('Иванов И.И.'), true],
    [
      'equal dates',
      person('Иванов И.И.', { birthDate: '1990-02-01' }),
      person('Иванов И.И.', { birthDate: '1990-02-01' }),
      true,
    ],
    [
      'different dates',
      person('Иванов И.И.', { birthDate: '1990-02-01' }),
      person('Иванов И.И.', { birthDate: '1985-02-01' }),
      false,
    ],
    [
      'different roles',
      person('Иванов И.И.', { role: 'victim' }),
      person('Иванов И.И.', { role: 'suspect' }),
      false,
    ],
    ['no role is a suspect', person('Иванов И.И.'), person('Иванов И.И.', { role: 'suspect' }), true],
    ['different names', person('Иванов И.И.'), person('Петров П.П.'), false],
    ['no person', person('Иванов И.И.'), null, false],
  ])('%s', (_, a, b, same) => {
    expect(samePerson(a, b)).toBe(same);
  });
});

describe('findPersonDuplicates, fixPersonDuplicates and describePersonFixes', () => {
  // Builds a case with the given persons and one custody record for each name, alternating by
  // index: 0 is a custody event, 1 an extension, 2 a custody event again. Both event types carry a
  // person's name and have to be renamed alike. One counter object is passed to all the factories.
  function caseWith(persons: Partial<Person>[], custodyNames: string[] = []): CriminalCase {
    const db = { seq: 1 };
    return newCase(db, {
      number: '12401450001000123',
      persons: persons.map((fields) => newPerson(db, fields)),
      events: [
        newCaseEvent(db, 'accept', { date: '2024-01-10' }),
        ...custodyNames.map((person, i) =>
          newCaseEvent(db, i % 2 === 0 ? 'custody' : 'custodyExt', { person, date: '2024-02-01' }),
        ),
      ],
    });
  }
  const names = (c: CriminalCase) => c.persons.map((p) => p.fio);
  // The acceptance event has no `person` field, so the check leaves only the names of the custody
  // records, in event order.
  const custodyNames = (c: CriminalCase) => c.events.flatMap((e) => ('person' in e ? [e.person] : []));

  it('merges a suspect typed twice in two grammatical cases and renames its custody records', () => {
    // Each of the two spellings holds something the other lacks: the genitive one the birth date
    // and the note, the nominative one the measure. The victim shares the surname form "Петрова"
    // and must stay out of the merge.
    const c = caseWith(
      [
        { fio: 'Петрова Ивана Сергеевича', birthDate: '1990-02-01', note: 'ранее судим', died: false },
        { fio: 'Петров Иван Сергеевич', minor: false, measure: 'стража' },
        { fio: 'Петрова Анна Ивановна', role: 'victim' },
      ],
      ['Петрова Ивана Сергеевича', 'Петров Иван Сергеевич', 'Сидоров С.С.'],
    );
    const [genitive, nominative, victim] = c.persons;

    const fixes = findPersonDuplicates(c);
    // The nominative entry is kept although it comes second, and `drop` holds the very objects of
    // the case, not copies of their data.
    expect(fixes.persons).toEqual([{ keep: nominative, drop: [genitive], fio: 'Петров Иван Сергеевич' }]);
    // Only one of the three records is listed: the second already has the right name and the third
    // matches nobody in the case.
    expect(fixes.events.map(({ e, fio }) => [e.type, e.person, fio])).toEqual([
      ['custody', 'Петрова Ивана Сергеевича', 'Петров Иван Сергеевич'],
    ]);
    // One merged pair of persons and one renamed record make two.
    expect(fixes.count).toBe(2);
    expect(describePersonFixes(fixes)).toEqual([
      '«Петров Иван Сергеевич», «Петрова Ивана Сергеевича» → одно лицо «Петров Иван Сергеевич»',
      'записей о мерах пресечения с ФИО в другом падеже: 1',
    ]);

    expect(fixPersonDuplicates(c)).toBe(2);
    // The survivor has its own measure plus the birth date and note of the dropped entry; the
    // victim is unchanged.
    expect(c.persons).toEqual([
      { ...nominative, birthDate: '1990-02-01', note: 'ранее судим', measure: 'стража' },
      victim,
    ]);
    expect(custodyNames(c)).toEqual(['Петров Иван Сергеевич', 'Петров Иван Сергеевич', 'Сидоров С.С.']);
    // A second pass must find nothing, so applying the changes twice does no further harm to the
    // case.
    expect(findPersonDuplicates(c).count).toBe(0);
  });

  it.each<[string, Partial<Person>[]]>([
    [
      'initials differing after the twelfth letter',
      [{ fio: 'Александров А.А.' }, { fio: 'Александров А.В.' }],
    ],
    [
      'one surname, different patronymics',
      [{ fio: 'Петров Иван Сергеевич' }, { fio: 'Петров Иван Семенович' }],
    ],
    [
      'one name, different birth dates',
      [
        { fio: 'Иванов И.И.', birthDate: '1990-02-01' },
        { fio: 'Иванов И.И.', birthDate: '1985-07-11' },
      ],
    ],
    ['a suspect and a victim', [{ fio: 'Иванов И.И.' }, { fio: 'Иванов И.И.', role: 'victim' }]],
  ])('keeps two different suspects apart: %s', (_, persons) => {
    // The custody record bears the second person's name, so a wrong merge would show up in the
    // list of persons and a wrong renaming in the list of records.
    const c = caseWith(persons, [persons[1].fio!]);
    expect(findPersonDuplicates(c)).toEqual({ persons: [], events: [], count: 0 });
    expect(fixPersonDuplicates(c)).toBe(0);
    expect(names(c)).toEqual(persons.map((p) => p.fio));
    expect(custodyNames(c)).toEqual([persons[1].fio]);
  });

  // Sameness does not carry over here: the undated person matches both dated ones, but those two
  // do not match each other. Chaining the matches would fold all three and lose one of the dated
  // people, so the undated one goes to the first dated match and the other stays.
  it('never folds two people of different birth dates through a third without one', () => {
    const c = caseWith([
      { fio: 'Иванов И.И.' },
      { fio: 'Иванов И.И.', birthDate: '1990-02-01' },
      { fio: 'Иванов И.И.', birthDate: '1985-07-11' },
    ]);
    const [undated, first, second] = c.persons;
    expect(findPersonDuplicates(c).persons).toEqual([{ keep: first, drop: [undated], fio: 'Иванов И.И.' }]);
    expect(fixPersonDuplicates(c)).toBe(1);
    expect(c.persons.map((p) => p.birthDate)).toEqual(['1990-02-01', '1985-07-11']);
    // Compares by identity: the person left out of the merge must remain the same object.
    expect(c.persons[1]).toBe(second);
  });

  // The rows go down the order of preference for the entry to keep. The grammatical form of the
  // name comes before the birth date: in the second row an undated nominative wins over a dated
  // dative. `keptIndex` is the place of the expected survivor in the input.
  it.each<[string, Partial<Person>[], number, string]>([
    [
      'the first nominative name with a birth date',
      [{ fio: 'Петров Иван Сергеевич' }, { fio: 'Петров Иван Сергеевич', birthDate: '1990-02-01' }],
      1,
      'Петров Иван Сергеевич',
    ],
    [
      'else the first nominative name',
      [{ fio: 'Петрову Ивану Сергеевичу', birthDate: '1990-02-01' }, { fio: 'Петров Иван Сергеевич' }],
      1,
      'Петров Иван Сергеевич',
    ],
    [
      'else the first with a birth date, its name put into the nominative',
      [{ fio: 'Петрову Ивану Сергеевичу' }, { fio: 'Петрова Ивана Сергеевича', birthDate: '1990-02-01' }],
      1,
      'Петров Иван Сергеевич',
    ],
    [
      'else the first',
      [{ fio: 'Петрову Ивану Сергеевичу' }, { fio: 'Петрова Ивана Сергеевича' }],
      0,
      'Петров Иван Сергеевич',
    ],
  ])('keeps %s', (_, persons, keptIndex, fio) => {
    const c = caseWith(persons);
    const kept = c.persons[keptIndex];
    const [fix] = findPersonDuplicates(c).persons;
    expect(fix.keep).toBe(kept);
    expect(fix.fio).toBe(fio);
    fixPersonDuplicates(c);
    expect(c.persons).toHaveLength(1);
    // The id is that of the kept entry even when its name had to be put into the nominative.
    expect(c.persons[0].id).toBe(kept.id);
    expect(c.persons[0].fio).toBe(fio);
    // The date may come from either entry, so it is looked up in the input; with no date on either
    // side the survivor has null.
    expect(c.persons[0].birthDate).toBe(persons.find((p) => p.birthDate)?.birthDate ?? null);
  });

  // A name with no duplicate still counts as one change when it is not in the nominative. Its
  // description has the form "old → new", without the words used for a merge.
  it('puts a lone name into the nominative', () => {
    const c = caseWith([{ fio: 'Ивановой Марии Петровны', role: 'victim' }]);
    const fixes = findPersonDuplicates(c);
    expect(describePersonFixes(fixes)).toEqual(['«Ивановой Марии Петровны» → «Иванова Мария Петровна»']);
    expect(fixPersonDuplicates(c)).toBe(1);
    expect(names(c)).toEqual(['Иванова Мария Петровна']);
  });

  // The suspect's name serves as the model for custody records even when the list of person
  // changes is empty, and the count then consists of the renamed record alone.
  it('renames a custody record written otherwise than a suspect that needs no fix', () => {
    const c = caseWith([{ fio: 'Иванов И.И.' }], ['Иванову И.И.']);
    const fixes = findPersonDuplicates(c);
    expect(fixes.persons).toEqual([]);
    expect(describePersonFixes(fixes)).toEqual(['записей о мерах пресечения с ФИО в другом падеже: 1']);
    expect(fixPersonDuplicates(c)).toBe(1);
    expect(custodyNames(c)).toEqual(['Иванов И.И.']);
  });

  // Two different notes are joined with "; ", an empty one adds no separator, and a note already
  // contained in the kept text is not repeated: "ранее судим; в розыске" stays as it is when "в
  // розыске" is merged in.
  it.each<[string, string, string]>([
    ['', 'в розыске', 'в розыске'],
    ['ранее судим', '', 'ранее судим'],
    ['ранее судим', 'в розыске', 'ранее судим; в розыске'],
    ['ранее судим; в розыске', 'в розыске', 'ранее судим; в розыске'],
  ])('folds the notes %j and %j into %j', (kept, merged, note) => {
    // The flags are set crosswise, `foreigner` on the kept entry and `died` on the dropped one, so
    // the result proves that a true value from either side survives. The empty sex and the absent
    // measure are filled from the dropped entry.
    const c = caseWith([
      { fio: 'Иванов И.И.', note: kept, died: false, foreigner: true, sex: '' },
      { fio: 'Иванову И.И.', note: merged, died: true, foreigner: false, sex: 'М', measure: 'стража' },
    ]);
    fixPersonDuplicates(c);
    expect(c.persons).toHaveLength(1);
    expect(c.persons[0]).toMatchObject({
      fio: 'Иванов И.И.',
      note,
      died: true,
      foreigner: true,
      sex: 'М',
      measure: 'стража',
    });
  });

  it('works on the draft of a change and leaves the stored case as it was', () => {
    // Freezing makes a write to the stored case throw, so the function can pass only by changing
    // the draft it receives.
    const stored = deepFreeze(
      caseWith(
        [{ fio: 'Петрова Ивана Сергеевича', birthDate: '1990-02-01' }, { fio: 'Петров Иван Сергеевич' }],
        ['Петрова Ивана Сергеевича'],
      ),
    );
    // The count leaves the recipe through an outer variable, because immer takes a value returned
    // from a recipe as the new state.
    let count = 0;
    const changed = produce(stored, (draft) => {
      count = fixPersonDuplicates(draft);
    });
    expect(count).toBe(2);
    expect(names(stored)).toEqual(['Петрова Ивана Сергеевича', 'Петров Иван Сергеевич']);
    expect(names(changed)).toEqual(['Петров Иван Сергеевич']);
    expect(changed.persons[0].birthDate).toBe('1990-02-01');
    expect(custodyNames(changed)).toEqual(['Петров Иван Сергеевич']);
  });

  // A null case and one without its lists give the same empty result as a case with nothing to
  // change. With custody records but no persons there is no suspect to take a name from, so the
  // record is left alone and the count is 0.
  it('accepts a case without persons or events', () => {
    expect(findPersonDuplicates(null)).toEqual({ persons: [], events: [], count: 0 });
    expect(findPersonDuplicates({} as CriminalCase)).toEqual({ persons: [], events: [], count: 0 });
    const noPersons = { events: caseWith([], ['Иванов И.И.']).events } as CriminalCase;
    expect(fixPersonDuplicates(noPersons)).toBe(0);
    expect(describePersonFixes(null)).toEqual([]);
  });
});
