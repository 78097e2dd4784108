/*
 * Renders the acceptance form through CaseEventForm and looks its term captions up by accessible
 * name. The four cases cross two kinds with both states of the manual mark, so the captions are
 * shown to depend on the mark and not on the kind.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Draft } from './caseEventFields.tsx';
import { CaseEventForm, type CaseEventLists } from './caseEventForms.tsx';

const lists: CaseEventLists = {
  investigators: () => [],
  acceptNotes: () => [],
  transferDests: () => [],
  caseNumbers: () => [],
  suspects: [],
};

afterEach(cleanup);

describe('the acceptance form', () => {
  // A manual term stays manual when the kind changes after it was chosen, so
  // its captions follow the mark, not the kind.
  it.each([
    ['received', true, 'Срок на момент принятия, мес', 'истекает'],
    ['initiated', true, 'Срок на момент принятия, мес', 'истекает'],
    ['received', false, 'Срок следствия, мес', 'т.е. до'],
    ['initiated', false, 'Срок следствия, мес', 'т.е. до'],
  ])('kind %s, manual %s: «%s» and «%s»', (kind, termManual, months, until) => {
    // The draft holds just the fields that matter here, hence the cast through unknown.
    const draft = {
      type: 'accept',
      kind,
      termManual,
      termMonths: 3,
      termDays: 0,
      termUntil: null,
    } as unknown as Draft;
    render(<CaseEventForm draft={draft} set={() => {}} lists={lists} returnMode={false} part={null} />);
    // getByLabelText itself throws when no element, or more than one, carries the label.
    expect(screen.getByLabelText(months)).toBeTruthy();
    expect(screen.getByLabelText(until)).toBeTruthy();
  });
});
