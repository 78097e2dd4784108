/*
 * Checks three of the shared parts by what they give out: the marker style of a record type, the
 * words of a difference mark and the tooltip beside a flagged number. The style is read from a
 * direct call, the other two from rendered markup.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Decision } from '../../../domain/model/index.ts';
import { criminalCase, database, material } from '../../../../test/lib/records.ts';
import { BlackFlagMark, DifferenceMark, eventDotKind } from './blackFlagParts.tsx';

afterEach(cleanup);

describe('black-flag parts', () => {
  it.each([
    ['accept', 'accept'],
    ['extend', 'term'],
    ['terminate', 'exit'],
    ['sent', 'exit'],
    ['suspend', 'exit'],
    ['custody', 'plain'],
    ['cancelVud', 'exit'],
  ])('a "%s" record has the marker "%s"', (type, kind) => {
    expect(eventDotKind(type)).toBe(kind);
  });

  it.each([
    ['same', ''],
    [undefined, ''],
    ['only', 'только здесь'],
    ['diff', 'отличается'],
  ] as const)('the difference mark of %s reads "%s"', (mark, text) => {
    const { container } = render(<DifferenceMark mark={mark} />);
    expect(container.textContent).toBe(text);
  });

  it('the mark tells the statistic state: a case on the day, a record without a date limit', () => {
    const db = database((d) => {
      const c = criminalCase(
        d,
        [{ type: 'accept', kind: 'initiated', date: '2025-03-10', termMonths: 2, termDays: 0 }],
        { initDate: '2025-03-10' },
      );
      // The flag's copy has a term of one month against two in the facts, so the 10.04.2025
      // expected below can come from the statistical side alone; two months from 10.03.2025 would
      // reach into May.
      c.blackFlag = {
        since: null,
        events: [{ ...c.events[0], id: 'x', termMonths: 1 } as (typeof c.events)[0]],
      };
      const m = material(d, { regDate: '2025-03-01' });
      m.blackFlag = { since: null, decisions: [{ id: 'd', kind: 'su', date: '2025-03-04' } as Decision] };
    });
    const tip = (el: HTMLElement) => el.querySelector('.bf-mark')?.getAttribute('title');
    const a = render(<BlackFlagMark case={db.cases[0]} today="2025-03-20" />);
    expect(tip(a.container)).toBe('Под чёрным флагом\nпо статистике: в производстве, срок до 10.04.2025');
    // No day is passed, since a material's state text does not use it.
    const b = render(<BlackFlagMark material={db.materials[0]} />);
    // The wording in between is left open; the date at the end is the flag decision's, not the
    // registration date 01.03.2025.
    expect(tip(b.container)).toMatch(/^Под чёрным флагом\nпо статистике: .+ 04\.03\.2025$/);
  });
});
