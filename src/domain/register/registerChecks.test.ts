/*
 * Runs validateRegister over small databases built in memory and compares its issues with exact
 * expected lists, so both the wording and the order of the issues are pinned. Each test passes a
 * callback to the database helper, and inside it the material and kase helpers push records that
 * are valid by default. A row or test then overrides just the fields whose check it is after.
 * Expected arrays follow the order in which the checks run, so reordering checks in the validator
 * breaks these tests even when the texts stay the same.
 */
import { describe, expect, it } from 'vitest';
import {
  newCase,
  newCaseEvent,
  newDatabase,
  newDecision,
  newMaterial,
  newPerson,
} from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { CaseEvent, CriminalCase, Database, Decision, Material } from '../model/records.ts';
import { validateRegister } from './registerChecks.ts';

/**
 * Twenty digits instead of the expected 17, so a case bearing it in plain form also gets the
 * length issue.
 */
const NUMBER = '12502007340051000001';

/**
 * The callback works by side effect: its return value is ignored, which lets a one-line arrow pass
 * the record straight from material or kase.
 */
function database(fill: (db: Database) => void): Database {
  const db = newDatabase();
  fill(db);
  return db;
}

/**
 * With no overrides the entry raises nothing: a decision dated 2025-03-05 falls two days after the
 * registration on 2025-03-03, and both lie in book year 2025.
 */
const material = (db: Database, fields: Partial<Material>, decisions: Partial<Decision>[] = []) => {
  const m = newMaterial(db, { year: 2025, regNo: 1, regDate: '2025-03-03', ...fields });
  m.decisions = decisions.map((d) => newDecision(db, { date: '2025-03-05', ...d }));
  db.materials.push(m);
  return m;
};

// A stored event may carry a type this version does not know.
type EventSpec = { type: CaseEvent['type'] | (string & {}) } & Record<string, unknown>;
/**
 * Dated on the default initiation day of kase, and enough on its own to satisfy the check for an
 * acceptance.
 */
const accept: EventSpec = { type: 'accept', kind: 'initiated', date: '2025-02-01' };

/**
 * The default number has exactly 17 digits. The type is split off each spec because newCaseEvent
 * takes it as a separate argument from the other fields.
 */
const kase = (db: Database, events: EventSpec[], fields: Partial<CriminalCase> = {}) => {
  const c = newCase(db, { number: '12507340051000001', initDate: '2025-02-01', ...fields });
  c.events = events.map(({ type, ...rest }) => newCaseEvent(db, type, rest));
  db.cases.push(c);
  return c;
};

/**
 * Keeps the messages alone; tests that care about ids, kinds or tabs call validateRegister
 * directly.
 */
const texts = (db: Database, year = 2025) => validateRegister(db, year).map((i) => i.text);

describe('register entry checks', () => {
  // A missing number is no issue by itself and merely turns the label into "№ ?". The blank case
  // number ' ' is trimmed before the test, so it counts as absent.
  it.each<[string, Partial<Material>, Partial<Decision>[], string[]]>([
    ['a sound entry', {}, [{ kind: 'refusal' }], []],
    [
      'a registration date of another year',
      { regDate: '2024-12-30' },
      [],
      ['№ 1: дата регистрации 30.12.2024 не относится к 2025 году'],
    ],
    ['no registration date', { regDate: null }, [], ['№ 1: не указана дата регистрации']],
    ['no number and no date', { regNo: null, regDate: null }, [], ['№ ?: не указана дата регистрации']],
    [
      'a decision before the registration',
      {},
      [{ date: '2025-03-01' }],
      ['№ 1: дата решения раньше даты регистрации'],
    ],
    [
      'every decision checked: undated, and a ВУД without its case number',
      {},
      [{ date: null }, { kind: 'vud', caseNumber: ' ' }],
      ['№ 1: решение без даты', '№ 1: ВУД без номера уголовного дела'],
    ],
  ])('%s', (_, fields, decisions, expected) => {
    expect(texts(database((db) => material(db, fields, decisions)))).toEqual(expected);
  });

  // The number 7 and the string '7' share the text key '7', so the second entry is the repeat.
  // Entries without a number have an empty key that is never remembered, and the 2024 entry is
  // skipped before its number is looked at.
  it('reports a repeated number once, on the later entry, and never for entries without one', () => {
    const db = database((d) => {
      material(d, { regNo: 7 });
      material(d, { regNo: '7' });
      material(d, { regNo: null });
      material(d, { regNo: null });
      material(d, { regNo: 7, year: 2024, regDate: '2024-05-05' });
    });
    const issues = validateRegister(db, 2025);
    expect(issues).toEqual([
      { kind: 'material', id: db.materials[1].id, text: 'Повтор регистрационного номера № 7' },
    ]);
  });
});

describe('case checks', () => {
  // In the exit row the timeline is walked with a flag: the suspension of 20.01 comes before any
  // acceptance and is reported, the acceptance of 01.02 sets the flag, the sending of 01.03 uses
  // it up, and the termination of 10.03 finds it cleared. In the made-up extension row the date
  // and the approximate date are equal, yet the synthetic branch is tested first, so one message
  // results.
  it.each<[string, EventSpec[], Partial<CriminalCase>, string[]]>([
    ['a sound case', [accept], {}, []],
    [
      'a number of 16 digits and no initiation date',
      [accept],
      { number: '1250734005100000', initDate: null },
      ['Номер 1250734005100000: 16 цифр вместо 17', '1250734005100000: не указана дата возбуждения'],
    ],
    [
      'no number: its other texts begin with "Дело"',
      [{ type: 'extend', date: '2025-03-01' }],
      { number: ' ', initDate: null },
      [
        'Дело без номера',
        'Дело: не указана дата возбуждения',
        'Дело: нет записи о принятии к производству, дело не попадёт в списки',
      ],
    ],
    [
      'a number with blanks is shown without them',
      [{ type: 'terminate', date: null }, accept],
      { number: '125 0734 0051 000001' },
      ['12507340051000001: событие «Прекращено» без даты'],
    ],
    [
      'a made-up extension says only that, with its total months',
      [
        accept,
        { type: 'extend', date: '2025-04-01', approxDate: '2025-04-01', synthetic: true, totalMonths: 4 },
      ],
      {},
      [
        '12507340051000001: срок следствия 4 мес. взят из отчётного листа, запись о продлении (дата, на какой срок) отсутствует',
      ],
    ],
    [
      'an event dated only approximately',
      [{ ...accept, date: null, approxDate: '2025-02-01' }],
      {},
      ['12507340051000001: у события «Принято» нет даты (учтено ориентировочно по дате принятия)'],
    ],
    [
      'an exit without an acceptance before it, and a second exit after the first',
      [
        { type: 'suspend', date: '2025-01-20' },
        accept,
        { type: 'sent', date: '2025-03-01' },
        { type: 'terminate', date: '2025-03-10' },
      ],
      {},
      [
        '12507340051000001: выбытие «Приостановлено» 20.01.2025 без принятия к производству',
        '12507340051000001: выбытие «Прекращено» 10.03.2025 без принятия к производству',
      ],
    ],
    [
      'an event of an unknown type is named by its key',
      [accept, { type: 'mystery' }],
      {},
      ['12507340051000001: событие «mystery» без даты'],
    ],
  ])('%s', (_, events, fields, expected) => {
    expect(texts(database((db) => kase(db, events, fields)))).toEqual(expected);
  });

  it('checks the statistical side of a flagged case on the flag tab', () => {
    const db = database((d) => {
      const c = kase(d, [accept]);
      // The flag's single event breaks two rules at once: it has no date, and no acceptance stands
      // beside it. The acceptance among the case's ordinary events does not count for the flag.
      c.blackFlag = { events: [newCaseEvent(d, 'sent', { date: null })], since: null };
    });
    expect(validateRegister(db, 2025).map((i) => [i.tab, i.text])).toEqual([
      ['flag', '12507340051000001: по статистике событие «Прокурору/в суд» без даты'],
      ['flag', '12507340051000001: по статистике нет записи о принятии к производству'],
    ]);
  });

  it('names the persons to merge or to put in the nominative, on the persons tab', () => {
    const db = database((d) => {
      const c = kase(d, [accept]);
      // The first two names are one person in two grammatical cases and yield one name in the
      // message; the victim has no double and is listed only because the name is not in the
      // nominative.
      c.persons = [
        newPerson(d, { role: 'suspect', fio: 'Иванов Иван Иванович' }),
        newPerson(d, { role: 'suspect', fio: 'Иванова Ивана Ивановича' }),
        newPerson(d, { role: 'victim', fio: 'Петрову Петру Петровичу' }),
      ];
    });
    const [issue] = validateRegister(db, 2025);
    expect(issue).toMatchObject({
      kind: 'case',
      tab: 'persons',
      text: '12507340051000001: повторы лиц или ФИО не в именительном падеже (Иванов Иван Иванович, Петров Петр Петрович)',
    });
  });

  it('takes the cases of the year: carried over, moved or initiated in it; a repeated number once', () => {
    // Freezing matters here: a case's own issues are cached only when the case and its nested
    // records are frozen, so the second validation below reads the cache.
    const db = deepFreeze(
      database((d) => {
        kase(d, [{ ...accept, date: '2024-05-01' }], { number: NUMBER, initDate: '2024-05-01' });
        // The "№" prefix keeps this number from being all digits, so it escapes the length check,
        // while its normalized key still matches the first case.
        kase(d, [accept], { number: `№ ${NUMBER}` });
        // Sent away in 2023 with nothing later, this case does not touch 2025, so its identical
        // number adds no third issue.
        kase(
          d,
          [
            { ...accept, date: '2023-05-01' },
            { type: 'sent', date: '2023-09-01' },
          ],
          {
            number: NUMBER,
            initDate: '2023-05-01',
          },
        );
      }),
    );
    const issues = validateRegister(db, 2025);
    expect(issues.map((i) => [i.id, i.text])).toEqual([
      [db.cases[0].id, `Номер ${NUMBER}: 20 цифр вместо 17`],
      [db.cases[1].id, `Дублирование номера дела №${NUMBER}`],
    ]);
    // The cases' own issues are kept for a frozen case and given anew in the same order.
    expect(validateRegister(db, 2025)).toEqual(issues);
  });

  it('puts the register entries first', () => {
    const db = database((d) => {
      // Without events, the initiation date alone brings the case into 2025, and the absent
      // acceptance gives its one issue. It is added before the entry to show that insertion order
      // across the two lists has no effect.
      kase(d, [], { initDate: '2025-02-01' });
      material(d, { regDate: null });
    });
    expect(validateRegister(db, 2025).map((i) => i.kind)).toEqual(['material', 'case']);
  });
});
