// Additions to a generated database for the numbering, journal and merge
// benchmarks and the relation test of the automatic fixes: `vud` decisions
// carrying their cases' numbers (and some whose card was never made),
// refusal-register numbers, about 1% of the cards duplicated under a
// re-spaced number or an earlier number, persons repeated in another
// grammatical case, and calendar tasks linked to the duplicates. Made apart
// from the generator so that the other suites keep their input.
import {
  deepCopy,
  newCaseEvent,
  newPerson,
  newRecordId,
  type CriminalCase,
  type Database,
} from '../src/domain/model/index.ts';
import { newTask } from '../src/domain/calendar/tasks.ts';
import { seededRandom } from './seededRandom.ts';

const FULL_NAMES: readonly [string, string][] = [
  ['Романов Павел Алексеевич', 'Романова Павла Алексеевича'],
  ['Смирнова Анна Петровна', 'Смирновой Анны Петровны'],
  ['Волков Игорь Сергеевич', 'Волковым Игорем Сергеевичем'],
  ['Лебедев Лев Николаевич', 'Лебедеву Льву Николаевичу'],
];

const spaced = (n: string) =>
  /^\d{17}$/.test(n) ? `${n[0]} ${n.slice(1, 3)} ${n.slice(3, 11)} ${n.slice(11)}` : ` ${n} `;

/** A copy of a card under a new id, numbered as the same case otherwise written. */
function duplicateOf(db: Database, c: CriminalCase, alias: boolean): CriminalCase {
  const copy = deepCopy(c);
  copy.id = newRecordId(db, 'c');
  for (const e of copy.events) e.id = newRecordId(db, 'e');
  for (const p of copy.persons) p.id = newRecordId(db, 'p');
  if (copy.blackFlag) for (const e of copy.blackFlag.events) e.id = newRecordId(db, 'e');
  if (alias) {
    copy.aliases = [c.number];
    copy.number = `${c.number.slice(0, 11)}9${c.number.slice(12)}`;
  } else {
    copy.number = spaced(c.number);
  }
  copy.note = 'карточка из импорта';
  copy.updatedAt = '2026-06-01T00:00:00.000Z';
  copy.events.push(newCaseEvent(db, 'suspend', { date: '2026-06-01', basis: 'п. 1 ч. 1 ст. 208' }));
  return copy;
}

/** Changes the (not yet frozen) database in place and answers it. */
export function withRegisterAdditions(db: Database, seed = 1): Database {
  const rnd = seededRandom(seed + 1000);
  const casesByYear = new Map<string, CriminalCase[]>();
  for (const c of db.cases) {
    const yy = c.number.slice(1, 3);
    const list = casesByYear.get(yy);
    if (list) list.push(c);
    else casesByYear.set(yy, [c]);
  }
  const nextSeq = new Map<string, number>();
  const freshNumber = (digit: string, yy: string) => {
    const seq = (nextSeq.get(yy) ?? casesByYear.get(yy)?.length ?? 0) + 1;
    nextSeq.set(yy, seq);
    return `${digit}${yy}07340051${String(seq).padStart(6, '0')}`;
  };
  const taken = new Map<string, number>();

  for (const m of db.materials) {
    const yy = String(m.year ?? 2026).slice(2);
    for (const d of m.decisions) {
      if (d.kind === 'vud') {
        const cases = casesByYear.get(yy) ?? [];
        const i = taken.get(yy) ?? 0;
        if (i < cases.length && rnd() < 0.8) {
          taken.set(yy, i + 1);
          const c = cases[i];
          d.caseNumber = c.number;
          m.caseId = c.id;
          c.materialId = m.id;
        } else {
          d.caseNumber = freshNumber('1', yy);
        }
      } else if (d.kind === 'refusal' && rnd() < 0.15) {
        d.basis = 'п. 3 ч. 1 ст. 24 УПК РФ';
        d.refusalNo = freshNumber('2', yy);
      }
    }
  }

  const originals = [...db.cases];
  for (let i = 0; i < originals.length; i++) {
    const c = originals[i];
    if (rnd() < 0.02) {
      const [nominative, oblique] = FULL_NAMES[i % FULL_NAMES.length];
      c.persons.push(newPerson(db, { role: 'suspect', fio: nominative }));
      c.persons.push(newPerson(db, { role: 'suspect', fio: oblique, birthDate: '1990-05-05' }));
    }
    if (rnd() < 0.01) {
      const copy = duplicateOf(db, c, rnd() < 0.4);
      db.cases.push(copy);
      db.tasks.push(
        newTask(db, {
          date: '2026-06-15',
          title: `Проверить дело ${copy.number}`,
          link: { kind: 'case', id: copy.id, tab: 'custody' },
        }),
      );
    }
  }
  return db;
}
