import { produce } from 'immer';
import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { applyAutomaticFixes, countAutomaticFixes } from '../src/domain/register/automaticFixes.ts';
import { caseNumberJournal } from '../src/domain/register/caseNumberJournal.ts';
import { nextCaseNumber } from '../src/domain/register/caseNumbering.ts';
import { validateRegister } from '../src/domain/register/registerChecks.ts';
import * as lists from '../src/domain/register/suggestions.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { suite } from './harness.ts';
import { withRegisterAdditions } from './registerAdditions.ts';

// Case numbering, the numbers journal, the suggestion lists and the automatic
// fixes, as the screens that show them rebuild them on every change of the
// database: each run asks a new frozen database value with one case and one
// register entry changed, so only the per-record caches of the unchanged
// records help. The fix itself runs inside a change, on Immer's working copy.
const YEAR = 2026;

/** A new frozen database value with one case and one register entry changed, as one commit makes it. */
function changeOne(db: Database, round: number): Database {
  const cases = [...db.cases];
  const materials = [...db.materials];
  const i = (round * 7919) % cases.length;
  const j = (round * 104729) % materials.length;
  cases[i] = deepFreeze({ ...cases[i], note: `изменение ${round}` });
  materials[j] = deepFreeze({ ...materials[j], note: `изменение ${round}` });
  return deepFreeze({ ...db, cases, materials });
}

function allSuggestionLists(db: Database): unknown[] {
  return [
    lists.sourceSuggestions(db),
    lists.sourceNoteSuggestions(db),
    lists.investigatorNames(db),
    lists.materialArticleSuggestions(db),
    lists.caseArticleSuggestions(db),
    ...['podsl', 'su', 'spec'].map((kind) => lists.decisionBasisSuggestions(db, kind)),
    lists.legalitySuggestions(db),
    lists.cancelBySuggestions(db),
    lists.acceptNoteCodes(db),
    lists.transferDestSuggestions(db),
    lists.caseNumbersList(db),
  ];
}

for (const size of ['S', 'M', 'L'] as DbSize[]) {
  let db: Database;
  let round = 0;
  const next = () => (db = changeOne(db, ++round));
  suite(`case numbers and duplicate cards (${size})`, [
    {
      name: 'nextCaseNumber after a change',
      setup: () => {
        db = deepFreeze(withRegisterAdditions(generateDatabase(size, 7), 7));
        const fixes = countAutomaticFixes(db);
        console.log(
          `  (${db.materials.length} материалов, ${db.cases.length} дел, к объединению ${fixes.merged})`,
        );
      },
      run: () => nextCaseNumber(next(), YEAR),
    },
    { name: 'the change alone (part of each "after a change")', run: () => next() },
    { name: 'caseNumberJournal of a year after a change', run: () => caseNumberJournal(next(), YEAR) },
    { name: 'all suggestion lists after a change', run: () => allSuggestionLists(next()) },
    { name: 'countAutomaticFixes after a change', run: () => countAutomaticFixes(next()) },
    {
      name: 'applyAutomaticFixes on a working copy',
      run: () => produce(db, (draft) => void applyAutomaticFixes(draft)),
    },
    {
      // As the data issues panel runs it: the cards looked at in the stored value, after its count.
      name: 'applyAutomaticFixes on a working copy, looking in the stored value',
      run: () => produce(db, (draft) => void applyAutomaticFixes(draft, db)),
    },
    { name: 'validateRegister of a year', run: () => validateRegister(db, YEAR) },
  ]);
}
