// «Шаблоны Excel»: which template each export uses. The choice goes into
// the working copy; a stored id that the list no longer has stays visible.
import { useState } from 'react';
import type { Settings } from '../../domain/model/index.ts';
import { BUILTIN_IDS, type TemplateEntry, type TemplateKind } from '../../io/templates.ts';
import { Button, Field, Select } from '../kit/index.ts';
import { getApi } from '../bridge/api.ts';
import { toast, useStore } from '../store/index.ts';
import type { PanelProps } from './DepartmentPanels.tsx';
import { refreshTemplateList, useTemplateList } from './templateList.ts';

/**
 * These are the keys of exportTemplates in the settings, not the kinds used by the templates.
 */
type ExportKind = 'krsp' | 'lists';
/**
 * The lists export uses templates of kind cases, so an export key must pass through here before it
 * is compared with a template's kind or used in BUILTIN_IDS.
 */
const kindOf = (e: ExportKind): TemplateKind => (e === 'krsp' ? 'krsp' : 'cases');

/** The current choice of an export: the stored id, else the built-in one. */
export const currentTemplateId = (s: Pick<Settings, 'exportTemplates'>, e: ExportKind) =>
  s.exportTemplates?.[e] || BUILTIN_IDS[kindOf(e)];

/** The select's options: the exporting templates of the kind, the built-in first, and a missing current choice. */
export function templateOptions(list: readonly TemplateEntry[], e: ExportKind, current: string) {
  // Templates of another kind, or without an export part, are left out.
  const kind = kindOf(e);
  // filter returns a new array, so the in-place sort below leaves the caller's list alone.
  const fit = list.filter((t) => t.kind === kind && t.export);
  // The built-in template compares as 1 against 0 and moves to the front. Other pairs compare as 0
  // and keep their order, as the sort is stable.
  fit.sort((a, b) => Number(b.id === BUILTIN_IDS[kind]) - Number(a.id === BUILTIN_IDS[kind]));
  const options = fit.map((t) => ({
    value: t.id,
    label: t.id === BUILTIN_IDS[kind] ? `${t.name} (стандартная)` : t.name,
  }));
  // Without this entry the select would have no option for its own value. A stored krsp-old that
  // the list lacks is added last under its id, and chosen becomes null, so no note is shown.
  if (!fit.some((t) => t.id === current))
    options.push({ value: current, label: `${current} (нет на сайте — будет стандартная форма)` });
  return { options, chosen: fit.find((t) => t.id === current) ?? null };
}

/**
 * Uses UTC parts, so the date is the same in every time zone: 23:00 UTC on 4 March 2026 gives
 * 04.03.2026 even where it is already the 5th.
 */
const utcDay = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}.${p(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
};

/**
 * The template choice waits in the working copy, while a refresh acts on the shared catalogue at
 * once and sends no patch to the settings.
 */
export function ExcelTemplatesPanel({ work, set }: PanelProps) {
  const stored = useStore((s) => s.templates);
  const list = useTemplateList();
  const [busy, setBusy] = useState(false);
  const canRefresh = !!getApi()?.templatesRefresh;
  const ids = { krsp: currentTemplateId(work, 'krsp'), lists: currentTemplateId(work, 'lists') };
  // The patch carries both ids because it replaces exportTemplates as a whole. Choosing one export
  // therefore also stores the other's current id, even if that was only the built-in fallback.
  const choose = (e: ExportKind, id: string) => set({ exportTemplates: { ...ids, [e]: id } });
  // An error returned with the list and a thrown one both become toasts; otherwise the toast gives
  // the number of templates received.
  const refresh = async () => {
    setBusy(true);
    try {
      const fresh = await refreshTemplateList();
      if (fresh.error) toast(fresh.error, 'err', 6000);
      else toast(`Шаблонов на сайте: ${fresh.templates.length}`, 'info', 6000);
    } catch (e) {
      toast(e instanceof Error ? e.message : String(e), 'err', 6000);
    } finally {
      // Releases the button after a failure too.
      setBusy(false);
    }
  };
  const select = (e: ExportKind, label: string) => {
    const { options, chosen } = templateOptions(list, e, ids[e]);
    return (
      <Field label={label} hint={chosen?.note || undefined}>
        <Select aria-label={label} value={ids[e]} options={options} onChange={(id) => choose(e, id)} />
      </Field>
    );
  };
  return (
    <section className="st-panel">
      <h3 className="st-panel-head">
        Шаблоны Excel{' '}
        <span className="st-note">
          {stored.fetched_at ? `с сайта ${utcDay(stored.fetched_at)}` : 'с сайта ещё не загружались'}
        </span>
        <Button size="sm" icon="refresh" disabled={busy || !canRefresh} onClick={() => void refresh()}>
          {busy ? 'Обновляю…' : 'Обновить с сайта'}
        </Button>
      </h3>
      <div className="st-grid">
        {select('krsp', 'Выгрузка КРСП')}
        {select('lists', 'Выгрузка списков уголовных дел')}
      </div>
      {stored.error ? <div className="st-error">{stored.error}</div> : null}
      <p className="st-text">
        Шаблоны ведёт администратор сайта (там же их можно переименовать, в том числе стандартные формы); вход
        в аккаунт не нужен. При импорте шаблон распознаётся сам, его можно выбрать и вручную.
      </p>
    </section>
  );
}
