// The "Шаблон" choice of an import panel: automatic (naming the template that
// fitted), the built-in reading without a template, or any template of the
// list, marked where its detection does not fit the workbook.
import { kindLabel } from '../../io/import.ts';
import { Field, Select } from '../kit/index.ts';
import { useTemplateList } from '../settings/templateList.ts';
import type { ImportItem } from './importFiles.ts';

export const NO_FIT_MARK = ' — не подходит по признакам';
export const NO_TEMPLATE_HINT = 'шаблон с сайта не подошёл — встроенный разбор';

interface Props {
  item: ImportItem;
  onChange: (templateId: string) => void;
}

export function ImportTemplateSelect({ item, onChange }: Props) {
  const list = useTemplateList();
  if (!list.length || !item.sheets) return null;
  const auto = item.templateId === 'auto';
  const used = item.parsed?.template;
  const matches = new Set(item.parsed?.templateMatches ?? []);
  const options = [
    { value: 'auto', label: auto && used ? `Автоматически: ${used.name}` : 'Автоматически' },
    { value: 'none', label: 'Без шаблона (встроенный разбор)' },
    ...list.map((t) => ({
      value: t.id,
      label: `${t.name} (${kindLabel(t.kind)})${matches.has(t.id) ? '' : NO_FIT_MARK}`,
    })),
  ];
  return (
    <Field label="Шаблон" hint={auto && !used ? NO_TEMPLATE_HINT : undefined} className="imp-template">
      <Select
        aria-label="Шаблон"
        value={item.templateId}
        options={options}
        disabled={!!item.result}
        onChange={onChange}
      />
    </Field>
  );
}
