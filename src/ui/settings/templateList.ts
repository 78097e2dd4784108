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

/** Refreshes the site's catalogue through the host and stores the answer; without the host's refresh, the store's list. */
export async function refreshTemplateList(): Promise<TemplateList> {
  const api = getApi();
  if (!api?.templatesRefresh) return getAppState().templates;
  const list = await api.templatesRefresh();
  setTemplates(list);
  return list;
}

/** Follows the host's template updates, then stores the host's list; a failure keeps the store's list. */
export async function loadTemplateList(): Promise<void> {
  const api = getApi();
  if (!api?.templatesList) return;
  api.onTemplatesUpdated?.((list) => setTemplates(list));
  try {
    setTemplates(await api.templatesList());
  } catch {
    // The built-in templates stay in the merged list; the next update brings the site's.
  }
}
