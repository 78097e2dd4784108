// The program's template list as screens read it: the store's list from the
// host merged with the built-in templates, and its refresh from the site.
import { useMemo } from 'react';
import type { TemplateList } from '../../domain/bridge.ts';
import { mergeTemplateList, type TemplateEntry } from '../../io/templates.ts';
import { getApi } from '../bridge/api.ts';
import { getAppState, setTemplates, useStore } from '../store/index.ts';

/** The merged list, recomputed when the store's list changes. */
export function useTemplateList(): TemplateEntry[] {
  const list = useStore((s) => s.templates);
  return useMemo(() => mergeTemplateList(list.templates), [list]);
}

/** The same for code outside screens. */
export const currentTemplateList = (): TemplateEntry[] =>
  mergeTemplateList(getAppState().templates.templates);

/** Refreshes the site's catalogue through the host and stores the answer; fails without the host's refresh. */
export async function refreshTemplateList(): Promise<TemplateList> {
  const api = getApi();
  if (!api?.templatesRefresh) throw new Error('Обновление шаблонов недоступно');
  const list = await api.templatesRefresh();
  setTemplates(list);
  return list;
}
