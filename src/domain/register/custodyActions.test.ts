/*
 * Pins the presets and the enabled flags of the list `custodyActions` returns. Both tests read
 * that list by position (detention, election, extension, cancellation), so reordering the actions
 * breaks them even when each action is right.
 */
import { describe, expect, it } from 'vitest';
import type { MeasureState } from './custody.ts';
import { custodyActions } from './custodyActions.ts';

/**
 * The cast leaves out the rest of the measure: `measureType` is the one field of `cur` the actions
 * read.
 */
const measure = (measureType: string) => ({ cur: { measureType } as MeasureState });

describe('custody actions', () => {
  it('presets detention, election of custody for 2 months and cancellation', () => {
    const [detain, elect, extend, cancel] = custodyActions({ cur: null }, '2025-06-10', '09:05');
    expect(detain).toMatchObject({
      label: 'Задержание',
      type: 'custody',
      preset: { detainDate: '2025-06-10', detainTime: '09:05', detainTerm: '48h', date: '', measureType: '' },
    });
    expect(detain.preset).toMatchObject({ months: null, days: null, until: '' });
    expect(elect).toMatchObject({
      label: 'Избрание меры пресечения',
      preset: { detainDate: '', date: '2025-06-10', measureType: 'стража', months: 2, days: 0, until: '' },
    });
    expect(extend).toMatchObject({ label: 'Продлить срок', type: 'custodyExt', preset: {} });
    expect(cancel).toMatchObject({
      label: 'Отменить меру',
      preset: { date: '2025-06-10', measureType: 'мера отменена', months: null, until: '' },
    });
  });

  // The flags are detention and election together, then extension, then cancellation. "подписка"
  // separates the last two: it can be cancelled but not extended, as extension needs "стража" or
  // "домашний арест".
  it.each([
    ['no measure', { cur: null }, true, false, false],
    ['стража', measure('стража'), true, true, true],
    ['домашний арест', measure('домашний арест'), true, true, true],
    ['подписка', measure('подписка'), true, false, true],
    ['мера отменена', measure('мера отменена'), true, false, false],
  ])(
    'with %s: detention and election always, extension and cancellation by the measure',
    (_, s, e, ext, c) => {
      expect(custodyActions(s, '2025-06-10', '09:05').map((a) => a.enabled)).toEqual([e, e, ext, c]);
    },
  );
});
