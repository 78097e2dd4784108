/*
 * Checks the wording savedReportTitle gives: a form is named in the accusative, the first and last
 * sections of a form both give the whole form's name, and another report keeps its own title.
 */
import { describe, expect, it } from 'vitest';
import { form1emReport, form230Report, form241Report } from '../../domain/reports/index.ts';
import { savedReportTitle } from './exportReport.ts';

describe('savedReportTitle', () => {
  it.each([
    ['form № 1-ЕМ', form1emReport, 'форму № 1-ЕМ (ЦЖ)'],
    ['form № 230', form230Report, 'форму № 230'],
    ['a section of form № 241 saves the whole form', form241Report.sections[0], 'форму № 241'],
    ['the last section too', form241Report.sections.at(-1)!, 'форму № 241'],
    ['a report of another name keeps it', { title: 'Сводка за сутки' }, 'Сводка за сутки'],
  ])('%s', (_name, def, text) => {
    expect(savedReportTitle(def)).toBe(text);
  });
});
