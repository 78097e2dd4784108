// The side bar of the main window: the brand, the search button, the pages
// under their group headings with their counters, and the record counts.
import { Fragment, useDeferredValue, useMemo } from 'react';
import { formatCount } from '../../domain/text.ts';
import { PRODUCT_NAME } from '../../domain/product.ts';
import { Icon } from '../kit/index.ts';
import { navigate, setUi, useDb, useFrozenDb, useStore } from '../store/index.ts';
import { AppLogo } from './AppLogo.tsx';
import { calendarCounter, checkCounter, controlCounter, useLocalDate, type SideCounter } from './counters.ts';
import { controlLists, useCheckStore } from './neighbours.tsx';
import { isPlaceholderPage, pageList } from './pages.tsx';

function Counter({ counter }: { counter: SideCounter | null }) {
  if (!counter) return null;
  return (
    <span className={counter.alert ? 'nav-count is-alert' : 'nav-count'} title={counter.tip}>
      {counter.text}
    </span>
  );
}

export function SideNavigation() {
  const db = useDb();
  const page = useStore((s) => s.ui.page);
  const today = useLocalDate();
  const job = useCheckStore((s) => s.job);
  const report = useCheckStore((s) => s.report);
  const tasks = db?.tasks;
  const showCalendar = !isPlaceholderPage('calendar');

  // Taken on today's date, again whenever the database or the date changes;
  // counted after the screen is drawn (first without a database, and over a
  // start-up load once it is frozen), so that the count over every record
  // never holds the first screen or a change.
  const countedDb = useDeferredValue(useFrozenDb(), null);
  const control = useMemo(
    () => (countedDb ? controlCounter(controlLists(countedDb, today)) : null),
    [countedDb, today],
  );
  const calendar = useMemo(
    () => (showCalendar ? calendarCounter(tasks, today) : null),
    [showCalendar, tasks, today],
  );
  const check = useMemo(() => checkCounter({ job, report }), [job, report]);
  const counters: Record<string, SideCounter | null> = { control, calendar, ozcheck: check };

  const org = db?.settings.orgShort || db?.settings.orgName || '';

  return (
    <nav className="app-nav" aria-label="Разделы">
      <div className="nav-brand">
        <AppLogo size={30} />
        <div className="nav-brand-text">
          <div className="nav-product">{PRODUCT_NAME}</div>
          {org ? <div className="nav-org">{org}</div> : null}
        </div>
      </div>
      <button
        type="button"
        className="nav-search"
        title="Поиск по всей базе (Ctrl+K)"
        onClick={() => setUi({ searchOpen: true })}
      >
        <Icon name="search" size={15} />
        <span className="nav-search-label">Поиск</span>
        <kbd className="app-kbd">Ctrl+K</kbd>
      </button>
      <div className="nav-list">
        {pageList.map((p, i) => (
          <Fragment key={p.key}>
            {i === 0 || pageList[i - 1].group !== p.group ? <div className="nav-group">{p.group}</div> : null}
            <button
              type="button"
              className={p.key === page ? 'nav-item is-current' : 'nav-item'}
              aria-current={p.key === page ? 'page' : undefined}
              onClick={() => navigate(p.key)}
            >
              <Icon name={p.icon} size={17} />
              <span className="nav-label">{p.label}</span>
              <Counter counter={counters[p.key] ?? null} />
            </button>
          </Fragment>
        ))}
      </div>
      <div className="nav-foot">
        Материалов: {formatCount(db?.materials.length ?? 0)} · Дел: {formatCount(db?.cases.length ?? 0)}
      </div>
    </nav>
  );
}
