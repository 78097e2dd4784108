/*
 * Draws the toolbar in a small page that prints the applied filter values as JSON, then follows
 * one search from typing to reset. The same steps run for the full and the short reset, which
 * differ in what is shown while nothing is set.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListToolbar, useListFilters } from './ListToolbar.tsx';

afterEach(cleanup);

/** A list page's toolbar with its filters, saying what the list is narrowed by. */
function Page({ shortReset }: { shortReset?: boolean }) {
  const filters = useListFilters();
  return (
    <>
      <ListToolbar
        className="page-toolbar"
        filters={filters}
        searchPlaceholder="Поиск"
        searchClassName="page-search"
        investigators={['Иванов И.И.']}
        flags={[{ key: 'f1', label: 'Отметка 1' }]}
        shortReset={shortReset}
      />
      <output>{JSON.stringify(filters.applied)}</output>
    </>
  );
}

const applied = () => JSON.parse(document.querySelector('output')!.textContent!);
/**
 * act flushes React's pending work, so the deferred search has reached the output when this
 * returns.
 */
const type = (text: string) =>
  act(() => fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск' }), { target: { value: text } }));
/**
 * The query gives null for a missing button instead of throwing, which lets a test assert its
 * absence.
 */
const resetButton = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;

describe('ListToolbar', () => {
  it.each([
    ['the full reset stays, disabled while nothing is set', false, 'Сбросить фильтры'],
    ['the short reset shows only while a filter is set', true, 'Сбросить'],
  ])('%s', (_, short, name) => {
    render(<Page shortReset={short} />);
    if (short) expect(resetButton(name)).toBeNull();
    else expect(resetButton(name)?.disabled).toBe(true);
    type('кража');
    expect(applied()).toEqual({ query: 'кража', investigator: '', flag: '' });
    // A missing button would give undefined here and fail, so this also proves that the button is
    // shown.
    expect(resetButton(name)?.disabled).toBe(false);
    act(() => fireEvent.click(resetButton(name)!));
    expect(applied()).toEqual({ query: '', investigator: '', flag: '' });
    expect((screen.getByRole('searchbox', { name: 'Поиск' }) as HTMLInputElement).value).toBe('');
    if (short) expect(resetButton(name)).toBeNull();
    else expect(resetButton(name)?.disabled).toBe(true);
  });
});
