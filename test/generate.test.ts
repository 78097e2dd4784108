// The benchmark databases: nothing happens after the generator's own today,
// and each record's fabula fits its article.
import { describe, expect, it } from 'vitest';
import { generateDatabase, GENERATOR_TODAY } from '../bench/generate.ts';
import { isOccurrenceDay, taskOccurrences } from '../src/domain/calendar/occurrences.ts';
import { addDays } from '../src/domain/dates/days.ts';

describe('generated databases', () => {
  const db = generateDatabase('S', 1);

  // The dates are gathered from materials, cases and their black flags into one flat list, so one
  // comparison covers them all. Absent and empty dates are dropped by the closing filter, which
  // lets the optional fields be listed without a check for each.
  it('hold no register date, decision or event after the generator’s today', () => {
    const dates = [
      ...db.materials.flatMap((m) => [
        m.regDate,
        ...m.decisions.flatMap((d) => [d.date, d.cancelDate]),
        ...(m.blackFlag?.decisions ?? []).flatMap((d) => [d.date, d.cancelDate]),
      ]),
      ...db.cases.flatMap((c) => [
        c.initDate,
        ...c.events.flatMap((e) => {
          // Events of different kinds carry different fields, so these are read through a plain
          // record; on a kind without them they come out undefined and are filtered away.
          const f = e as unknown as Record<string, unknown>;
          return [e.date, f.courtDate, f.rep158Date, f.rep158AnswerDate];
        }),
        ...(c.blackFlag?.events ?? []).map((e) => e.date),
      ]),
    ].filter((d): d is string => typeof d === 'string' && d !== '');
    // Without this floor the next check would also pass on a generator that produced no dates.
    expect(dates.length).toBeGreaterThan(10_000);
    // The dates are year-first strings, so comparing them as text orders them by day: '2025-12-10'
    // > '2025-12-09'.
    expect(dates.filter((d) => d > GENERATOR_TODAY)).toEqual([]);
  });

  it('give each record a fabula of its article', () => {
    const killing = /убийств|труп/;
    const fits: Record<string, RegExp> = {
      'ч. 1 ст. 105': killing,
      'п. «в» ч. 2 ст. 158': /хищение имущества|кража/,
      'ч. 4 ст. 111': /тяжкого вреда здоровью, повлёкшее по неосторожности смерть/,
      'ч. 3 ст. 159': /обман|мошенничество/,
      'ч. 1 ст. 264': /правил дорожного движения.*тяжкого вреда/,
      'ст. 290': /взятк/,
    };
    // The pattern is looked up by the exact article text, so an article added to the generator
    // needs its own entry in this table.
    for (const r of [...db.materials, ...db.cases]) expect(r.fabula).toMatch(fits[r.article]);
  });
});

describe('generated tasks', () => {
  const db = generateDatabase('S', 1);
  const series = db.tasks.filter((t) => t.repeat);

  it('hold series of every rule with ends, skips, done days and occurrence states, and linked single tasks', () => {
    expect(new Set(series.map((t) => t.repeat))).toEqual(
      new Set(['daily', 'workdays', 'weekly', 'monthly', 'yearly']),
    );
    expect(series).toHaveLength(200);
    expect(db.tasks).toHaveLength(500);
    for (const field of ['repeatUntil', 'skip', 'doneDates', 'occState'] as const) {
      // One test serves three shapes: an array counts by its length, an object by its keys, and a
      // non-empty string such as an end date by its character indexes, so '2026-01-01' gives ten
      // keys.
      expect(
        series.some((t) =>
          Array.isArray(t[field]) ? t[field].length : t[field] && Object.keys(t[field]).length,
        ),
      ).toBe(true);
    }
    expect(db.tasks.filter((t) => !t.repeat && t.link?.kind === 'case').length).toBeGreaterThan(150);
  });

  it('give the same occurrences stepped by the rule as tested day by day', () => {
    const from = addDays(GENERATOR_TODAY, -800)!;
    const to = addDays(GENERATOR_TODAY, 800)!;
    for (const t of series) {
      const walked: string[] = [];
      for (let d: string | null = from; d && d <= to; d = addDays(d, 1)) {
        // Skipped days are taken out by hand here because the rule is asked about the day alone,
        // while the stepped list is expected to have left them out already.
        if (isOccurrenceDay(t, d) && !(t.skip ?? []).includes(d)) walked.push(d);
      }
      expect(
        taskOccurrences(t, from, to).map((o) => o.date),
        `${t.repeat} from ${t.date}`,
      ).toEqual(walked);
    }
  });
});
