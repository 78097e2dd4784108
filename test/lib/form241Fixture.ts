// One small database for the default rows of form № 241: every condition
// shorthand of its standard terms is met, and missed, by at least one record,
// so that the value of every such row for 2025 can be worked out by hand.
// Each entry says which rows it is there for.
import type { Database } from '../../src/domain/model/records.ts';
import { criminalCase, database, material, type EventSpec } from './records.ts';

const accept = (date: string, more: Record<string, unknown> = {}): EventSpec => ({
  type: 'accept',
  kind: 'initiated',
  date,
  termMonths: 2,
  ...more,
});
const resumed = (date: string, by = '', termMonths = 2): EventSpec =>
  accept(date, { kind: 'resumed', by, termMonths });
const ev = (type: EventSpec['type'], date: string | null, more: Record<string, unknown> = {}): EventSpec => ({
  type,
  date,
  ...more,
});
const extend = (date: string, totalMonths: number): EventSpec =>
  ev('extend', date, { months: 1, totalMonths, totalDays: 0 });
const suspect = (fio: string, minor = false) => ({ role: 'suspect' as const, fio, minor });

/** A case accepted on 1 February 2025 and terminated on 1 March on the ground, with a suspect unless told. */
function terminatedCase(db: Database, id: string, basis: string, more: Record<string, unknown> = {}): void {
  const { persons = [suspect(`${id} А.А.`)], ...fields } = more as { persons?: ReturnType<typeof suspect>[] };
  criminalCase(
    db,
    [accept('2025-02-01'), ev('terminate', '2025-03-01', { basis })],
    { id, initDate: '2025-02-01', ...fields },
    persons,
  );
}

/** A case accepted on 10 January 2025 and sent to the prosecutor on 10 March, to court on 20 March. */
function sentCase(db: Database, id: string, fields: Record<string, unknown>): void {
  criminalCase(
    db,
    [accept('2025-01-10'), ev('sent', '2025-03-10', { mark: 'прокурору', courtDate: '2025-03-20' })],
    { id, initDate: '2025-01-10', ...fields },
    [suspect(`${id} Б.Б.`)],
  );
}

export function form241Fixture(): Database {
  return database((db) => {
    // ---- Register (sections 1, 2, 3 and 13)
    // Book of 2024, pending on 31 December; initiated 21 days after registration: 1.1, 1.10, 1.11, 1.13, 1.28, 2.1;
    // a citizen's statement, first decision in 2025 but not registered in it: 13.2, 13.3, 13.9.
    material(
      db,
      {
        id: 'A',
        year: 2024,
        regDate: '2024-12-20',
        source: 'заявление гражданина',
        fabula: 'Пропал без вести',
      },
      [{ kind: 'vud', date: '2025-01-10' }],
    );
    // From the prosecutor's office, a body found; refused exactly 3 days later for no event (1.26), the refusal
    // cancelled by the head and refused again: 1.2, 1.4, 1.10, 1.14, 1.16, 1.18, 3.1 (twice), 3.2, 3.3, 3.5.
    material(
      db,
      { id: 'B', regDate: '2025-02-01', source: 'прокуратура района', fabula: 'Обнаружен труп мужчины' },
      [
        {
          kind: 'refusal',
          date: '2025-02-04',
          basis: 'п. 1 ч. 1 ст. 24 УПК РФ',
          cancelDate: '2025-03-01',
          cancelBy: 'руководитель СО',
        },
        { kind: 'refusal', date: '2025-03-10', basis: 'п. 1 ч. 1 ст. 24 УПК РФ' },
      ],
    );
    // A statement on a missing person, transferred by jurisdiction after 4 days: 1.2, 1.3, 1.10, 1.20, 1.27,
    // 13.1, 13.2, 13.6, 13.8.
    material(
      db,
      { id: 'C', regDate: '2025-03-01', source: 'заявление', fabula: 'Исчезновение несовершеннолетнего' },
      [{ kind: 'podsl', date: '2025-03-05' }],
    );
    // A statement refused after 44 days for no crime, cancelled by the prosecutor, then a case initiated:
    // 1.2, 1.10, 1.14, 1.16, 1.29, 2.1, 3.1, 3.2, 3.3, 3.13, 13.1, 13.2, 13.4, 13.5, 13.10, 13.12, 13.13.
    material(db, { id: 'D', regDate: '2025-04-01', source: 'Заявление', fabula: 'Кража велосипеда' }, [
      {
        kind: 'refusal',
        date: '2025-05-15',
        basis: 'п.2 ч.1 ст.24 УПК РФ',
        cancelDate: '2025-06-01',
        cancelBy: 'прокурор района',
      },
      { kind: 'vud', date: '2025-06-20' },
    ]);
    // Sent by territoriality, the decision cancelled by a court, then sent to a specialised body:
    // 1.2, 1.22, 1.32; the second sending is no first decision.
    material(db, { id: 'E', regDate: '2025-05-01', source: 'рапорт' }, [
      { kind: 'su', date: '2025-05-02', cancelDate: '2025-05-20', cancelBy: 'суд' },
      { kind: 'spec', date: '2025-06-01' },
    ]);
    // Sent to a specialised body: 1.2, 1.22, 1.23 (no main decision kind: not in 1.10 or 1.26–1.29).
    material(db, { id: 'F', regDate: '2025-06-01', source: 'рапорт' }, [
      { kind: 'spec', date: '2025-06-15' },
    ]);
    // On a missing person, without a decision at the end: 1.2, 1.3, 1.24, 1.25.
    material(db, { id: 'G', regDate: '2025-11-01', source: 'рапорт', fabula: 'Безвестно отсутствует' });
    // On a missing thing that the words of a missing person match, refused after exactly 10 days (1.27),
    // cancelled on a court decision and pending again: 1.2, 1.3, 1.10, 1.14, 1.19, 1.24, 1.25, 3.1, 3.2, 3.3, 3.21.
    material(db, { id: 'H', regDate: '2025-07-01', source: 'рапорт', fabula: 'Пропала сумка' }, [
      {
        kind: 'refusal',
        date: '2025-07-11',
        basis: 'п. 3 ч. 1 ст. 24',
        cancelDate: '2025-08-01',
        cancelBy: 'Ленинский районный суд',
      },
    ]);
    // A statement, a case initiated after exactly 30 days: 1.2, 1.10, 1.11, 1.28, 2.1, 13.1, 13.2, 13.3, 13.9.
    material(db, { id: 'I', regDate: '2025-08-01', source: 'заявление' }, [
      { kind: 'vud', date: '2025-08-31' },
    ]);
    // A statement refused the next day on a ground that names no point: 1.2, 1.10, 1.14, 1.26, 3.1, 13.1, 13.2,
    // 13.4, 13.7, 13.12 (not 1.16 or 13.5).
    material(db, { id: 'L', regDate: '2025-09-01', source: 'заявление о краже' }, [
      { kind: 'refusal', date: '2025-09-02', basis: 'за отсутствием состава преступления' },
    ]);
    // Book of 2024, its refusal of 2024 cancelled by the prosecutor in 2025: 1.24, 3.2, 3.13 (not 3.3).
    material(db, { id: 'J', year: 2024, regDate: '2024-10-01', source: 'рапорт' }, [
      { kind: 'refusal', date: '2024-10-05', cancelDate: '2025-01-20', cancelBy: 'прокурор' },
    ]);

    // ---- Terminations (sections 4 and 10)
    // Small gravity, under article 139, no crime in the act: 4.1, 4.2, 4.3, 4.6, 10.1.
    terminatedCase(db, 'K1', 'п. 2 ч. 1 ст. 24 УПК РФ', { article: 'ч. 1 ст. 139 УК РФ', category: '2' });
    // Medium gravity under article 319, reconciled, resumed by the head and terminated again (a repeat):
    // 4.1, 4.2, 4.4, 4.11, 4.19, 4.21, 10.1.
    criminalCase(
      db,
      [
        accept('2025-01-15'),
        ev('terminate', '2025-02-15', { basis: 'ст. 25 УПК РФ' }),
        resumed('2025-03-01', 'руководитель следственного органа', 1),
        ev('terminate', '2025-03-20', { basis: 'ст. 28 УПК РФ' }),
      ],
      { id: 'K2', initDate: '2025-01-15', article: 'ст. 319 УК РФ', category: '3' },
      [suspect('K2 В.В.')],
    );
    // Limitation without a culprit: 4.1, 4.7, 4.35, 10.1; with one: 4.1, 4.7, 10.1.
    terminatedCase(db, 'K3', 'п. 3 ч. 1 ст. 24 УПК РФ', { persons: [] });
    terminatedCase(db, 'K3a', 'п.3 ч.1 ст.24 УПК РФ');
    // One ground each: 4.1 and 10.1 for every one, and 4.8, 4.10, 4.12, 4.14, 4.15, 4.16 and 4.14.
    terminatedCase(db, 'K4', 'п.4 ч.1 ст.24');
    terminatedCase(db, 'K5', 'п. 5 ч. 1 ст. 24');
    terminatedCase(db, 'K6', 'п. 3 ч. 1 ст. 27');
    terminatedCase(db, 'K7', 'ст. 28.1 УПК РФ');
    terminatedCase(db, 'K8', 'ст. 439 УПК РФ');
    terminatedCase(db, 'K9', 'ст.28.2 УПК РФ');
    terminatedCase(db, 'K11', 'п. 7 ч. 1 ст. 24 УПК РФ');
    // Resumed by the prosecutor and by a court after a termination: 4.1, 4.5, 4.19, 4.24 and 4.1, 4.19, 4.26;
    // 10.1 for each; the termination on ст. 25.1 counts in none of the grounds.
    criminalCase(
      db,
      [
        accept('2025-02-01'),
        ev('terminate', '2025-03-01', { basis: 'п. 1 ч. 1 ст. 24' }),
        resumed('2025-04-01', 'прокурором района'),
      ],
      { id: 'K12', initDate: '2025-02-01' },
    );
    criminalCase(
      db,
      [
        accept('2025-02-01'),
        ev('terminate', '2025-03-01', { basis: 'ст. 25.1 УПК РФ' }),
        resumed('2025-04-01', 'по решению суда'),
      ],
      { id: 'K13', initDate: '2025-02-01' },
    );
    // Carried over with six months, terminated under articles 139 and 319 after the term:
    // 4.1, 4.2, 4.3, 4.4, 4.6, 4.31, 4.32, 4.33, 10.1, 10.4, 10.7, 10.10.
    criminalCase(
      db,
      [
        accept('2024-09-01'),
        extend('2024-10-25', 6),
        ev('terminate', '2025-01-20', { basis: 'п. 2 ч. 1 ст. 24' }),
      ],
      { id: 'K14', initDate: '2024-09-01', article: 'ст. 139, ч. 1 ст. 319 УК РФ', category: '2' },
      [suspect('K14 Г.Г.')],
    );

    // The decision to initiate cancelled: 2.2.
    criminalCase(db, [accept('2025-03-01'), ev('cancelVud', '2025-03-20', { by: 'прокурором' })], {
      id: 'V',
      initDate: '2025-03-01',
    });

    // ---- Suspensions (sections 5 and 12)
    // Under articles 158 and 161, suspended on point 1, resumed by the head, suspended again (a repeat):
    // 5.1, 5.2, 5.8, 5.10, 12.1, 12.2.
    criminalCase(
      db,
      [
        accept('2025-01-05'),
        ev('suspend', '2025-02-01', { basis: 'п. 1 ч. 1 ст. 208 УПК РФ' }),
        resumed('2025-03-01', 'руководителем СО'),
        ev('suspend', '2025-04-01', { basis: 'п. 2 ч. 1 ст. 208 УПК РФ', repeat: 'повторно' }),
      ],
      { id: 'S1', initDate: '2025-01-05', article: 'ч. 1 ст. 158, ч. 2 ст. 161 УК РФ' },
    );
    // Under article 159.4 alone, on point 2: 5.1, 5.3, 12.1, 12.3.
    criminalCase(db, [accept('2025-01-05'), ev('suspend', '2025-02-01', { basis: 'п. 2 ч. 1 ст. 208' })], {
      id: 'S2',
      initDate: '2025-01-05',
      article: 'ч. 1 ст. 159.4 УК РФ',
    });
    // On point 3: 5.1, 5.4, 12.1, 12.4.
    criminalCase(db, [accept('2025-01-05'), ev('suspend', '2025-02-01', { basis: 'п. 3 ч. 1 ст. 208' })], {
      id: 'S3',
      initDate: '2025-01-05',
      article: 'ст. 290 УК РФ',
    });
    // On point 3.1, resumed by the prosecutor: 5.1, 5.6, 5.8, 5.14, 12.1, 12.5.
    criminalCase(
      db,
      [
        accept('2025-01-05'),
        ev('suspend', '2025-02-01', { basis: 'п. 3.1 ч. 1 ст. 208' }),
        resumed('2025-05-01', 'прокурор'),
      ],
      { id: 'S4', initDate: '2025-01-05', article: 'ч. 1 ст. 105 УК РФ' },
    );
    // On point 4, resumed on a court decision: 5.1, 5.7, 5.8, 5.17, 12.1, 12.6.
    criminalCase(
      db,
      [
        accept('2025-01-05'),
        ev('suspend', '2025-02-01', { basis: 'п. 4 ч. 1 ст. 208' }),
        resumed('2025-05-01', 'суд'),
      ],
      { id: 'S5', initDate: '2025-01-05' },
    );

    // ---- Sendings (sections 6, 7 and 10)
    // Medium gravity under part 1 of article 318: 7.1, 7.2, 7.5, 10.1.
    sentCase(db, 'T1', { article: 'ч. 1 ст. 318 УК РФ', category: '3' });
    // Small gravity under articles 139 and 319: 7.1, 7.2, 7.3, 7.4, 10.1.
    sentCase(db, 'T2', { article: 'ст. 139, ст. 319 УК РФ', category: '2' });
    // Grave, sent to court, returned by the prosecutor, sent again: 7.1 once, 10.1 once, 6.8 column G.
    criminalCase(
      db,
      [
        accept('2025-01-10'),
        ev('sent', '2025-02-10', { mark: 'прокурору', courtDate: '2025-02-20' }),
        accept('2025-03-01', { kind: 'returned', by: 'прокурором (ст. 221 УПК)', termMonths: 1 }),
        ev('sent', '2025-03-20', { mark: 'прокурору', courtDate: '2025-03-30' }),
      ],
      { id: 'T3', initDate: '2025-01-10', category: '1' },
      [suspect('T3 Д.Д.')],
    );
    // Returned by the head (6.8 column E) and by the court (neither column); stays in production.
    criminalCase(
      db,
      [
        accept('2024-05-01'),
        ev('sent', '2024-08-01', { mark: 'прокурору' }),
        accept('2025-02-01', { kind: 'returned', by: 'руководителем следственного органа', termMonths: 1 }),
      ],
      { id: 'T4', initDate: '2024-05-01' },
    );
    criminalCase(
      db,
      [
        accept('2024-05-01'),
        ev('sent', '2024-08-01', { mark: 'прокурору' }),
        accept('2025-02-01', { kind: 'returned', by: 'судом (ст. 237 УПК)', termMonths: 1 }),
      ],
      { id: 'T5', initDate: '2024-05-01' },
    );
    // Carried over with seven months, sent over the term under article 318 with a court date:
    // 7.1, 7.5, 7.24, 7.27, 10.1, 10.4, 10.11; especially grave.
    criminalCase(
      db,
      [
        accept('2024-10-01'),
        extend('2024-12-01', 7),
        ev('sent', '2025-02-10', { mark: 'прокурору', courtDate: '2025-02-25' }),
      ],
      { id: 'T6', initDate: '2024-10-01', article: 'ст. 318 УК РФ', category: '4' },
      [suspect('T6 Е.Е.')],
    );
    // Received from another body with three months, sent over the term with a court fine:
    // 7.24, 10.1, 10.4, 10.6, 10.9.
    criminalCase(
      db,
      [
        accept('2025-01-20', { kind: 'received', termMonths: 3 }),
        ev('sent', '2025-03-01', { mark: 'суд. штраф' }),
      ],
      { id: 'T7', initDate: '2024-12-01' },
    );
    // Suspended, resumed with four months and sent over the term under articles 139 and 319:
    // 5.1, 5.2, 5.8, 7.24, 7.25, 7.26, 10.1, 10.4, 10.5, 10.7, 10.10, 12.1, 12.2.
    criminalCase(
      db,
      [
        accept('2025-01-05'),
        ev('suspend', '2025-01-20', { basis: 'п. 1 ч. 1 ст. 208' }),
        resumed('2025-02-01', '', 4),
        ev('sent', '2025-04-01', { mark: 'прокурору' }),
      ],
      { id: 'T8', initDate: '2025-01-05', article: 'ст. 139, ст. 319 УК РФ' },
    );
    // Carried over with thirteen months and sent over the term: 7.24, 10.1, 10.4, 10.12.
    criminalCase(
      db,
      [accept('2024-01-10'), extend('2024-12-01', 13), ev('sent', '2025-02-01', { mark: 'прокурору' })],
      { id: 'T9', initDate: '2024-01-10' },
    );
    // Terminated, resumed and sent for the first time in the same year: twice in 10.1; 4.1, 4.19.
    criminalCase(
      db,
      [
        accept('2025-01-10'),
        ev('terminate', '2025-02-01', { basis: 'ст. 28 УПК РФ' }),
        resumed('2025-03-01'),
        ev('sent', '2025-04-01', { mark: 'прокурору' }),
      ],
      { id: 'T10', initDate: '2025-01-10' },
    );

    // ---- Extensions (section 9); a minor suspect for the minors column
    // Totals of exactly 3 months (9.1), 5 (9.3, 9.4), exactly 12 (9.3, 9.6) and 13 months (9.8).
    criminalCase(db, [accept('2025-01-10'), extend('2025-03-05', 3)], { id: 'X1', initDate: '2025-01-10' }, [
      suspect('X1 Ж.Ж.', true),
    ]);
    criminalCase(db, [accept('2024-11-10'), extend('2025-03-05', 5)], { id: 'X2', initDate: '2024-11-10' });
    criminalCase(db, [accept('2024-03-10'), extend('2025-02-05', 12)], { id: 'X3', initDate: '2024-03-10' });
    criminalCase(db, [accept('2024-01-10'), extend('2025-01-05', 13)], { id: 'X4', initDate: '2024-01-10' });
  });
}
