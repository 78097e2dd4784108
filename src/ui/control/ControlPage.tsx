// The start page "Сроки": today's control lists in four tabs (records waiting
// for a decision, decisions not handed over, investigation terms, custody and
// detention terms) with an alert strip for the custody and detentions that
// expire, filters by text, investigator and mark, and the cards and the
// movement editor opened from the rows. Control runs on the facts.
import { useEffect, useMemo, useState } from 'react';
import { caseFlags, materialFlags } from '../../domain/model/index.ts';
import {
  controlThresholds,
  deadlineControl,
  type CaseControlItem,
  type CustodyControlItem,
  type MaterialControlItem,
  type NotGivenItem,
} from '../../domain/register/control.ts';
import { filterDeadlineControl } from '../../domain/register/controlFilter.ts';
import { investigatorNames } from '../../domain/register/suggestions.ts';
import {
  Button,
  Checkbox,
  DataTable,
  ListToolbar,
  Tabs,
  useListFilters,
  useRememberedState,
} from '../kit/index.ts';
import { caseRowMenu } from '../cases/caseRowMenu.ts';
import { materialRowMenu } from '../register/materialRowMenu.ts';
import { useLocalDate } from '../shell/counters.ts';
import { useCardDialogs } from '../shell/RecordDialogs.tsx';
import { getAppState, navigate, setUi, useDb, useStore } from '../store/index.ts';
import { AlertStrip } from './AlertStrip.tsx';
import { casesColumns, custodyColumns, materialsColumns, notGivenColumns } from './controlColumns.tsx';
import { custodyItemKey, custodyRowMenu } from './custodyRowMenu.ts';
import './control.css';

/**
 * The keys are more than tab names: they index the filtered lists, the columns and the table
 * settings, and form part of the stored layout ids. A new tab needs an entry in each of those and
 * its own branch in the render. The literal types kept by "as const" let the compiler check this.
 */
export const controlTabs = [
  { key: 'materials', label: 'Материалы без решения' },
  { key: 'notGiven', label: 'Решение не отдано' },
  { key: 'cases', label: 'Сроки следствия' },
  { key: 'custody', label: 'Сроки стражи' },
] as const;

type TabKey = (typeof controlTabs)[number]['key'];

/**
 * Narrows values that are plain strings to the type system, the remembered tab and the one handed
 * over, before they are used as an index.
 */
const isTabKey = (v: unknown): v is TabKey => controlTabs.some((t) => t.key === v);

/** The fixed parts of a tab's table: the id of its stored layout, the column it is first sorted by and its empty text. */
const table = (key: TabKey, sortKey: string, emptyText: string) => ({
  id: `control.${key}`,
  initialSort: { key: sortKey, dir: 'asc' as const },
  emptyText,
});

/**
 * Each sort key must be the key of a column in the matching table. The ids name stored layouts, so
 * changing one, for example "control.cases", loses touch with what was saved under it.
 */
const tables = {
  materials: table('materials', 'due', 'Все материалы рассмотрены'),
  notGiven: table('notGiven', 'ddate', 'Все принятые решения отданы'),
  cases: table('cases', 'until', 'Дел в производстве нет'),
  custody: table('custody', 'until', 'Лиц под стражей нет'),
};

/**
 * Used both for the alert strip and for the critical class of custody rows, so the two mark the
 * same items.
 */
const warnOrOver = (i: CustodyControlItem) => i.level === 'warn' || i.level === 'over';

/**
 * The database and the local date give the full lists, the filters narrow them for the tabs, and
 * the strip takes its alerts from the lists before narrowing. Rows and alerts open the same
 * dialogs, which are drawn at the end of the page.
 */
export function ControlPage() {
  const db = useDb();
  const today = useLocalDate();
  const handedTab = useStore((s) => s.ui.controlTab);
  // A valid handed-over tab is read directly for the first render, so the page opens on it at
  // once. Undefined leaves the choice to the remembered value, and that to "materials".
  const [remembered, setTab] = useRememberedState<string>(
    'control.tab',
    'materials',
    isTabKey(getAppState().ui.controlTab) ? getAppState().ui.controlTab : undefined,
  );
  // An unknown remembered key falls back to the first tab, so the lookups below cannot miss.
  const tab: TabKey = isTabKey(remembered) ? remembered : 'materials';
  const filters = useListFilters();
  // Kept only while the page is mounted. It stays in force on the case tabs, where its checkbox is
  // not shown.
  const [allYears, setAllYears] = useState(false);
  const { openCase, openMaterial, openEvent, caseId, materialId, dialogs } = useCardDialogs();

  // A tab handed over by another screen wins over the remembered one, once.
  useEffect(() => {
    // Clearing the value below runs the effect again, and that second run ends here.
    if (!handedTab) return;
    // Cleared even when the key is not a known tab, so a bad value does not linger in the store.
    setUi({ controlTab: null });
    if (isTabKey(handedTab)) setTab(handedTab);
  }, [handedTab, setTab]);

  // Recomputed when the database object, the day or the tick changes. Typing in the search does
  // not come here; it only repeats the filtering below.
  const lists = useMemo(
    () => (db ? deadlineControl(db, today, allYears ? { minYear: 0 } : {}) : null),
    [db, today, allYears],
  );
  const applied = filters.applied;
  const filtered = useMemo(() => (lists ? filterDeadlineControl(lists, applied) : null), [lists, applied]);
  const investigators = useMemo(() => (db ? investigatorNames(db, true) : []), [db]);
  // Taken from the unfiltered lists, so no search or chosen mark can hide an expiring term.
  const alerts = useMemo(() => (lists ? lists.custody.filter(warnOrOver) : []), [lists]);
  const limits = useMemo(() => controlThresholds(db?.settings), [db?.settings]);
  // Built once per day and set of limits, so the tables get the same column objects while the user
  // types or switches tabs.
  const columns = useMemo(
    () => ({
      materials: materialsColumns(today),
      notGiven: notGivenColumns(today),
      cases: casesColumns(today, limits),
      custody: custodyColumns(today, limits),
    }),
    [today, limits],
  );
  // Chooses the search hint, the set of marks and whether the earlier-years checkbox is offered.
  const onMaterialTab = tab === 'materials' || tab === 'notGiven';

  // Has to stay below all the hooks: React needs them called in the same order on each render,
  // including those before the database is there.
  if (!db || !filtered) return null;

  // Looks at the database itself, so filters that match nothing do not bring up the import hint.
  const empty = !db.materials.length && !db.cases.length;
  // The two tabs of register records open and mark a row alike.
  const recordRows = {
    rowKey: (r: MaterialControlItem | NotGivenItem) => r.m.id,
    onRowClick: (r: MaterialControlItem | NotGivenItem) => openMaterial(r.m.id),
    rowMenu: (r: MaterialControlItem | NotGivenItem) => materialRowMenu(db, r.m, openMaterial),
    selectedKey: materialId,
  };
  const caseMenu = (r: CaseControlItem) => caseRowMenu(db, r.c, openCase, openEvent, today);
  // Serves the custody rows and the alert lines alike, so both offer the same entries for an item.
  const custodyMenu = (r: CustodyControlItem) => custodyRowMenu(db, r, openCase, openEvent, today);

  return (
    <div className="control-page">
      {empty ? (
        <div className="control-empty" role="status">
          <span>База пуста.</span>
          <Button icon="transfer" onClick={() => navigate('io')}>
            Перейти к импорту
          </Button>
        </div>
      ) : null}
      <AlertStrip
        items={alerts}
        today={today}
        limits={limits}
        onOpen={(i) => openCase(i.c.id, 'custody')}
        menu={custodyMenu}
      />
      <Tabs
        className="control-tabs"
        tabs={controlTabs.map((t) => ({ ...t, count: filtered[t.key].length }))}
        value={tab}
        onChange={setTab}
      />
      <ListToolbar
        className="control-toolbar"
        filters={filters}
        searchPlaceholder={
          onMaterialTab
            ? 'Поиск: №, фабула, источник, следователь…'
            : 'Поиск: номер дела, ФИО, фабула, статья…'
        }
        searchClassName="control-search"
        investigators={investigators}
        flags={onMaterialTab ? materialFlags : caseFlags}
        shortReset
      >
        {onMaterialTab ? (
          <Checkbox checked={allYears} onChange={setAllYears} label="включая книги прошлых лет" />
        ) : null}
      </ListToolbar>
      <div className="control-table">
        {tab === 'materials' ? (
          <DataTable
            key="materials"
            {...tables.materials}
            columns={columns.materials}
            rows={filtered.materials}
            {...recordRows}
          />
        ) : tab === 'notGiven' ? (
          <DataTable
            key="notGiven"
            {...tables.notGiven}
            columns={columns.notGiven}
            rows={filtered.notGiven}
            rowClass={() => 'crit'}
            {...recordRows}
          />
        ) : tab === 'cases' ? (
          <DataTable
            key="cases"
            {...tables.cases}
            columns={columns.cases}
            rows={filtered.cases}
            rowKey={(r) => r.c.id}
            onRowClick={(r) => openCase(r.c.id)}
            rowMenu={caseMenu}
            selectedKey={caseId}
          />
        ) : (
          <DataTable
            key="custody"
            {...tables.custody}
            columns={columns.custody}
            rows={filtered.custody}
            rowKey={custodyItemKey}
            rowClass={(r) => warnOrOver(r) && 'crit'}
            onRowClick={(r) => openCase(r.c.id, 'custody')}
            rowMenu={custodyMenu}
          />
        )}
      </div>
      {dialogs}
    </div>
  );
}
