// The page "Материалы (КРСП)": the book of crime reports of the period's
// year with its counters, list filters, search and the register table; a
// click on a row opens the material card.
import { useEffect, useMemo, useRef, useState } from 'react';
import { monthNames } from '../../domain/dates/format.ts';
import { materialFlags } from '../../domain/model/vocab.ts';
import {
  buildRegisterRows,
  countRegisterRows,
  filterRegisterRows,
  isRegisterCounterKey,
  registerSources,
  rowsOfCounter,
  type RegisterCounterKey,
  type RegisterRow,
} from '../../domain/register/registerRows.ts';
import { investigatorNames } from '../../domain/register/suggestions.ts';
import {
  Button,
  DataTable,
  ResetFiltersButton,
  Select,
  TextInput,
  useHotkeys,
  useRememberedState,
  type MenuEntry,
  type SelectOption,
} from '../kit/index.ts';
import { useLocalDate } from '../shell/counters.ts';
import { ExcelExportButton } from '../shell/neighbours.tsx';
import { getAppState, setUi, subscribeAppState, useDb, usePeriod } from '../store/index.ts';
import { CounterStrip } from './CounterStrip.tsx';
import { MaterialCardDialog } from './MaterialCardDialog.tsx';
import { materialRowMenu } from './materialRowMenu.ts';
import { registerColumns } from './registerColumns.tsx';
import './register.css';

/** The open card: a material id, or `new` for a new record. */
type OpenCard = { id: string | null } | null;

/**
 * Month numbers start at 1 while the array starts at 0: index 2, March, gets the value 3.
 */
const monthOptions = monthNames.map((label, i) => ({ value: i + 1, label }));
const flagOptions = materialFlags.map((f) => ({ value: f.key, label: f.label }));

/** The register's four list filters; an empty value lets every record through. */
type ListKey = 'investigator' | 'month' | 'source' | 'flag';
/**
 * Also what the reset puts back, so it is shared and must not be changed in place; the selects
 * build a new object for each change.
 */
const NO_LISTS: Readonly<Record<ListKey, string>> = { investigator: '', month: '', source: '', flag: '' };
/**
 * The table compares this key with the selected id, so both have to be material ids.
 */
const rowKey = (r: RegisterRow) => r.m.id;
const rowClass = (r: RegisterRow) => (r.overdue ? 'overdue' : null);

/** The values other screens hand over, as waiting when the page mounts. */
function waitingHandover() {
  // Reads the store without subscribing, so it can be called both in a state initialiser and
  // inside a store listener.
  const ui = getAppState().ui;
  // A counter name that isn't known becomes null below and is then treated as no counter handed
  // over.
  const filter = ui.materialsFilter ?? null;
  return {
    filter: isRegisterCounterKey(filter) ? filter : null,
    open: ui.openMaterialId ?? null,
  };
}

/**
 * Data runs one way: database and period give the rows, search and lists narrow them, the counts
 * are taken from that, and the counter picks the rows shown. The open card and the selected row
 * are kept apart, so closing a card leaves its row marked.
 */
export function MaterialsRegisterScreen() {
  const db = useDb();
  const period = usePeriod();
  const today = useLocalDate();
  // The function is passed, not called, so the handover is read on the first render only, before
  // the effect below clears it from the store.
  const [initial] = useState(waitingHandover);
  // The handed-over counter goes in as the third argument and takes precedence over the remembered
  // one; null leaves the remembered one in force.
  const [remembered, setCounter] = useRememberedState<string>('materials.filter', 'all', initial.filter);
  // A stored value that is no counter (an older program's, a hand-edited one) shows all.
  const counter: RegisterCounterKey = isRegisterCounterKey(remembered) ? remembered : 'all';
  const [search, setSearch] = useState('');
  const [lists, setLists] = useState(NO_LISTS);
  // How many column filters are active inside the table, as the table reports it; used only to
  // tell whether a reset has anything to do.
  const [columnFilters, setColumnFilters] = useState(0);
  // The number means nothing in itself: each reset makes it a new value, which is how the table
  // learns to drop its own filters.
  const [resetToken, setResetToken] = useState(0);
  // Null means no card, while an object with a null id means a card for a new record, so test the
  // object and not the id.
  const [card, setCard] = useState<OpenCard>(initial.open ? { id: initial.open } : null);
  const [selected, setSelected] = useState<string | null>(initial.open);
  const searchInput = useRef<HTMLInputElement>(null);
  // The open card as the store's handovers see it, and its way of being left.
  const openCard = useRef(card);
  // Filled by the card dialog through leaveRef. The promise gives true when the card may be
  // replaced and false when the user keeps it.
  const leaveCard = useRef<(() => Promise<boolean>) | null>(null);
  // The listener below is subscribed once and would keep seeing the card of that render; the ref
  // gives it the current one.
  useEffect(() => {
    openCard.current = card;
  }, [card]);

  // Values handed over by other screens are taken once and cleared at once:
  // those waiting at mount by the state above, later ones as they arrive.
  useEffect(() => {
    const take = () => {
      // Read before setUi clears the values, or there would be nothing left to show.
      const { filter, open } = waitingHandover();
      const ui = getAppState().ui;
      // Most store changes carry no handover. This also ends the round set off by the listener's
      // own setUi, which changes the store it listens to.
      if (ui.materialsFilter == null && ui.openMaterialId == null) return;
      if (filter) setCounter(filter);
      // Cleared even when the counter was unknown or the user later refuses, so a handover is
      // never taken twice.
      setUi({ materialsFilter: null, openMaterialId: null });
      if (!open) return;
      // Kept as a function because it may have to wait for the user's answer.
      const show = () => {
        setCard({ id: open });
        setSelected(open);
      };
      // A card open on another record is left as the user would leave it, asking first about unsaved changes.
      const leave = openCard.current && openCard.current.id !== open ? leaveCard.current : null;
      // On false the open card and the selection stay as they are, and the handed-over record is
      // dropped, since the store no longer holds it.
      if (leave) void leave().then((left) => left && show());
      else show();
    };
    // The waiting values are already in the initial state. They are cleared before subscribing, so
    // the listener doesn't take them a second time.
    const ui = getAppState().ui;
    if (ui.materialsFilter != null || ui.openMaterialId != null) {
      setUi({ materialsFilter: null, openMaterialId: null });
    }
    return subscribeAppState(take);
  }, [setCounter]);

  // The local date is an input too, so the rows are rebuilt when the day changes under an open
  // page.
  const rows = useMemo(() => (db ? buildRegisterRows(db, period, today) : []), [db, period, today]);
  // The selects hold strings: month '3' becomes 3, and '' becomes null because Number('') would
  // give 0.
  const filtered = useMemo(
    () =>
      filterRegisterRows(rows, {
        search,
        investigator: lists.investigator,
        month: lists.month ? Number(lists.month) : null,
        source: lists.source || null,
        flag: lists.flag,
      }),
    [rows, search, lists],
  );
  // Counted before the counter is applied, so choosing a counter changes the rows but none of the
  // numbers.
  const counts = useMemo(() => countRegisterRows(filtered), [filtered]);
  const shown = useMemo(() => rowsOfCounter(filtered, counter), [filtered, counter]);
  // Taken from the unfiltered rows, so picking one source doesn't remove the others from the list.
  const sources = useMemo(() => registerSources(rows), [rows]);
  const investigators = useMemo(() => (db ? investigatorNames(db, true) : []), [db]);

  const openNew = () => setCard({ id: null });
  useHotkeys({
    'ctrl+n': () => {
      // A second press must not replace a card in which the user may have typed something.
      if (!card) openNew();
    },
    'ctrl+f': () => {
      // With a card open the search field lies behind the dialog, so the focus stays where it is.
      if (!card) searchInput.current?.focus();
    },
  });

  // Has to stay below the hooks, which must run in the same order on every render, including those
  // before the database is loaded.
  if (!db) return null;
  // Covers everything resetAll undoes, the counter and the table's own column filters included; a
  // new kind of filter belongs in both.
  const anyFilter =
    search !== '' || Object.values(lists).some((v) => v !== '') || columnFilters > 0 || counter !== 'all';
  // The column filter count isn't touched here: the table owns it and reports it through
  // onFiltersChange.
  const resetAll = () => {
    setSearch('');
    setLists(NO_LISTS);
    setCounter('all');
    setResetToken((t) => t + 1);
  };
  const openMaterial = (id: string) => {
    setSelected(id);
    setCard({ id });
  };
  // The key serves both to read the select's value and to write it back, so each entry needs a
  // field of the same name in the lists.
  const listSelects: {
    key: ListKey;
    options: readonly SelectOption[];
    placeholder: string;
    label: string;
  }[] = [
    {
      key: 'investigator',
      options: investigators,
      placeholder: 'Все следователи',
      label: 'Отбор по следователю',
    },
    { key: 'month', options: monthOptions, placeholder: 'Все месяцы', label: 'Отбор по месяцу' },
    { key: 'source', options: sources, placeholder: 'Все источники', label: 'Отбор по источнику' },
    { key: 'flag', options: flagOptions, placeholder: 'Все отметки', label: 'Отбор по отметке' },
  ];
  // The last entry doesn't depend on the row: it opens an empty card.
  const rowMenu = (r: RegisterRow): MenuEntry[] => [
    ...materialRowMenu(db, r.m, openMaterial),
    { sep: true },
    { label: 'Зарегистрировать сообщение', icon: 'plus', hint: 'Ctrl+N', onClick: openNew },
  ];

  return (
    <div className="reg-page">
      <div className="reg-toolbar">
        <div className="reg-filters">
          <TextInput
            ref={searchInput}
            type="search"
            className="reg-search"
            value={search}
            onChange={setSearch}
            placeholder="Поиск: фабула, №, статья, № УД… (Ctrl+F)"
            aria-label="Поиск"
          />
          {listSelects.map((l) => (
            <Select
              key={l.key}
              value={lists[l.key]}
              onChange={(value) => setLists((was) => ({ ...was, [l.key]: value }))}
              options={l.options}
              placeholder={l.placeholder}
              aria-label={l.label}
            />
          ))}
          <ResetFiltersButton active={anyFilter} onReset={resetAll} />
        </div>
        <div className="reg-actions">
          <ExcelExportButton kind="krsp" />
          <Button variant="primary" icon="plus" title="Ctrl+N" onClick={openNew}>
            Зарегистрировать
          </Button>
        </div>
      </div>
      <CounterStrip
        counts={counts}
        selected={counter}
        onSelect={setCounter}
        year={period.year}
        end={period.end}
      />
      <DataTable
        id="materials"
        className="reg-table"
        columns={registerColumns}
        rows={shown}
        rowKey={rowKey}
        rowClass={rowClass}
        initialSort={{ key: 'regNo', dir: 'asc' }}
        selectedKey={selected}
        onRowClick={(r) => openMaterial(r.m.id)}
        rowMenu={rowMenu}
        emptyText={db.materials.length ? 'Нет материалов по условиям отбора' : 'Книга пуста'}
        resetFilters={resetToken}
        onFiltersChange={setColumnFilters}
      />
      {card ? (
        <MaterialCardDialog
          key={card.id ?? 'new'}
          materialId={card.id}
          year={period.year}
          onClose={() => setCard(null)}
          onSaved={setSelected}
          leaveRef={leaveCard}
        />
      ) : null}
    </div>
  );
}
