// One small database for the tables of the official forms: every measure and
// condition that a standard row of forms № 1-ЕМ and № 230 uses is met by at
// least one record, so that the value of every such row for 2025 can be
// worked out by hand. Each entry says which rows it is there for.
import type { Database } from '../../src/domain/model/records.ts';
import { criminalCase, database, material, type EventSpec } from './records.ts';

const accept = (date: string, more: Record<string, unknown> = {}): EventSpec => ({
  type: 'accept',
  kind: 'initiated',
  date,
  termMonths: 2,
  ...more,
});
const ev = (type: EventSpec['type'], date: string | null, more: Record<string, unknown> = {}): EventSpec => ({
  type,
  date,
  ...more,
});
const suspect = (fio: string, minor = false) => ({ role: 'suspect' as const, fio, minor });
const flags = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, true])) as never;

/** A case accepted on a day of 2025 and ended by a termination on another ground, with one suspect. */
function terminatedCase(db: Database, id: string, basis: string): void {
  criminalCase(
    db,
    [accept('2025-02-01'), ev('terminate', '2025-06-01', { basis, persons: 1 })],
    { id, initDate: '2025-02-01' },
    [suspect(`${id} А.А.`)],
  );
}

export function formFixture(): Database {
  return database((db) => {
    // Register: rows 1–11 of form № 230.
    material(db, { id: 'M1', regDate: '2025-02-01', extDays: 30, flags: flags('corruption') }, [
      { id: 'm1d1', kind: 'vud', date: '2025-02-20' },
    ]);
    material(db, { id: 'M2', regDate: '2025-03-01', extDays: 10, flags: flags('nlAccused') }, [
      { id: 'm2d1', kind: 'refusal', date: '2025-03-05', cancelDate: '2025-04-01', cancelBy: 'прокурор' },
      { id: 'm2d2', kind: 'vud', date: '2025-04-20' },
    ]);
    material(db, { id: 'M3', regDate: '2025-05-01', extDays: 30 }, [
      { id: 'm3d1', kind: 'podsl', date: '2025-05-10' },
    ]);
    // The year's book, registered before 1 January; its one decision is an attachment.
    material(db, { id: 'M4', regDate: '2024-12-20' }, [{ id: 'm4d1', kind: 'attached', date: '2025-01-10' }]);
    // The book of 2024: not registered in 2025, but its decision is of 2025.
    material(db, { id: 'M5', year: 2024, regDate: '2024-11-01' }, [
      { id: 'm5d1', kind: 'refusal', date: '2025-01-15' },
    ]);
    material(db, { id: 'M6', regDate: '2025-06-01' }, [
      { id: 'm6d1', kind: 'refusal', date: '2025-06-05', cancelDate: '2025-07-01', cancelBy: 'прокурор' },
      { id: 'm6d2', kind: 'refusal', date: '2025-07-20' },
    ]);

    // C1: carried over from 2024, sent with an indictment over its term, with a court date, a
    // minor suspect, a minor victim, organised, two episodes of grave crimes, damage fully
    // compensated, an arrest and a representation answered.
    criminalCase(
      db,
      [
        accept('2024-10-01'),
        ev('extend', '2024-12-01', { months: 2, totalMonths: 4 }),
        ev('sent', '2025-02-10', {
          mark: 'прокурору',
          courtDate: '2025-02-25',
          rep158Date: '2025-02-05',
          rep158Answer: 'получен ответ о принятых мерах',
        }),
      ],
      {
        id: 'C1',
        initDate: '2024-10-01',
        article: 'ч. 1 ст. 290',
        category: '14',
        damage: '100',
        compensated: '100',
        arrest: '50',
        flags: flags('organized'),
      },
      [
        suspect('Первый А.А.', true),
        suspect('Второй Б.Б.'),
        { role: 'victim', fio: 'Жертва В.В.', minor: true },
      ],
    );
    // C2: sent with compulsory medical measures and on to court; part of the damage compensated.
    criminalCase(
      db,
      [accept('2025-03-01'), ev('sent', '2025-04-15', { mark: 'ПММХ', courtDate: '2025-05-01' })],
      {
        id: 'C2',
        initDate: '2025-03-01',
        article: 'ч. 1 ст. 139',
        category: '3',
        damage: '50',
        compensated: '20',
      },
      [suspect('Третий В.В.')],
    );
    // C3: sent to court twice: returned by the prosecutor in between; organised, an arrest without damage.
    criminalCase(
      db,
      [
        accept('2025-01-10'),
        ev('sent', '2025-02-01', { mark: 'прокурору', courtDate: '2025-02-10' }),
        accept('2025-02-20', { kind: 'returned', by: 'прокурором (ст. 221 УПК)', termMonths: 1 }),
        ev('sent', '2025-03-15', { mark: 'прокурору', courtDate: '2025-03-25' }),
      ],
      {
        id: 'C3',
        initDate: '2025-01-10',
        article: 'ст. 173.2, ч. 2 ст. 319',
        category: '1',
        arrest: '10',
        flags: flags('organized'),
      },
      [suspect('Четвёртый Г.Г.')],
    );
    // C4: initiated in 2024, received from another body with five months, sent under ч. 1 ст. 427.
    criminalCase(
      db,
      [accept('2025-01-20', { kind: 'received', termMonths: 5 }), ev('sent', '2025-03-01', { mark: '427' })],
      { id: 'C4', initDate: '2024-06-01' },
      [suspect('Пятый Д.Д.', true)],
    );
    // C5: sent with a petition for a court fine, three persons.
    criminalCase(
      db,
      [accept('2025-02-01'), ev('sent', '2025-03-20', { mark: 'суд. штраф' })],
      { id: 'C5', initDate: '2025-02-01', category: '2' },
      [suspect('Шестой Е.Е.'), suspect('Седьмой Ж.Ж.'), suspect('Восьмой З.З.')],
    );
    // C6: terminated on reconciliation over its term, two persons, two episodes, a representation answered.
    criminalCase(
      db,
      [
        accept('2025-01-15'),
        ev('extend', '2025-03-10', { months: 1, totalMonths: 3 }),
        ev('terminate', '2025-04-10', {
          basis: 'ст. 25',
          persons: 2,
          rep158Date: '2025-04-05',
          rep158AnswerDate: '2025-04-20',
        }),
      ],
      { id: 'C6', initDate: '2025-01-15', category: '3,3' },
      [suspect('Девятый И.И.')],
    );
    // C7: terminated for compensation of damage, resumed and terminated again on a rehabilitating ground.
    criminalCase(
      db,
      [
        accept('2025-01-20'),
        ev('terminate', '2025-02-15', { basis: 'ст. 28.1', persons: null }),
        accept('2025-03-01', { kind: 'resumed', by: 'прокурором', termMonths: null }),
        ev('terminate', '2025-05-01', { basis: 'п. 2 ч. 1 ст. 24', persons: null }),
      ],
      { id: 'C7', initDate: '2025-01-20' },
      [suspect('Десятый К.К.')],
    );
    // C8–C10, C23: first terminations on one ground each.
    terminatedCase(db, 'C8', 'ст. 28');
    terminatedCase(db, 'C9', 'п. 3 ч. 1 ст. 24');
    terminatedCase(db, 'C10', 'п.4 ч.1 ст.24');
    terminatedCase(db, 'C23', 'п. 1 ч. 1 ст. 24');
    // C11: suspended, resumed and suspended again on another point.
    criminalCase(
      db,
      [
        accept('2025-01-05'),
        ev('suspend', '2025-02-01', { basis: 'п. 1 ч. 1 ст. 208' }),
        accept('2025-04-01', { kind: 'resumed', by: 'руководителем СО', termMonths: 1 }),
        ev('suspend', '2025-05-01', { basis: 'п. 3.1 ч. 1 ст. 208' }),
      ],
      { id: 'C11', initDate: '2025-01-05' },
    );
    // C12: suspended three times, resumed each time, at last with four months, and sent over its term.
    criminalCase(
      db,
      [
        accept('2025-01-05'),
        ev('suspend', '2025-01-20', { basis: 'п. 2 ч. 1 ст. 208' }),
        accept('2025-02-01', { kind: 'resumed', termMonths: 1 }),
        ev('suspend', '2025-02-10', { basis: 'п. 3 ч. 1 ст. 208' }),
        accept('2025-03-01', { kind: 'resumed', termMonths: null }),
        ev('suspend', '2025-03-10', { basis: 'п. 4 ч. 1 ст. 208' }),
        accept('2025-04-01', { kind: 'resumed', termMonths: 4 }),
        ev('sent', '2025-06-01', { mark: 'прокурору' }),
      ],
      { id: 'C12', initDate: '2025-01-05' },
    );
    // C13–C15: transferred, joined, initiation cancelled.
    criminalCase(db, [accept('2025-03-01'), ev('transfer', '2025-04-01', { dest: 'СО по району' })], {
      id: 'C13',
      initDate: '2025-03-01',
    });
    criminalCase(db, [accept('2025-03-01'), ev('join', '2025-04-01', { withNumber: '1' })], {
      id: 'C14',
      initDate: '2025-03-01',
    });
    criminalCase(db, [accept('2025-03-01'), ev('cancelVud', '2025-03-20', { by: 'прокурором' })], {
      id: 'C15',
      initDate: '2025-03-01',
    });
    // C16: sent in 2024, returned by the court in 2025 with one month, in production at the end.
    criminalCase(
      db,
      [
        accept('2024-03-01'),
        ev('sent', '2024-09-01', { mark: 'прокурору', courtDate: '2024-09-20' }),
        accept('2025-02-01', { kind: 'returned', by: 'судом (ст. 237 УПК)', termMonths: 1 }),
      ],
      { id: 'C16', initDate: '2024-03-01' },
      [suspect('Одиннадцатый Л.Л.')],
    );
    // C17–C19: in production at the end without a term, with 2.5 months (charged) and with 7 months.
    criminalCase(db, [accept('2025-11-01', { termMonths: null })], { id: 'C17', initDate: '2025-11-01' });
    criminalCase(db, [accept('2025-10-01', { termDays: 15 })], { id: 'C18', initDate: '2025-10-01' }, [
      suspect('Двенадцатый М.М.'),
    ]);
    criminalCase(db, [accept('2025-05-01'), ev('extend', '2025-07-01', { months: 5, totalMonths: 7 })], {
      id: 'C19',
      initDate: '2025-05-01',
    });
    // C20: carried over with 13 months, a minor suspect held in custody for 20 months.
    criminalCase(
      db,
      [
        accept('2024-06-01'),
        ev('extend', '2024-08-01', { months: 11, totalMonths: 13 }),
        {
          type: 'custody',
          person: 'Стражев Н.Н.',
          detainDate: '2024-06-01',
          date: '2024-06-02',
          measureType: 'стража',
          months: 2,
          days: 0,
          until: '2024-08-02',
        },
        {
          type: 'custodyExt',
          person: 'Стражев Н.Н.',
          date: '2024-07-30',
          months: 18,
          days: 0,
          totalMonths: 20,
          totalDays: 0,
          until: '2026-02-02',
        },
      ],
      { id: 'C20', initDate: '2024-06-01' },
      [suspect('Стражев Н.Н.', true), suspect('Вольный О.О.')],
    );
    // C22: carried over, extended to seven months in 2025 and sent over its term; especially grave.
    criminalCase(
      db,
      [
        accept('2024-12-01'),
        ev('extend', '2025-01-25', { months: 5, totalMonths: 7 }),
        ev('sent', '2025-05-01', { mark: 'прокурору' }),
      ],
      { id: 'C22', initDate: '2024-12-01', category: '4' },
    );
    // C24: suspended with a repeat text.
    criminalCase(
      db,
      [accept('2025-01-05'), ev('suspend', '2025-03-01', { basis: 'п. 1 ч. 1 ст. 208', repeat: '2-й' })],
      { id: 'C24', initDate: '2025-01-05' },
    );
  });
}
