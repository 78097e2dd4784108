// The search over the whole database: an overlay with the query field, the
// kinds as tabs, the ranked hits grouped by kind, and the keyboard to move
// through them and open one. Record texts are drawn as text only.
import {
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { todayIso } from '../../domain/dates/days.ts';
import { formatCount } from '../../domain/text.ts';
import {
  highlightSnippet,
  searchDatabase,
  searchHitCard,
  searchKinds,
  type SearchHit,
  type SearchKind,
  type SearchResult,
} from '../../domain/search.ts';
import { Badge, Icon, useEscapeClose } from '../kit/index.ts';
import { useDb } from '../store/index.ts';
import { clearRecentQueries, openSearchHit, readRecentQueries, rememberQuery } from './searchActions.ts';

type KindKey = 'all' | SearchKind;

/**
 * Used while there is no database. With no words and a total of 0 it leads to the starting view,
 * so the rest of the dialog needs no null checks.
 */
const emptyResult: SearchResult = { words: [], groups: [], total: 0 };

const kindIcons: Record<SearchKind, string> = { case: 'cases', person: 'user', material: 'materials' };

/**
 * The texts serve as React keys, so they must differ from each other, as must the examples within
 * one tip.
 */
const tips: readonly { examples: readonly string[]; join: string; text: string }[] = [
  { examples: ['Иванов', 'Иванов 2009'], join: ' или ', text: ': лицо по фамилии и году рождения' },
  { examples: ['12607340051000003', '000003'], join: ' или ', text: ': уголовное дело по номеру' },
  { examples: ['ст. 158', 'кража'], join: ', ', text: ': по статье и фабуле' },
  { examples: ['№ 154', '15.03.2026'], join: ', ', text: ': материал по номеру или дате' },
];

/** The text with the query words marked. */
function Marked({ text, words, length }: { text: string; words: readonly string[]; length: number }) {
  // The pieces go in as React children, so markup inside a record, such as an img tag, shows as
  // characters.
  return (
    <>
      {highlightSnippet(text, words, length).map((p, i) =>
        p.marked ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>,
      )}
    </>
  );
}

function HitItem({
  hit,
  words,
  today,
  selected,
  onSelect,
  onOpen,
}: {
  hit: SearchHit;
  words: readonly string[];
  today: string;
  selected: boolean;
  onSelect: () => void;
  onOpen: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // With nearest, an item already in full view causes no scrolling. The call is optional because
    // jsdom has no scrollIntoView.
    if (selected) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [selected]);
  const card = searchHitCard(hit, today);
  // Number and name hits are dropped because the title already shows them; of the others at most
  // two lines are drawn. The label is the React key of a line, so these labels must not repeat
  // within one hit.
  const lines = hit.hits.filter((h) => h.label !== 'Номер' && h.label !== 'ФИО').slice(0, 2);
  return (
    <div
      ref={ref}
      className={selected ? 'gs-item is-selected' : 'gs-item'}
      role="option"
      aria-selected={selected}
      onMouseMove={selected ? undefined : onSelect}
      onClick={onOpen}
    >
      <span className="gs-item-icon">
        <Icon name={kindIcons[hit.kind]} size={16} />
      </span>
      <div className="gs-item-body">
        <div className="gs-item-title">
          <span className="gs-item-title-text">
            <Marked text={card.title} words={words} length={200} />
          </span>
          {card.badge ? <Badge kind={card.badge.kind}>{card.badge.text}</Badge> : null}
        </div>
        {card.meta ? <div className="gs-item-meta">{card.meta}</div> : null}
        {lines.map((h) => (
          <div key={h.label} className="gs-item-hit">
            <span className="gs-item-hit-label">{h.label}: </span>
            <Marked text={h.value} words={words} length={90} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** When the dialog goes, the focus goes back where it was before it opened (unless it moved on meanwhile). */
function useFocusReturn(dialog: RefObject<HTMLElement | null>): void {
  // Taken while the dialog is first drawn, before its input takes the focus.
  const [before] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    // The node is kept here because the ref may already be null when the cleanup runs.
    const node = dialog.current;
    return () => {
      const now = document.activeElement;
      // Focus counts as lost when it is nowhere, on the body or still inside the dialog. If an
      // opened record has already taken it, it stays there.
      const lost = !now || now === document.body || !!node?.contains(now);
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [dialog, before]);
}

export function GlobalSearchDialog({ onClose }: { onClose: () => void }) {
  const db = useDb();
  const [query, setQuery] = useState('');
  const [kind, setKind] = useState<KindKey>('all');
  // Passed as an initialiser, so storage is read at mount and not again on later draws.
  const [recent, setRecent] = useState<string[]>(readRecentQueries);
  // An index into the shown items of all groups taken as one list, not within a group.
  const [selected, setSelected] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  // The field follows query at once, while the search may lag behind on a slower render. Whatever
  // describes the result below must use searched, or the text and the hits would disagree.
  const searched = useDeferredValue(query);
  const result = useMemo(() => (db ? searchDatabase(db, searched) : emptyResult), [db, searched]);
  const today = todayIso();
  const dialog = useRef<HTMLDivElement>(null);
  useEscapeClose(onClose);
  useFocusReturn(dialog);

  // The selection goes back to the first item whenever the searched text or the kind changes.
  const [selectionFor, setSelectionFor] = useState({ searched, kind });
  // Setting state during the render makes React draw again before anything reaches the screen, so
  // an old index does not mark an item of the new list. An effect would correct it only after that
  // draw.
  if (selectionFor.searched !== searched || selectionFor.kind !== kind) {
    setSelectionFor({ searched, kind });
    setSelected(0);
  }

  const countOf = (k: KindKey) =>
    k === 'all' ? result.total : (result.groups.find((g) => g.key === k)?.count ?? 0);
  // A new query that leaves the chosen kind without hits shows every kind again.
  const [kindFor, setKindFor] = useState(searched);
  // Acts only when the searched text changes. With persons chosen, going from «иванов» to «кража»
  // leaves 0 persons and returns to all; reaching an empty kind by Tab under the same text keeps
  // it, and the message about other kinds appears.
  if (kindFor !== searched) {
    setKindFor(searched);
    if (kind !== 'all' && countOf(kind) === 0) setKind('all');
  }

  const hasWords = result.words.length > 0;
  const shownGroups = kind === 'all' ? result.groups : result.groups.filter((g) => g.key === kind);
  // Holds only the drawn items: on the materials tab, with 45 found and 40 listed, the arrows end
  // at the fortieth.
  const shown = shownGroups.flatMap((g) => g.items);
  const kindLabel = searchKinds.find((k) => k.key === kind)?.label ?? '';

  const open = (hit: SearchHit) => {
    // A query is kept only when a hit is opened, and it is the field's text that is passed on, not
    // the deferred one.
    rememberQuery(query);
    onClose();
    openSearchHit(hit);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Otherwise the caret would jump to an end of the field.
      e.preventDefault();
      // With an empty list the clamp below would give -1.
      if (!shown.length) return;
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Held at both ends: with 3 items, down from 2 gives min(2, 3) = 2 and up from 0 gives
      // max(0, -1) = 0.
      setSelected((i) => Math.min(shown.length - 1, Math.max(0, i + step)));
    } else if (e.key === 'Enter') {
      const hit = shown[selected];
      if (hit) {
        e.preventDefault();
        open(hit);
      }
    } else if (e.key === 'Tab') {
      // Tab is taken over for the kinds, so the focus does not leave the field.
      e.preventDefault();
      const i = searchKinds.findIndex((k) => k.key === kind);
      const n = searchKinds.length;
      // Adding n - 1 steps back without a negative remainder. With 4 kinds, back from 0 gives 3 %
      // 4 = 3 and forward from 3 gives 4 % 4 = 0. Kinds without hits are not skipped.
      setKind(searchKinds[(i + (e.shiftKey ? n - 1 : 1)) % n].key);
    }
  };

  let offset = 0;
  const trimmed = searched.trim();

  return createPortal(
    <div
      className="k-overlay gs-overlay"
      onMouseDown={(e) => {
        // A press inside the dialog bubbles here with another target and is ignored. As the press
        // counts and not the release, dragging a text selection out of the field does not close
        // the dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={dialog}
        className="gs-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Поиск"
        onKeyDown={onKeyDown}
      >
        <div className="gs-head">
          <Icon name="search" size={18} />
          <input
            ref={input}
            className="gs-input"
            type="text"
            autoFocus
            spellCheck={false}
            autoComplete="off"
            placeholder="Поиск по всей базе: ФИО, номер дела, статья, фабула, дата, следователь…"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          {query ? (
            <button
              type="button"
              className="k-btn k-btn-ghost k-btn-sm k-btn-square"
              title="Очистить"
              onClick={() => {
                setQuery('');
                // The button disappears with the text, so focus left on it would be lost.
                input.current?.focus();
              }}
            >
              <Icon name="x" size={15} />
            </button>
          ) : null}
          <kbd className="app-kbd">Esc</kbd>
        </div>

        {hasWords ? (
          <div className="gs-kinds" role="tablist">
            {searchKinds.map((k) => {
              const n = countOf(k.key);
              return (
                <button
                  key={k.key}
                  type="button"
                  role="tab"
                  tabIndex={-1}
                  aria-selected={k.key === kind}
                  className={k.key === kind ? 'k-tab is-on' : 'k-tab'}
                  disabled={n === 0 && k.key !== 'all'}
                  onClick={() => setKind(k.key)}
                >
                  {k.label}
                  <span className="k-tab-count">{formatCount(n)}</span>
                </button>
              );
            })}
          </div>
        ) : null}

        <div className="gs-body" role="listbox">
          {!hasWords ? (
            <>
              {recent.length ? (
                <section className="gs-section">
                  <div className="gs-section-head">
                    <span>Недавние запросы</span>
                    <button
                      type="button"
                      className="gs-link"
                      onClick={() => {
                        clearRecentQueries();
                        // The list on screen is a copy read at mount, so clearing storage alone
                        // would leave it visible.
                        setRecent([]);
                      }}
                    >
                      очистить
                    </button>
                  </div>
                  <div className="gs-recent">
                    {recent.map((q) => (
                      <button
                        key={q}
                        type="button"
                        className="k-btn k-btn-sm"
                        onClick={() => {
                          // Only fills the field; the search then runs as if the words were typed,
                          // and nothing is stored yet.
                          setQuery(q);
                          input.current?.focus();
                        }}
                      >
                        {q}
                      </button>
                    ))}
                  </div>
                </section>
              ) : null}
              <section className="gs-section">
                <div className="gs-section-head">
                  <span>Что можно искать</span>
                </div>
                <ul className="gs-tips">
                  {tips.map((t) => (
                    <li key={t.text}>
                      {t.examples.map((x, i) => (
                        <span key={x}>
                          {i > 0 ? t.join : null}
                          <b>{x}</b>
                        </span>
                      ))}
                      {t.text}
                    </li>
                  ))}
                </ul>
              </section>
            </>
          ) : shown.length === 0 && result.total > 0 ? (
            <div className="gs-nothing">
              <div>
                В разделе «{kindLabel}» ничего не найдено по запросу «{trimmed}»
              </div>
              <div className="gs-nothing-hint">Найдено в других разделах: {formatCount(result.total)}</div>
            </div>
          ) : shown.length === 0 ? (
            <div className="gs-nothing">
              <div>Ничего не найдено по запросу «{trimmed}»</div>
              <div className="gs-nothing-hint">
                Проверьте написание или сократите запрос: поиск идёт по всем словам сразу
              </div>
            </div>
          ) : (
            shownGroups.map((g) => {
              // Turns positions inside a group into positions in shown, so the groups must be
              // drawn in the same order. For «кража» the case group starts at 0 and its one item
              // makes the materials start at 1. The start is a constant of its own because the
              // handlers run later, when offset has moved on.
              const start = offset;
              offset += g.items.length;
              return (
                <section key={g.key} className="gs-group">
                  <div className="gs-group-head">
                    <span>{g.title}</span>
                    <span className="gs-group-count">
                      {g.items.length < g.count
                        ? `показано ${formatCount(g.items.length)} из ${formatCount(g.count)}`
                        : formatCount(g.count)}
                    </span>
                  </div>
                  {g.items.map((hit, i) => (
                    <HitItem
                      key={hit.id}
                      hit={hit}
                      words={result.words}
                      today={today}
                      selected={start + i === selected}
                      onSelect={() => setSelected(start + i)}
                      onOpen={() => open(hit)}
                    />
                  ))}
                </section>
              );
            })
          )}
        </div>

        <div className="gs-foot">
          <span>
            <kbd className="app-kbd">↑</kbd> <kbd className="app-kbd">↓</kbd> выбор
          </span>
          <span>
            <kbd className="app-kbd">Enter</kbd> открыть
          </span>
          <span>
            <kbd className="app-kbd">Tab</kbd> раздел
          </span>
          {result.total > 0 ? <span className="gs-total">найдено: {formatCount(result.total)}</span> : null}
        </div>
      </div>
    </div>,
    document.body,
  );
}
