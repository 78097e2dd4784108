/*
 * Checks how a pattern, the department's short name and a period combine into a file name,
 * including repeated placeholders, forbidden characters and a missing pattern.
 */
import { describe, expect, it } from 'vitest';
import { reportPeriod } from '../domain/period.ts';
import { exportFileName } from './fileName.ts';

/**
 * Without a start date the period runs from the beginning of the year, so its title reads
 * "январь-март 2026".
 */
const march = reportPeriod(2026, '2026-03-31');

describe('exportFileName', () => {
  it.each([
    ['КРСП {год} {отдел}', '', march, 'КРСП 2026'],
    ['КРСП {год} {отдел}', 'СО по району', march, 'КРСП 2026 СО по району'],
    ['Форма 230 {период} {отдел}', 'СО', march, 'Форма 230 январь-март 2026 СО'],
    ['Форма 1-ЕМ {период}', '', reportPeriod(2026, '2026-01-31'), 'Форма 1-ЕМ январь 2026'],
    ['Отчёт {период}', '', reportPeriod(2026, '2026-03-15', '2026-02-01'), 'Отчёт 01.02.2026-15.03.2026'],
    ['Сводка на {дата}', '', march, 'Сводка на 31.03.2026'],
    ['{отдел} {отдел}', 'СО', march, 'СО СО'],
    ['Списки {год} {отдел}', 'СО: отдел/2', march, 'Списки 2026 СО отдел 2'],
    ['a\\b*c?d"e<f>g|h', '', march, 'a b c d e f g h'],
    ['  много   \t пробелов  ', '', march, 'много пробелов'],
    ['::///', '', march, ''],
    [null, 'СО', march, ''],
  ])('%j with %j', (pattern, orgShort, period, name) => {
    // In "СО: отдел/2" the colon becomes a blank beside an existing one, and the two then merge.
    // An empty short name leaves a blank at the end, which is trimmed.
    expect(exportFileName(pattern, { settings: { orgShort } }, period)).toBe(name);
  });

  it('does not fall back on the full name', () => {
    const db = { settings: { orgShort: '', orgName: 'Следственный отдел' } };
    expect(exportFileName('{отдел}', db, march)).toBe('');
  });
});
