// The start page "Сроки": today's control lists in four tabs (records waiting
// for a decision, decisions not handed over, investigation terms, custody and
// detention terms) with an alert strip for the custody and detentions that
// expire, filters by text, investigator and mark, and the cards and the
// movement editor opened from the rows. Control runs on the facts.
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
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
import { Button, Checkbox, DataTable, Tabs, useRememberedState } from '../kit/index.ts';
import { caseRowMenu } from '../cases/caseRowMenu.ts';
import { ListFilters } from '../cases/listFilters.tsx';
import { useCardDialogs } from '../cases/useCardDialogs.tsx';
import { materialRowMenu } from '../register/materialRowMenu.ts';
import { useLocalDate } from '../shell/counters.ts';
import { getAppState, navigate, setUi, useDb, useStore } from '../store/index.ts';
import { AlertStrip } from './AlertStrip.tsx';
import { casesColumns, custodyColumns, materialsColumns, notGivenColumns } from './controlColumns.tsx';
import { custodyItemKey, custodyRowMenu } from './custodyRowMenu.ts';
import './control.css';

export const controlTabs = [
  { key: 'materials', label: 'Материалы без решения' },
  { key: 'notGiven', label: 'Решение не отдано' },
  { key: 'cases', label: 'Сроки следствия' },
  { key: 'custody', label: 'Сроки стражи' },
] as const;

type TabKey = (typeof controlTabs)[number]['key'];

const isTabKey = (v: unknown): v is TabKey => controlTabs.some((t) => t.key === v);

const warnOrOver = (i: CustodyControlItem) => i.level === 'warn' || i.level === 'over';

export function ControlPage() {
  const db = useDb();
  const today = useLocalDate();
  const handedTab = useStore((s) => s.ui.controlTab);
  const [remembered, setTab] = useRememberedState<string>(
    'control.tab',
    'materials',
    isTabKey(getAppState().ui.controlTab) ? getAppState().ui.controlTab : undefined,
  );
  const tab: TabKey = isTabKey(remembered) ? remembered : 'materials';
  const [query, setQuery] = useState('');
  const [investigator, setInvestigator] = useState('');
  const [flag, setFlag] = useState('');
  const [allYears, setAllYears] = useState(false);
  const { openCase, openMaterial, openEvent, caseId, materialId, dialogs } = useCardDialogs();
  const deferredQuery = useDeferredValue(query);

  // A tab handed over by another screen wins over the remembered one, once.
  useEffect(() => {
    if (!handedTab) return;
    setUi({ controlTab: null });
    if (isTabKey(handedTab)) setTab(handedTab);
  }, [handedTab, setTab]);

  const lists = useMemo(
    () => (db ? deadlineControl(db, today, allYears ? { minYear: 0 } : {}) : null),
    [db, today, allYears],
  );
  const filtered = useMemo(
    () => (lists ? filterDeadlineControl(lists, { investigator, flag, query: deferredQuery }) : null),
    [lists, investigator, flag, deferredQuery],
  );
  const alerts = useMemo(() => (lists ? lists.custody.filter(warnOrOver) : []), [lists]);
  const limits = useMemo(() => controlThresholds(db?.settings), [db?.settings]);
  const columns = useMemo(
    () => ({
      materials: materialsColumns(today),
      notGiven: notGivenColumns(today),
      cases: casesColumns(today, limits),
      custody: custodyColumns(today, limits),
    }),
    [today, limits],
  );
  const onMaterialTab = tab === 'materials' || tab === 'notGiven';

  if (!db || !filtered) return null;

  const empty = !db.materials.length && !db.cases.length;
  const filtersSet = !!query || !!investigator || !!flag;
  const resetFilters = () => {
    setQuery('');
    setInvestigator('');
    setFlag('');
  };
  // The two tabs of register records open and mark a row alike.
  const recordRows = {
    rowKey: (r: MaterialControlItem | NotGivenItem) => r.m.id,
    onRowClick: (r: MaterialControlItem | NotGivenItem) => openMaterial(r.m.id),
    rowMenu: (r: MaterialControlItem | NotGivenItem) => materialRowMenu(db, r.m, openMaterial),
    selectedKey: materialId,
  };
  const caseMenu = (r: CaseControlItem) => caseRowMenu(db, r.c, openCase, openEvent, today);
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
      <div className="control-toolbar">
        <ListFilters
          query={query}
          onQuery={setQuery}
          searchPlaceholder={
            onMaterialTab
              ? 'Поиск: №, фабула, источник, следователь…'
              : 'Поиск: номер дела, ФИО, фабула, статья…'
          }
          searchClassName="control-search"
          investigator={investigator}
          onInvestigator={setInvestigator}
          flag={flag}
          onFlag={setFlag}
          flags={onMaterialTab ? materialFlags : caseFlags}
        />
        {filtersSet ? (
          <Button icon="x" onClick={resetFilters}>
            Сбросить
          </Button>
        ) : null}
        {onMaterialTab ? (
          <Checkbox checked={allYears} onChange={setAllYears} label="включая книги прошлых лет" />
        ) : null}
      </div>
      <div className="control-table">
        {tab === 'materials' ? (
          <DataTable
            key="materials"
            id="control.materials"
            columns={columns.materials}
            rows={filtered.materials}
            initialSort={{ key: 'due', dir: 'asc' }}
            emptyText="Все материалы рассмотрены"
            {...recordRows}
          />
        ) : tab === 'notGiven' ? (
          <DataTable
            key="notGiven"
            id="control.notGiven"
            columns={columns.notGiven}
            rows={filtered.notGiven}
            initialSort={{ key: 'ddate', dir: 'asc' }}
            emptyText="Все принятые решения отданы"
            rowClass={() => 'crit'}
            {...recordRows}
          />
        ) : tab === 'cases' ? (
          <DataTable
            key="cases"
            id="control.cases"
            columns={columns.cases}
            rows={filtered.cases}
            rowKey={(r) => r.c.id}
            initialSort={{ key: 'until', dir: 'asc' }}
            emptyText="Дел в производстве нет"
            onRowClick={(r) => openCase(r.c.id)}
            rowMenu={caseMenu}
            selectedKey={caseId}
          />
        ) : (
          <DataTable
            key="custody"
            id="control.custody"
            columns={columns.custody}
            rows={filtered.custody}
            rowKey={custodyItemKey}
            initialSort={{ key: 'until', dir: 'asc' }}
            emptyText="Лиц под стражей нет"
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
