// The toolbar of a list page: the search, the investigator and one mark of the
// records shown, and the button that clears them; what a page adds after them
// (its own switches and buttons) comes as children. `useListFilters` holds the
// three filters and hands the list its computation's values, the search
// deferred so that typing stays quick over a long list.
import { useCallback, useDeferredValue, useMemo, useState, type ReactNode, type RefObject } from 'react';
import { Button, TextInput } from './controls.tsx';
import { Select, type SelectOption } from './Select.tsx';

/** The values a list is narrowed by. */
export interface ListFilterValues {
  query: string;
  investigator: string;
  flag: string;
}

export interface ListFilters extends ListFilterValues {
  setQuery: (text: string) => void;
  setInvestigator: (name: string) => void;
  setFlag: (key: string) => void;
  /** The values with the search as React defers it, for the list's own computation. */
  applied: ListFilterValues;
  /** Whether any of the three is set. */
  set: boolean;
  /** Clears the three. */
  clear: () => void;
}

export function useListFilters(): ListFilters {
  const [query, setQuery] = useState('');
  const [investigator, setInvestigator] = useState('');
  const [flag, setFlag] = useState('');
  const deferredQuery = useDeferredValue(query);
  const applied = useMemo(
    () => ({ query: deferredQuery, investigator, flag }),
    [deferredQuery, investigator, flag],
  );
  const clear = useCallback(() => {
    setQuery('');
    setInvestigator('');
    setFlag('');
  }, []);
  return {
    query,
    investigator,
    flag,
    setQuery,
    setInvestigator,
    setFlag,
    applied,
    set: !!query || !!investigator || !!flag,
    clear,
  };
}

/** Clears the search, the lists, the counter and the column filters; enabled while any of them is set. */
export function ResetFiltersButton({ active, onReset }: { active: boolean; onReset: () => void }) {
  return (
    <Button
      icon="x"
      title="Очистить поиск, списки, отбор по счётчикам и фильтры столбцов"
      disabled={!active}
      onClick={onReset}
    >
      Сбросить фильтры
    </Button>
  );
}

export interface ListToolbarProps {
  /** The page's class of the toolbar. */
  className: string;
  filters: ListFilters;
  /** What the search looks in, as its placeholder says. */
  searchPlaceholder: string;
  searchClassName: string;
  searchRef?: RefObject<HTMLInputElement | null>;
  /** The names the investigator filter offers. */
  investigators: readonly SelectOption[];
  /** The marks offered: a register record's or a case's. */
  flags: readonly { key: string; label: string }[];
  /**
   * The reset: by default «Сбросить фильтры», there all the time and enabled
   * while `resetActive`; `shortReset` makes it «Сбросить», shown only then.
   */
  shortReset?: boolean;
  /** Whether there is anything to clear; the three filters by default. */
  resetActive?: boolean;
  /** What the reset clears; the three filters by default. */
  onReset?: () => void;
  /** What follows the reset. */
  children?: ReactNode;
}

export function ListToolbar({
  className,
  filters,
  searchPlaceholder,
  searchClassName,
  searchRef,
  investigators,
  flags,
  shortReset = false,
  resetActive = filters.set,
  onReset = filters.clear,
  children,
}: ListToolbarProps) {
  const flagOptions = useMemo(() => flags.map((f) => ({ value: f.key, label: f.label })), [flags]);
  const lists = [
    {
      label: 'Следователь',
      value: filters.investigator,
      options: investigators,
      placeholder: 'Все следователи',
      onChange: filters.setInvestigator,
    },
    {
      label: 'Отметка',
      value: filters.flag,
      options: flagOptions,
      placeholder: 'Все отметки',
      onChange: filters.setFlag,
    },
  ];
  return (
    <div className={`k-list-toolbar ${className}`}>
      <TextInput
        ref={searchRef}
        type="search"
        className={searchClassName}
        aria-label="Поиск"
        placeholder={searchPlaceholder}
        value={filters.query}
        onChange={filters.setQuery}
      />
      {lists.map((l) => (
        <Select
          key={l.label}
          aria-label={l.label}
          value={l.value}
          options={l.options}
          placeholder={l.placeholder}
          onChange={l.onChange}
        />
      ))}
      {!shortReset ? (
        <ResetFiltersButton active={resetActive} onReset={onReset} />
      ) : resetActive ? (
        <Button icon="x" onClick={onReset}>
          Сбросить
        </Button>
      ) : null}
      {children}
    </div>
  );
}
