// The stored report of the last check, for review: its head with the origin,
// the review progress and the commands; the check's notes; the kind chips,
// review tabs, search and groupings; the list with its selection; and the
// current finding in full with the sheet viewer. The view's choices live here
// and start anew with every report (the screen keys the view by the report).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  GROUPINGS,
  KIND_ORDER,
  REVIEW_TABS,
  kindLabel,
  markIndex,
  nextAfterMark,
  otherPlaces,
  pluralRu,
  reviewedCount,
  reviewList,
  takenFindings,
  type Grouping,
  type ReviewTab,
} from '../../domain/check/report.ts';
import { localDate, localTime } from '../../domain/dates/days.ts';
import { formatDate } from '../../domain/dates/format.ts';
import { formatCount } from '../../domain/text.ts';
import { Button, Segmented, Tabs, TextInput } from '../kit/index.ts';
import { confirmDialog, useStore } from '../store/index.ts';
import { FindingDetail } from './FindingDetail.tsx';
import { FindingListItem } from './FindingListItem.tsx';
import { copyFindings, exportFindingsToWord } from './reportActions.ts';
import { deleteCheckReport, setFindingMarks, useCheckStore } from './store.ts';
import type { FindingKind } from '../../domain/check/kinds.ts';
import type { CheckReport, FindingMark } from './types.ts';
import './report.css';

export const FOOTER =
  'Замечания готовит нейросеть: она может ошибаться и пропускать ошибки. Каждое замечание проверяйте по тексту ОЗ и материалам дела.';

/** The local «dd.mm.yyyy hh:mm» of a moment. */
function finishedText(ms: number): string {
  const d = new Date(ms);
  return `${formatDate(localDate(d))} ${localTime(d)}`;
}

/** Whether a key press belongs to a field or a dialog rather than to the list. */
function keyIsElsewhere(e: KeyboardEvent, confirmOpen: boolean): boolean {
  // Combinations with Ctrl, Alt or Meta are left to the browser and the system. `confirmOpen`
  // comes from the store, so the app's own question blocks the list whatever its markup.
  if (e.ctrlKey || e.altKey || e.metaKey || confirmOpen) return true;
  // Other modal windows are recognised by their markup, wherever the focus is.
  if (document.querySelector('[aria-modal="true"], dialog[open]')) return true;
  const t = e.target as HTMLElement | null;
  // An event dispatched on the window itself has a target without `closest`; no field can own it,
  // so it counts as the list's.
  if (!t || typeof t.closest !== 'function') return false;
  // `closest` also looks at ancestors, so a press on an element nested in an editable block is
  // recognised as typing.
  return (
    t.closest('input, textarea, select, [role="listbox"], [contenteditable=""], [contenteditable="true"]') !==
    null
  );
}

/**
 * Holds the view's choices and derives the rest from them on each render: the marks become an
 * index, the index and the filters give the list, the list gives the current finding, and that
 * with its place gives the other places for the sheet viewer. The report comes as a prop while the
 * marks are read from the store, so marking writes to the store and the new list follows from the
 * next render. The choices are set up on mount and are not reset when the `report` prop changes,
 * hence the need for a new key.
 */
export function CheckReportView({ report }: { report: CheckReport }) {
  const marks = useCheckStore((s) => s.marks);
  // Selects a boolean rather than the dialog itself, as the key handler needs to know no more than
  // whether a question is open.
  const confirmOpen = useStore((s) => s.confirm !== null);
  // Memoised so that the index keeps its identity while the marks are unchanged; the list, the
  // other places and the reviewed count below all depend on it.
  const index = useMemo(() => markIndex(marks), [marks]);
  const findings = report.findings;
  // Decided once, on mount: with findings 1 and 2 and a mark on 1, finding 2 is still unmarked and
  // the view opens on `open`. When all are marked, or there are none, it opens on `all`. Marking
  // the last finding later does not switch the tab; the message for an empty list offers that
  // step.
  const [tab, setTab] = useState<ReviewTab>(() => (findings.some((f) => !index.has(f.id)) ? 'open' : 'all'));
  const [kind, setKind] = useState<FindingKind | null>(null);
  const [search, setSearch] = useState('');
  const [grouping, setGrouping] = useState<Grouping>('sheet');
  // `null` until something is chosen. The id is kept rather than the finding, so it has to be
  // looked up in the list on each render.
  const [currentId, setCurrentId] = useState<number | null>(null);
  // The place within the current finding: 0 is its own quote, and higher numbers are its refs.
  const [placeIndex, setPlaceIndex] = useState(0);
  // Ids, not positions, so regrouping does not disturb the selection. The filters do not clear it
  // either: ids ticked under one tab stay selected under another.
  const [selection, setSelection] = useState<ReadonlySet<number>>(() => new Set());
  // The scroll effect searches inside this element, so a match elsewhere on the page cannot be
  // picked.
  const listRef = useRef<HTMLDivElement>(null);

  // Computed once per change of the report, the marks or the view's choices.
  const list = useMemo(
    () => reviewList(findings, index, { tab, kind, search, grouping }),
    [findings, index, tab, kind, search, grouping],
  );
  // The chosen finding may be filtered out, in which case the first listed one stands in; `null`
  // is left for an empty list. `currentId` itself is not rewritten: with 2 chosen, a search that
  // leaves 3 alone shows 3, and clearing the search brings 2 back.
  const current = list.listed.find((f) => f.id === currentId) ?? list.listed[0] ?? null;
  // The position is an index in `list.listed`, the order in which ↑ and ↓ move. It is -1 for an
  // empty list, where a step in either direction finds nothing.
  const position = current ? list.listed.indexOf(current) : -1;
  const others = useMemo(
    () => otherPlaces(findings, index, current?.id ?? null, placeIndex),
    [findings, index, current?.id, placeIndex],
  );
  // Counts findings of this report rather than stored marks, so a mark whose id is not in the
  // report does not raise the progress.
  const reviewed = useMemo(() => reviewedCount(findings, index), [findings, index]);
  // Taken from the whole report, not from the filtered list, so a chip stays in its place even
  // when the other filters bring its count to 0. The order is that of `KIND_ORDER`, whatever the
  // order of the findings.
  const kindsPresent = useMemo(
    () => KIND_ORDER.filter((k) => findings.some((f) => f.kind === k)),
    [findings],
  );

  // Sets the finding and the place together: a place left over from the previous finding could
  // point past the refs of the new one. The empty dependency list keeps the function's identity,
  // so the list items and the key effect are not given a new one on every render.
  const choose = useCallback((id: number, place = 0) => {
    setCurrentId(id);
    setPlaceIndex(place);
  }, []);
  const move = (step: -1 | 1) => {
    // A step past either end reads `undefined` and is ignored, so moving does not wrap round,
    // unlike the move after a mark.
    const next = list.listed[position + step];
    if (next) choose(next.id);
  };

  // J and K by their place on the keyboard, so that a Russian layout moves too.
  useEffect(() => {
    // Closes over the list and position of one render, which is why the effect lists them as
    // dependencies and replaces the listener when they change. A listener kept from an earlier
    // render would step from an old position.
    const onKey = (e: KeyboardEvent) => {
      const down = e.code === 'ArrowDown' || e.code === 'KeyJ';
      const up = e.code === 'ArrowUp' || e.code === 'KeyK';
      // Must come before `preventDefault`: a press that belongs to a field has to keep its normal
      // effect, such as moving the caret or typing a letter.
      if ((!down && !up) || keyIsElsewhere(e, confirmOpen)) return;
      // Keeps the arrows from scrolling the page as well, even at the ends of the list where there
      // is nothing to move to.
      e.preventDefault();
      const next = list.listed[position + (down ? 1 : -1)];
      if (next) choose(next.id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [confirmOpen, list.listed, position, choose]);

  // The current item is scrolled into the list's view, as little as needed.
  const shownId = current?.id ?? null;
  // Depends on the id alone, so marking or ticking without a change of the current finding does
  // not scroll the list. The optional call allows for DOM implementations that have no
  // `scrollIntoView`.
  useEffect(() => {
    if (shownId === null) return;
    const el = listRef.current?.querySelector(`[data-finding="${shownId}"]`);
    (el as HTMLElement | null)?.scrollIntoView?.({ block: 'nearest' });
  }, [shownId]);

  // The next finding is worked out before the mark is stored, while the list still contains the
  // current one and its position is known. With 1, 2 and 3 open and 3 current, marking 3 yields 1,
  // and the open tab then drops 3. A `null` mark means unmarking.
  const markCurrent = (mark: FindingMark) => {
    if (!current) return;
    // Unmarking moves nothing; a mark moves on to the next finding to review.
    const next = mark ? nextAfterMark(list.listed, current.id, index) : null;
    setFindingMarks([current.id], mark);
    // When nothing is left to review the choice stays as it is, and the fallback for `current`
    // decides what is shown.
    if (next !== null) choose(next);
  };
  // All the ids go to the store in a single call, and the selection is then emptied so that the
  // next command does not act on them again. The current finding is not moved on here; if it
  // leaves the list, the fallback to the first listed one applies.
  const markSelection = (mark: FindingMark) => {
    setFindingMarks([...selection], mark);
    setSelection(new Set());
  };
  const toggle = useCallback(
    (id: number) =>
      setSelection((s) => {
        // Works on a copy, because React compares state by identity and would miss a change made
        // to the same set. `delete` returns false for an absent id, which is then added: {1, 2}
        // with 2 gives {1}, and with 3 gives {1, 2, 3}.
        const n = new Set(s);
        if (!n.delete(id)) n.add(id);
        return n;
      }),
    [],
  );
  // Opens a finding from the sheet viewer, which can offer ones that the filters hide. An id
  // outside the report is ignored. The filters are dropped only when the target is not shown, so
  // opening a visible finding leaves the tab, kind and search alone; the grouping is kept in both
  // cases.
  const openPlace = (id: number, place: number) => {
    if (!findings.some((f) => f.id === id)) return;
    if (!list.shown.some((f) => f.id === id)) {
      setTab('all');
      setKind(null);
      setSearch('');
    }
    // Batched with the setters above, so the next render already has both the wider list and the
    // new choice, and the target is found in it.
    choose(id, place);
  };
  // Evaluated on the click, not on each render. Both the copy and the Word export start from it,
  // so they agree on whether the selection or the shown findings are meant; the export then gets
  // the index too, to tell the marks apart.
  const taken = () => takenFindings(findings, list.shown, selection, index);
  const remove = async () => {
    // Deletion waits for the answer, and a refusal leaves the report and the marks untouched.
    if (await confirmDialog('Удалить отчёт и отметки?', { ok: 'Удалить', danger: true })) deleteCheckReport();
  };

  const selected = selection.size > 0;
  // A percentage for the width of the bar: 2 reviewed of 8 gives 25. The check for an empty report
  // avoids dividing by zero, which would put `NaN%` in the style.
  const share = findings.length ? (reviewed / findings.length) * 100 : 0;
  return (
    <div className="oz-report" data-report={report.finished_local}>
      <div className="oz-report-head">
        <div className="oz-report-title">
          <h2>Отчёт</h2>
          <div className="oz-muted oz-small">
            {`${report.oz_name} · ${finishedText(report.finished_local)} · ${
              report.profile === 'external' ? 'внешняя модель' : 'внутренняя модель'
            }${report.approx ? ' · листы ≈' : ''}`}
          </div>
        </div>
        <div className="oz-review" title="Разобрано: отмечено «Исправлено» или «Не ошибка»">
          <div>
            <b>{formatCount(reviewed)}</b>
            {` из ${formatCount(findings.length)} разобрано`}
          </div>
          <div className="oz-bar">
            <div className="oz-bar-fill" style={{ width: `${share}%` }} />
          </div>
        </div>
        <div className="oz-report-commands">
          <Button
            size="sm"
            icon="copy"
            title={selected ? 'Выбранные замечания' : 'Показанные замечания'}
            onClick={() => void copyFindings(taken())}
          >
            Копировать
          </Button>
          <Button
            size="sm"
            icon="download"
            title={selected ? 'Выбранные замечания' : 'Показанные замечания, кроме «Не ошибка»'}
            onClick={() => void exportFindingsToWord(report, taken(), index)}
          >
            В Word
          </Button>
          <Button
            size="sm"
            variant="ghost"
            icon="trash"
            title="Удалить отчёт"
            aria-label="Удалить отчёт"
            onClick={() => void remove()}
          />
        </div>
      </div>
      {report.notes.length ? (
        <details className="oz-notes">
          <summary>
            {`Сведения о проверке (${report.notes.length})`}
            {report.failed > 0 ? ` · не проверено частей: ${report.failed}` : ''}
          </summary>
          <ul>
            {report.notes.map((n, i) => (
              <li key={i}>{n}</li>
            ))}
          </ul>
        </details>
      ) : null}
      {findings.length ? (
        <div className="oz-filters">
          <div className="oz-chips">
            <button
              type="button"
              className={kind ? 'oz-chip' : 'oz-chip is-on'}
              onClick={() => setKind(null)}
            >
              Все виды
            </button>
            {kindsPresent.map((k) => (
              <button
                key={k}
                type="button"
                className={`oz-chip oz-kind-${k}${kind === k ? ' is-on' : ''}`}
                aria-pressed={kind === k}
                onClick={() => setKind(kind === k ? null : k)}
              >
                <span className="oz-dot" />
                {kindLabel(k)}
                <span className="oz-chip-count">{formatCount(list.kindCounts[k])}</span>
              </button>
            ))}
          </div>
          <div className="oz-filter-row">
            <Tabs
              tabs={REVIEW_TABS.map((t) => ({ key: t.key, label: t.label, count: list.tabCounts[t.key] }))}
              value={tab}
              onChange={(t) => setTab(t as ReviewTab)}
            />
            <TextInput
              type="search"
              className="oz-search"
              value={search}
              onChange={setSearch}
              placeholder="Поиск или номер листа"
              aria-label="Поиск или номер листа"
            />
            <Segmented<Grouping>
              value={grouping}
              onChange={setGrouping}
              options={GROUPINGS.map((g) => ({ value: g.key, label: g.label }))}
            />
          </div>
        </div>
      ) : null}
      {!findings.length ? (
        <div className="oz-report-message">
          <b>Замечаний нет.</b> Нейросеть ничего не нашла по выбранным критериям. Это не гарантия: она могла
          что-то пропустить.
        </div>
      ) : !list.listed.length ? (
        tab === 'open' && !kind && !search.trim() ? (
          <div className="oz-report-message">
            <b>Все замечания разобраны.</b>{' '}
            <Button size="xs" onClick={() => setTab('all')}>
              Показать все
            </Button>
          </div>
        ) : (
          <div className="oz-report-message">
            Таких замечаний нет. Измените вид ошибки, вкладку или поиск.
          </div>
        )
      ) : (
        <div className="oz-review-split">
          <div className="oz-list" ref={listRef}>
            <div className="oz-list-head">
              {selected ? (
                <>
                  <span>{`Выбрано: ${formatCount(selection.size)}`}</span>
                  <Button size="xs" onClick={() => markSelection('done')}>
                    Исправлено
                  </Button>
                  <Button size="xs" onClick={() => markSelection('dismissed')}>
                    Не ошибка
                  </Button>
                  {tab !== 'open' ? (
                    <Button size="xs" onClick={() => markSelection(null)}>
                      Вернуть
                    </Button>
                  ) : null}
                  <Button
                    size="xs"
                    variant="ghost"
                    icon="x"
                    title="Снять выбор"
                    aria-label="Снять выбор"
                    onClick={() => setSelection(new Set())}
                  />
                </>
              ) : (
                <>
                  <input
                    type="checkbox"
                    checked={false}
                    title="Выбрать все показанные"
                    aria-label="Выбрать все показанные"
                    onChange={() => setSelection(new Set(list.shown.map((f) => f.id)))}
                  />
                  <span>
                    {`${formatCount(list.shown.length)} ${pluralRu(list.shown.length, 'замечание', 'замечания', 'замечаний')}`}
                  </span>
                  <span className="oz-muted oz-small">↑ ↓ соседние</span>
                </>
              )}
            </div>
            {list.groups.map((g) => (
              <div key={g.key} className="oz-group">
                <div className={g.kind ? `oz-group-head oz-kind-${g.kind}` : 'oz-group-head'}>
                  {g.kind ? <span className="oz-dot" /> : null}
                  <span>{g.title}</span>
                  <span className="oz-muted">{formatCount(g.findings.length)}</span>
                </div>
                {g.findings.map((f) => (
                  <FindingListItem
                    key={f.id}
                    finding={f}
                    mark={index.get(f.id) ?? null}
                    current={f === current}
                    selected={selection.has(f.id)}
                    grouping={grouping}
                    onChoose={choose}
                    onToggle={toggle}
                  />
                ))}
              </div>
            ))}
          </div>
          {current ? (
            <FindingDetail
              report={report}
              finding={current}
              position={position}
              count={list.listed.length}
              mark={index.get(current.id) ?? null}
              others={others}
              placeIndex={placeIndex}
              onMove={move}
              onMark={markCurrent}
              onOpen={openPlace}
              onPlace={setPlaceIndex}
            />
          ) : null}
        </div>
      )}
      <div className="oz-muted oz-small oz-report-footer">{FOOTER}</div>
    </div>
  );
}
