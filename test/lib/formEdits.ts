// The full cell edits of each official form, as the page builds them from the
// form definitions on the small fixture databases for 2025, with an
// organisation name that needs escaping.
import { reportPeriod } from '../../src/domain/period.ts';
import {
  computeReportCells,
  form1emReport,
  form230Report,
  form241Report,
  formPeriodTitle,
  reportCellKey,
  sharedReportFacts,
  type ReportDefinition,
  type ReportEdits,
  type ReportValueLookup,
} from '../../src/domain/reports/index.ts';
import type { Database } from '../../src/domain/model/records.ts';
import { form241Fixture } from './form241Fixture.ts';
import { formFixture } from './formFixture.ts';

export const FIXTURE_ORG = 'СО по г. Энску «Север» & <Юг>';
const period = reportPeriod(2025);

function lookupOf(db: Database) {
  const data = sharedReportFacts(db, period);
  return (def: ReportDefinition): ReportValueLookup => {
    const { cells } = computeReportCells(db, period, def, data);
    return (row, col) => cells.get(reportCellKey(row, col))?.value ?? null;
  };
}

/** The edits of every form by its template id. */
export function fullFormEdits(): Record<'form-1em' | 'form-230' | 'form-241', ReportEdits> {
  const forms = lookupOf(formFixture());
  const f241 = lookupOf(form241Fixture());
  const title = formPeriodTitle(period);
  return {
    'form-1em': form1emReport.exportEdits!(title, FIXTURE_ORG, 2025, forms(form1emReport)),
    'form-230': form230Report.exportEdits!(title, FIXTURE_ORG, 2025, forms(form230Report)),
    'form-241': form241Report.sections[0].exportAll!(title, FIXTURE_ORG, 2025, f241),
  };
}
