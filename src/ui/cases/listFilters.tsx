// The filters the list pages share: the search, the investigator (every name
// of the dictionary and the records) and one mark of the record kind shown,
// on the cases page and the control lists; the button that clears every
// filter of the register and cases pages.
import { useMemo, type RefObject } from 'react';
import type { FlagRow } from '../../domain/model/vocab.ts';
import { investigatorNames } from '../../domain/register/suggestions.ts';
import { Button, Select } from '../kit/index.ts';
import { useDb } from '../store/index.ts';

export interface ListFiltersProps {
  query: string;
  onQuery: (text: string) => void;
  /** What the search looks in, as its placeholder says. */
  searchPlaceholder: string;
  searchClassName: string;
  searchRef?: RefObject<HTMLInputElement | null>;
  investigator: string;
  onInvestigator: (name: string) => void;
  flag: string;
  onFlag: (key: string) => void;
  /** The marks offered: a register record's or a case's. */
  flags: readonly FlagRow[];
}

export function ListFilters({
  query,
  onQuery,
  searchPlaceholder,
  searchClassName,
  searchRef,
  investigator,
  onInvestigator,
  flag,
  onFlag,
  flags,
}: ListFiltersProps) {
  const db = useDb();
  const investigators = useMemo(() => (db ? investigatorNames(db, true) : []), [db]);
  const flagOptions = useMemo(() => flags.map((f) => ({ value: f.key, label: f.label })), [flags]);
  return (
    <>
      <input
        ref={searchRef}
        type="search"
        className={`k-input ${searchClassName}`}
        aria-label="Поиск"
        placeholder={searchPlaceholder}
        value={query}
        onChange={(e) => onQuery(e.target.value)}
      />
      <Select
        aria-label="Следователь"
        value={investigator}
        options={investigators}
        placeholder="Все следователи"
        onChange={onInvestigator}
      />
      <Select
        aria-label="Отметка"
        value={flag}
        options={flagOptions}
        placeholder="Все отметки"
        onChange={onFlag}
      />
    </>
  );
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
