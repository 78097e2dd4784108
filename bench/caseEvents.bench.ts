import { deepFreeze, type CriminalCase, type Database } from '../src/domain/model/index.ts';
import { caseActionMenuWithReturn } from '../src/domain/register/caseActions.ts';
import {
  changeCaseEventDraft,
  defaultCaseEventDraft,
  extensionInfo,
  type CaseEventDraft,
} from '../src/domain/register/caseEventDraft.ts';
import {
  caseEventTarget,
  caseEventView,
  editedRecordId,
  type CaseEventRequest,
} from '../src/domain/register/caseEventSave.ts';
import { custodyPersonsOfCase } from '../src/domain/register/custody.ts';
import {
  caseNumbersList,
  investigatorNames,
  transferDestSuggestions,
} from '../src/domain/register/suggestions.ts';
import { generateDatabase, type DbSize } from './generate.ts';
import { sizedSuite } from './harness.ts';

// The movement editor over the case of the database with the most records:
// the first draft of every type of record, the recomputing changes a user
// makes while typing (each reads the term or the measure in force and the info
// line again), and the editor opened with its suggestion lists right after a
// change of the database, when no list of the new value is kept yet. Beside
// them, for scale, the custody of every case as the lists read it.
const TODAY = '2026-03-01';
const DATE = '2025-12-31';
const ACTIONS = [
  ...caseActionMenuWithReturn.map((a) => a.key).filter((k) => k !== 'separate'),
  'custody',
  'custodyExt',
];

const recordsOf = (c: CriminalCase) => c.events.length + (c.blackFlag?.events?.length ?? 0);

function busiestCase(db: Database): CriminalCase {
  return db.cases.reduce((best, c) => (recordsOf(c) > recordsOf(best) ? c : best));
}

/** What the editor does when it opens: the view, the record, the first draft and the info line. */
function openEditor(db: Database, request: CaseEventRequest): CaseEventDraft {
  const c = db.cases.find((x) => x.id === request.caseId)!;
  const view = caseEventView(c, request.side);
  const target = caseEventTarget(view, request, editedRecordId(view, request))!;
  const draft = defaultCaseEventDraft(view, target, TODAY, '12:00');
  extensionInfo(view, draft);
  return draft;
}

/** A new frozen database value with one other case changed, as one commit makes it. */
function changeOtherCase(db: Database, keep: string, round: number): Database {
  const cases = [...db.cases];
  let i = (round * 7919) % cases.length;
  if (cases[i].id === keep) i = (i + 1) % cases.length;
  cases[i] = deepFreeze({ ...cases[i], note: `изменение ${round}` });
  return deepFreeze({ ...db, cases });
}

sizedSuite('movement editor', ['M', 'L'] as DbSize[], (size) => {
  let db: Database;
  let c: CriminalCase;
  let round = 0;
  const custodyPass = () => {
    let held = 0;
    for (const x of db.cases) for (const s of custodyPersonsOfCase(x, DATE)) if (s.underCustody) held++;
    return held;
  };
  return {
    records: () => db.cases.length,
    cases: [
      {
        name: 'first draft of every type (13 records)',
        setup: () => {
          db = deepFreeze(generateDatabase(size, 9));
          c = busiestCase(db);
          console.log(`  ${size}: дело с ${recordsOf(c)} записями движения`);
        },
        run: () => ACTIONS.map((action) => openEditor(db, { caseId: c.id, action, side: 'stat' })),
      },
      {
        name: 'one recomputing change with its info line',
        setup: () => ({
          extend: openEditor(db, { caseId: c.id, action: 'extend', side: 'stat' }),
          custodyExt: openEditor(db, { caseId: c.id, action: 'custodyExt', side: 'stat' }),
        }),
        run: (drafts) => {
          // Extensions read the term in force, custody extensions the measure in force, on each change.
          const draft = (drafts as Record<string, CaseEventDraft>)[++round % 2 ? 'extend' : 'custodyExt'];
          const view = caseEventView(c, 'stat');
          return extensionInfo(view, changeCaseEventDraft(view, draft, { months: (round % 5) + 1 }));
        },
      },
      {
        name: 'editor with its lists, right after a change',
        before: () => {
          db = changeOtherCase(db, c.id, ++round);
        },
        run: () => {
          const draft = openEditor(db, { caseId: c.id, action: 'transfer' });
          const own = db.cases.find((x) => x.id === c.id)?.number;
          return [
            draft,
            investigatorNames(db),
            transferDestSuggestions(db),
            caseNumbersList(db).filter((n) => n !== own),
          ];
        },
      },
      { name: 'custody of every case, cached', run: custodyPass },
    ],
  };
});
