// The page "Уголовные дела": every case card with its status at the period
// end, its term and custody on the reference day, selected by the counters
// (or, under "Номерные", the year's numbers journal with its bar), narrowed by
// the search and the two list filters; the toolbar starts a new case.
import { formatCount } from '../../domain/text.ts';
import { useEffect, useMemo, useRef, useState } from 'react';
import { formatDate } from '../../domain/dates/format.ts';
import { caseFlags } from '../../domain/model/index.ts';
import {
  countCaseCounters,
  DEFAULT_CASE_COUNTER,
  gravityTooltip,
  isCaseCounterKey,
  journalListRows,
  numbersBarTexts,
  periodJournal,
  rowsOfCounter,
  visibleCaseCounters,
  type CaseCounts,
} from '../../domain/register/caseCounters.ts';
import {
  buildCaseListRows,
  caseReferenceDay,
  filterCaseRows,
  type CaseListRow,
} from '../../domain/register/caseListRows.ts';
import { investigatorNames } from '../../domain/register/suggestions.ts';
import {
  Button,
  DataTable,
  ListToolbar,
  useHotkeys,
  useListFilters,
  useRememberedState,
  withFlagMark,
} from '../kit/index.ts';
import { useLocalDate } from '../shell/counters.ts';
import { ExcelExportButton } from '../shell/neighbours.tsx';
import { useCardDialogs } from '../shell/RecordDialogs.tsx';
import { getAppState, navigate, setUi, useDb, usePeriod, useStore } from '../store/index.ts';
import { caseListColumns } from './caseColumns.tsx';
import { caseRowMenu } from './caseRowMenu.ts';
import { NewCaseDialog } from './NewCaseDialog.tsx';
import './cases.css';

/**
 * One shared array, because a new [] on each render would change the cases dependency and make the
 * row memo run every time while there is no database.
 */
const EMPTY: readonly never[] = Object.freeze([]);

/** A counter key handed over by another screen, if it names one. */
const handedCounter = (key: unknown): string | null => (isCaseCounterKey(key) ? key : null);

/**
 * Draws the counters that visibleCaseCounters keeps for these counts and this selection; the
 * selected key is passed in so that it can stay visible. The strip holds no state: a click only
 * reports the key, and the page sends the selection back. A key without a count shows 0, and the
 * gravity counter gets its tooltip from the counts instead of a fixed title.
 */
function CounterStrip({
  counts,
  selected,
  onSelect,
  end,
}: {
  counts: CaseCounts;
  selected: string;
  onSelect: (key: string) => void;
  end: string;
}) {
  return (
    <div className="cases-counters" role="group" aria-label="Отбор по счётчикам">
      {visibleCaseCounters(counts.counts, selected).map((c) => (
        <button
          key={c.key}
          type="button"
          data-counter={c.key}
          className={`cases-counter${c.key === selected ? ' is-on' : ''}`}
          aria-pressed={c.key === selected}
          title={c.key === 'gravity' ? gravityTooltip(counts.gravity) : c.title}
          onClick={() => onSelect(c.key)}
        >
          <b className="cases-counter-n">
            {formatCount(counts.counts[c.key] ?? 0)}
            {c.unit ? <small className="cases-counter-unit"> {c.unit}</small> : null}
          </b>
          <span className="cases-counter-label">{withFlagMark(c.label)}</span>
        </button>
      ))}
      <div className="cases-asof">
        <span>
          на <b>{formatDate(end)}</b>
        </span>
        <span>статус на конец периода</span>
      </div>
    </div>
  );
}

/**
 * Shown only under the "numbered" counter. An empty text for gaps or duplicates leaves its span
 * out.
 */
function NumbersBar({ next, gaps, dupes }: { next: string; gaps: string; dupes: string }) {
  return (
    <div className="cases-numbers-bar">
      <span>
        Следующий порядковый №: <code className="cases-mono">{next}</code>
      </span>
      {gaps ? <span className="cases-gaps">{gaps}</span> : null}
      {dupes ? <span className="cases-dupes">{dupes}</span> : null}
    </div>
  );
}

/**
 * Builds the rows for the period and today, narrows them by the list filters, and only then counts
 * them, so the figures on the counters follow the search. The chosen counter then picks from the
 * same narrowed rows, or takes the journal rows under "numbered". Requests from other screens
 * arrive through the store's ui, are copied into local state and cleared there.
 */
export function CasesPage() {
  const db = useDb();
  const period = usePeriod();
  const today = useLocalDate();
  const waitingOpen = useStore((s) => s.ui.openCaseId);
  const waitingTab = useStore((s) => s.ui.openCaseTab);
  const waitingFilter = useStore((s) => s.ui.casesFilter);
  // The handed-over counter is passed in at the start so that the first draw can already use it; a
  // value that names no counter becomes null here.
  const [remembered, setCounter] = useRememberedState<string>(
    'cases.filter',
    DEFAULT_CASE_COUNTER,
    handedCounter(getAppState().ui.casesFilter),
  );
  // What was remembered may not be a valid key, so it is checked again and falls back to the
  // default before it selects rows.
  const counter = isCaseCounterKey(remembered) ? remembered : DEFAULT_CASE_COUNTER;
  const listFilters = useListFilters();
  // Number of column filters set inside the table, reported back by it; the page needs it only to
  // decide whether there is something to reset.
  const [columnFilters, setColumnFilters] = useState(0);
  // Its value means nothing in itself: each reset raises it by one, and the table is handed the
  // changed number as its signal.
  const [resetToken, setResetToken] = useState(0);
  const [newCaseOpen, setNewCaseOpen] = useState(false);
  // The case card and the movement editor opened from the rows.
  const { openCase, openEvent, caseId: openCaseId, anyOpen, dialogs } = useCardDialogs();
  const search = useRef<HTMLInputElement>(null);

  // A counter handed over (on opening or while the page is shown) is taken once, remembered and cleared.
  useEffect(() => {
    if (!waitingFilter) return;
    // Cleared before the key is checked, so a value that names no counter doesn't stay in the
    // store. The clearing runs this effect once more, and the guard above ends it.
    setUi({ casesFilter: null });
    const key = handedCounter(waitingFilter);
    if (key) setCounter(key);
  }, [waitingFilter, setCounter]);

  // A card handed over by another screen (or a link inside a card) is opened once and cleared.
  const [takenOpen, setTakenOpen] = useState<string | null>(null);
  // Runs during rendering, and takenOpen keeps it from looping. When the effect below clears the
  // store, the value goes back to null, so the same case can be handed over again: null, "c1"
  // (opens), null, "c1" (opens again).
  if ((waitingOpen ?? null) !== takenOpen) {
    setTakenOpen(waitingOpen ?? null);
    if (waitingOpen) openCase(waitingOpen, waitingTab ?? 'info');
  }
  // The store is written in an effect and not in the block above, because changing it while
  // rendering would update other components in the middle of a draw.
  useEffect(() => {
    if (waitingOpen) setUi({ openCaseId: null, openCaseTab: null });
  }, [waitingOpen]);

  useHotkeys({
    'ctrl+n': () => setNewCaseOpen(true),
    'ctrl+f': () => {
      // With a dialog open the focus would land in a field behind it.
      if (!newCaseOpen && !anyOpen) search.current?.focus();
    },
  });

  const cases = db?.cases ?? EMPTY;
  const rows = useMemo(() => buildCaseListRows({ cases }, period, today), [cases, period, today]);
  const filters = listFilters.applied;
  const filtered = useMemo(() => filterCaseRows(rows, filters), [rows, filters]);
  // Depends on the database and period only, so typing in the search doesn't rebuild the journal;
  // the filters come in at the next step.
  const journal = useMemo(() => (db ? periodJournal(db, period) : null), [db, period]);
  const journalRows = useMemo(
    () => (journal ? journalListRows(journal, filtered, filters) : []),
    [journal, filtered, filters],
  );
  // The journal's size is passed separately because its rows are not a selection from the filtered
  // cases. It is needed even when another counter is chosen, since the strip shows its figure too.
  const counts = useMemo(() => countCaseCounters(filtered, journalRows.length), [filtered, journalRows]);
  const shown = useMemo(
    () => (counter === 'numbered' ? journalRows : rowsOfCounter(filtered, counter)),
    [counter, journalRows, filtered],
  );
  const bar = useMemo(
    () => (db && journal && counter === 'numbered' ? numbersBarTexts(db, period.year, journal) : null),
    [db, journal, counter, period.year],
  );
  const refDay = caseReferenceDay(period, today);
  // The type test keeps a stored 0, which a plain "or 5" would replace; 5 is used only when no
  // number is stored.
  const warnDays = typeof db?.settings?.warnDays === 'number' ? db.settings.warnDays : 5;
  const columns = useMemo(() => caseListColumns(refDay, warnDays), [refDay, warnDays]);
  const investigators = useMemo(() => (db ? investigatorNames(db, true) : []), [db]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a database.
  if (!db) return null;

  // The unfiltered state is "all", not the default counter, so the reset is available as soon as
  // the page opens on "production".
  const filtersSet = listFilters.set || columnFilters > 0 || counter !== 'all';
  const resetFilters = () => {
    listFilters.clear();
    setCounter('all');
    setResetToken((t) => t + 1);
  };
  // A row with num comes from the numbers journal. It leads to its material when it has one and
  // does nothing on a click otherwise; an ordinary row opens its card.
  const onRowClick = (r: CaseListRow) => {
    if (!r.num) openCase(r.c.id);
    else if (r.num.materialId)
      navigate('materials', { openMaterialId: r.num.materialId, year: r.num.materialYear ?? undefined });
  };
  // Journal rows get an empty menu, since the actions are for case cards.
  const rowMenu = (r: CaseListRow) => (r.num ? [] : caseRowMenu(db, r.c, openCase, openEvent, today));

  return (
    <div className="cases-page">
      <ListToolbar
        className="cases-toolbar"
        filters={listFilters}
        searchPlaceholder="Поиск: номер, фабула, ФИО… (Ctrl+F)"
        searchClassName="cases-search"
        searchRef={search}
        investigators={investigators}
        flags={caseFlags}
        resetActive={filtersSet}
        onReset={resetFilters}
      >
        <span className="k-spacer" />
        <ExcelExportButton kind="lists" />
        <Button variant="primary" icon="plus" title="Ctrl+N" onClick={() => setNewCaseOpen(true)}>
          Новое дело
        </Button>
      </ListToolbar>
      <CounterStrip counts={counts} selected={counter} onSelect={setCounter} end={period.end} />
      {bar ? <NumbersBar {...bar} /> : null}
      <div className="cases-table">
        <DataTable
          id="cases"
          columns={columns}
          rows={shown}
          rowKey={(r) => r.c.id}
          selectedKey={openCaseId}
          rowHeight={44}
          initialSort={{ key: 'rowNo', dir: 'asc' }}
          emptyText={cases.length ? 'Нет дел по условиям отбора' : 'Дел нет'}
          onRowClick={onRowClick}
          rowMenu={rowMenu}
          resetFilters={resetToken}
          onFiltersChange={setColumnFilters}
        />
      </div>
      {newCaseOpen ? (
        <NewCaseDialog onClose={() => setNewCaseOpen(false)} onCreated={(id) => openCase(id)} />
      ) : null}
      {dialogs}
    </div>
  );
}
