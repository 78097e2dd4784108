// A seeded generator of realistic synthetic databases for the benchmarks.
// The same seed and size always give the same database.
import { setNow } from '../src/domain/clock.ts';
import { addTasks } from './generateTasks.ts';
import { addReportDetails } from './reportDetails.ts';
import { seededRandom } from './seededRandom.ts';
import {
  newCase,
  newCaseEvent,
  newDatabase,
  newDecision,
  newMaterial,
  newPerson,
  restraintMeasures,
  type CaseEvent,
  type Database,
  type DecisionKind,
} from '../src/domain/model/index.ts';

export type DbSize = 'XS' | 'S' | 'M' | 'L';

// XS (for tests): 800 materials and 240 cases; S: 5,000 and 1,000; M: 30,000 and 5,000; L: 100,000 and 20,000.
// Tasks (none in XS): S 200 series and 300 single tasks, M 800 and 1,200, L 2,000 and 3,000.
const SIZES: Record<DbSize, { years: number; materialsPerYear: number; casesPerYear: number }> = {
  XS: { years: 2, materialsPerYear: 400, casesPerYear: 120 },
  S: { years: 2, materialsPerYear: 2500, casesPerYear: 500 },
  M: { years: 5, materialsPerYear: 6000, casesPerYear: 1000 },
  L: { years: 8, materialsPerYear: 12500, casesPerYear: 2500 },
};

const SURNAMES = [
  'Иванов',
  'Петров',
  'Сидоров',
  'Кузнецов',
  'Смирнов',
  'Волков',
  'Морозов',
  'Лебедев',
  'Козлов',
];
const INITIALS = 'АБВГДЕИКЛМНОПРСТ';
const ARTICLES = [
  'ч. 1 ст. 105',
  'п. «в» ч. 2 ст. 158',
  'ч. 4 ст. 111',
  'ч. 3 ст. 159',
  'ч. 1 ст. 264',
  'ст. 290',
];
const SOURCES = [
  'ОМВД России по Равнинскому району',
  'рапорт',
  'заявление',
  'выезд',
  'прокуратура Равнинского района',
];
/** Fabulae by article: what each record tells fits the article it is registered under. */
const FABULAE: Record<string, readonly string[]> = {
  'ч. 1 ст. 105': [
    'убийство в ходе ссоры на почве личных неприязненных отношений',
    'обнаружение трупа с признаками насильственной смерти',
  ],
  'п. «в» ч. 2 ст. 158': [
    'тайное хищение имущества с причинением значительного ущерба гражданину',
    'кража велосипеда из подъезда жилого дома',
  ],
  'ч. 4 ст. 111': [
    'умышленное причинение тяжкого вреда здоровью, повлёкшее по неосторожности смерть потерпевшего',
  ],
  'ч. 3 ст. 159': [
    'хищение денежных средств путём обмана с использованием сети «Интернет» в крупном размере',
    'мошенничество с использованием служебного положения',
  ],
  'ч. 1 ст. 264': [
    'нарушение правил дорожного движения, повлёкшее по неосторожности причинение тяжкого вреда здоровью человека',
  ],
  'ст. 290': ['получение взятки должностным лицом за совершение действий в пользу взяткодателя'],
};

/**
 * The generator's own today: the last day of its last year. No register
 * date, decision or case event lies after it; terms that run on past it
 * (custody until, a term's end) may.
 */
export const GENERATOR_TODAY = '2026-12-31';

export function generateDatabase(size: DbSize, seed = 1): Database {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const fio = (female = rnd() < 0.3) =>
    `${pick(SURNAMES)}${female ? 'а' : ''} ${pick([...INITIALS])}.${pick([...INITIALS])}.`;
  const day = (year: number, dayOfYear: number) => {
    const d = new Date(Date.UTC(year, 0, 1 + Math.min(364, Math.max(0, dayOfYear))));
    return d.toISOString().slice(0, 10);
  };
  const plus = (iso: string, days: number) =>
    new Date(Date.parse(iso) + days * 86_400_000).toISOString().slice(0, 10);

  setNow(() => Date.UTC(2026, 0, 1));
  /** An article and a fabula that fits it, from two draws as before, so the rest of a seed's output stays. */
  const articleAndFabula = () => {
    const fabulaDraw = rnd();
    const article = pick(ARTICLES);
    const list = FABULAE[article];
    return { article, fabula: list[Math.floor(fabulaDraw * list.length)] };
  };
  const past = (date: string | null | undefined) => !date || date <= GENERATOR_TODAY;
  const db = newDatabase();
  const { years, materialsPerYear, casesPerYear } = SIZES[size];
  const firstYear = 2027 - years;
  const investigators = Array.from({ length: 12 }, () => fio(false));
  db.investigators = [...new Set(investigators)].map((name) => ({ name, active: true }));

  for (let year = firstYear; year < 2027; year++) {
    for (let i = 1; i <= materialsPerYear; i++) {
      const regDate = day(year, Math.floor((i / materialsPerYear) * 364));
      const m = newMaterial(db, {
        year,
        regNo: i,
        regDate,
        regTime: `${String(int(8, 20)).padStart(2, '0')}:${String(int(0, 59)).padStart(2, '0')}`,
        source: pick(SOURCES),
        ...articleAndFabula(),
        extDays: pick([3, 3, 10, 30]),
        investigator: pick(investigators),
        decisionCopy: rnd() < 0.8,
      });
      const nDecisions = rnd() < 0.1 ? 0 : rnd() < 0.2 ? 2 : 1;
      for (let k = 0; k < nDecisions; k++) {
        const kind: DecisionKind = pick(['refusal', 'refusal', 'refusal', 'vud', 'podsl', 'su', 'attached']);
        const date = plus(regDate, int(1, 30) + k * 40);
        m.decisions.push(
          newDecision(db, {
            kind,
            date,
            basis: kind === 'refusal' ? 'п. 2 ч. 1 ст. 24' : '',
            cancelDate: k < nDecisions - 1 ? plus(date, 20) : null,
            cancelBy: k < nDecisions - 1 ? 'прокурор' : '',
          }),
        );
      }
      // What would happen after the generator's today has not happened yet.
      m.decisions = m.decisions
        .filter((d) => past(d.date))
        .map((d) => (past(d.cancelDate) ? d : { ...d, cancelDate: null, cancelBy: '' }));
      if (m.decisions.length && rnd() < 0.02) {
        m.blackFlag = { decisions: m.decisions.map((d) => ({ ...d })), since: '2026-01-01T00:00:00.000Z' };
      }
      db.materials.push(m);
    }
    for (let i = 1; i <= casesPerYear; i++) {
      const initDate = day(year, Math.floor((i / casesPerYear) * 364));
      const seqNo = String(i).padStart(6, '0');
      const c = newCase(db, {
        number: `1${String(year % 100).padStart(2, '0')}07340051${seqNo}`,
        initDate,
        ...articleAndFabula(),
        investigator: pick(investigators),
        category: String(int(1, 4)),
      });
      const suspects = int(1, 3);
      for (let k = 0; k < suspects; k++) c.persons.push(newPerson(db, { role: 'suspect', fio: fio() }));
      const victims = int(0, 2);
      for (let k = 0; k < victims; k++) c.persons.push(newPerson(db, { role: 'victim', fio: fio() }));
      const events: CaseEvent[] = [newCaseEvent(db, 'accept', { date: initDate, kind: 'initiated' })];
      let at = initDate;
      for (const p of c.persons.filter((x) => x.role === 'suspect')) {
        if (rnd() < 0.6) {
          const until = plus(at, 61);
          events.push(
            newCaseEvent(db, 'custody', {
              person: p.fio,
              detainDate: plus(at, 1),
              detainTime: '10:00',
              date: plus(at, 2),
              measureType: pick(restraintMeasures),
              months: 2,
              days: 0,
              until,
            }),
          );
          // Custody of a held suspect runs with the investigation: extended every two months.
          for (let k = 1; k <= int(1, 5); k++) {
            events.push(
              newCaseEvent(db, 'custodyExt', {
                person: p.fio,
                date: plus(until, 60 * (k - 1) - 3),
                months: 2,
                days: 0,
                totalMonths: 2 + 2 * k,
                totalDays: 0,
                until: plus(until, 60 * k),
              }),
            );
          }
        }
      }
      const extensions = rnd() < 0.85 ? int(4, 12) : 0;
      for (let k = 0; k < extensions; k++) {
        at = plus(at, 60);
        events.push(newCaseEvent(db, 'extend', { date: at, months: 1, totalMonths: 3 + k, totalDays: 0 }));
      }
      const exit = rnd();
      const exitDate = plus(at, int(20, 90));
      if (exit < 0.35) events.push(newCaseEvent(db, 'sent', { date: exitDate, mark: 'прокурору' }));
      else if (exit < 0.55)
        events.push(newCaseEvent(db, 'suspend', { date: exitDate, basis: 'п. 1 ч. 1 ст. 208' }));
      else if (exit < 0.65) events.push(newCaseEvent(db, 'terminate', { date: exitDate, basis: 'ст. 25' }));
      if (exit >= 0.2 && exit < 0.55 && rnd() < 0.3) {
        // Resumed after a suspension, with a second run of extensions.
        const resumed = plus(exitDate, int(30, 200));
        events.push(
          newCaseEvent(db, 'accept', { date: resumed, kind: 'resumed', termMonths: 1, termDays: 0 }),
        );
        for (let k = 1; k <= int(1, 3); k++) {
          events.push(
            newCaseEvent(db, 'extend', { date: plus(resumed, 30 * k), months: 1, totalMonths: 2 + k }),
          );
        }
      }
      c.events = events.filter((e) => past(e.date));
      if (rnd() < 0.03) {
        // A statistical second movement: the same steps with the exit counted on another date.
        const copy = c.events
          .filter((e) => e.type !== 'custody' && e.type !== 'custodyExt')
          .map((e) => ({ ...e }));
        const last = copy.at(-1);
        if (last && last.type !== 'accept' && last.type !== 'extend') last.date = plus(exitDate, -10);
        c.blackFlag = { events: copy, since: '2026-01-01T00:00:00.000Z' };
      }
      db.cases.push(c);
    }
  }
  addReportDetails(db, seed);
  withoutFuture(db);
  // The tasks draw from a stream of their own, so the records above stay as a seed gave them before.
  if (size !== 'XS') addTasks(db, size, seededRandom(seed * 6151 + 59), GENERATOR_TODAY);
  setNow();
  return db;
}

/** Event dates that would lie after the generator's today are taken out (the event, or the date of a step not yet made). */
const LATER_DATES = ['courtDate', 'rep158Date', 'rep158AnswerDate'] as const;

/** Drops what the additions placed after the generator's today. */
function withoutFuture(db: Database): void {
  const past = (date: unknown) => typeof date !== 'string' || date === '' || date <= GENERATOR_TODAY;
  for (const c of db.cases) {
    c.events = c.events.filter((e) => past(e.date));
    for (const e of c.events) {
      const fields = e as unknown as Record<string, unknown>;
      for (const f of LATER_DATES) if (!past(fields[f])) fields[f] = null;
    }
  }
}

/**
 * A seeded edit of a copy of the database, as one computer's work between two
 * synchronisations: `fraction` of the materials get a new fabula and `fraction`
 * of the cases a new article, some of them with a new decision or extension;
 * a tenth as many materials are deleted and a fifth as many are registered in
 * the last book year under the numbers that follow its last one. Two seeds give
 * two different edits of the same database; the input is not changed.
 */
export function editDatabase(db: Database, seed: number, fraction = 0.01): Database {
  const copy = JSON.parse(JSON.stringify(db)) as Database;
  const rnd = seededRandom(seed);
  const count = (n: number) => Math.max(1, Math.round(n * fraction));
  const index = (n: number) => Math.floor(rnd() * n);
  const stamp = new Date(Date.UTC(2026, 1, 1 + (seed % 28), 12)).toISOString();
  const id = (prefix: string, k: number) => `${prefix}${seed}e${k}`;
  setNow(() => Date.parse(stamp));

  const materials = copy.materials;
  for (let k = 0; k < count(materials.length); k++) {
    const m = materials[index(materials.length)];
    m.fabula = `${m.fabula}; уточнено (${seed})`;
    m.updatedAt = stamp;
    if (rnd() < 0.3) {
      m.decisions.push({ ...newDecision(copy, { kind: 'refusal', date: '2026-02-01' }), id: id('d', k) });
    }
  }
  for (let k = 0; k < count(copy.cases.length); k++) {
    const c = copy.cases[index(copy.cases.length)];
    c.article = `${c.article}, ч. ${1 + (seed % 4)}`;
    c.updatedAt = stamp;
    if (rnd() < 0.3) {
      c.events.push({ ...newCaseEvent(copy, 'extend', { date: '2026-02-01', months: 1 }), id: id('e', k) });
    }
  }
  for (let k = 0; k < count(materials.length) / 10; k++) materials.splice(index(materials.length), 1);
  const lastYear = materials.reduce((y, m) => Math.max(y, m.year ?? 0), 0);
  let lastNo = materials.reduce((n, m) => (m.year === lastYear ? Math.max(n, Number(m.regNo) || 0) : n), 0);
  for (let k = 0; k < count(materials.length) / 5; k++) {
    const m = newMaterial(copy, {
      year: lastYear,
      regNo: ++lastNo,
      regDate: '2026-02-01',
      article: ARTICLES[k % ARTICLES.length],
      fabula: FABULAE[ARTICLES[k % ARTICLES.length]][0],
    });
    materials.push({ ...m, id: id('m', k) });
  }
  setNow();
  return copy;
}
