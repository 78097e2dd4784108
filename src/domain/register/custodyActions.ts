// The four actions of a person's custody block: each opens the movement
// editor for a new factual record of the person with a preset first draft.
import { measureCancelledText } from '../model/vocab.ts';
import type { CaseEventDraft } from './caseEventDraft.ts';
import type { CustodyPersonState } from './custody.ts';

export type CustodyActionKey = 'detain' | 'elect' | 'extend' | 'cancel';

export interface CustodyAction {
  key: CustodyActionKey;
  label: string;
  type: 'custody' | 'custodyExt';
  preset: Partial<CaseEventDraft>;
  enabled: boolean;
}

/** The measure in force, or null when none was elected. */
const currentMeasure = (s: Pick<CustodyPersonState, 'cur'>) => s.cur?.measureType || null;

/** The four actions of a state, with today's date and the time now (hours:minutes) in their presets. */
export function custodyActions(
  s: Pick<CustodyPersonState, 'cur'>,
  today: string,
  timeNow: string,
): CustodyAction[] {
  const measure = currentMeasure(s);
  const none = { months: null, days: null, until: '' };
  return [
    {
      key: 'detain',
      label: 'Задержание',
      type: 'custody',
      preset: {
        detainDate: today,
        detainTime: timeNow,
        detainTerm: '48h',
        date: '',
        measureType: '',
        ...none,
      },
      enabled: true,
    },
    {
      key: 'elect',
      label: 'Избрание меры пресечения',
      type: 'custody',
      preset: {
        detainDate: '',
        detainTime: '',
        date: today,
        measureType: 'стража',
        months: 2,
        days: 0,
        until: '',
      },
      enabled: true,
    },
    {
      key: 'extend',
      label: 'Продлить срок',
      type: 'custodyExt',
      preset: {},
      enabled: measure === 'стража' || measure === 'домашний арест',
    },
    {
      key: 'cancel',
      label: 'Отменить меру',
      type: 'custody',
      preset: { detainDate: '', date: today, measureType: measureCancelledText, ...none },
      enabled: !!measure && measure !== measureCancelledText,
    },
  ];
}
