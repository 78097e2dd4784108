// The stages of a check, one per criterion: how each splits the documents
// into requests within the model's room, frames them, and adds the answers
// as findings. The language check sends the indictment part by part; the
// numbering check sends its references with the inventories, grouped by the
// volumes they name when they do not fit together; the testimony check sends
// the whole indictment, or for a long one first extracts the facts part by
// part and then compares the extract.
import { isRecord, sheetOf, single, type RawFinding } from './findings.ts';
import { CheckError, type RunContext } from './ozService.ts';
import {
  chunkPages,
  CONTEXT_TOO_SMALL,
  formatPages,
  formatRefs,
  invLabel,
  OZ,
  type CriterionKey,
  type DocPage,
  type VolumeSheetRef,
} from './plan.ts';
import type { NamedPages } from './jobs.ts';

export const NO_REFS_NOTE =
  'В обвинительном заключении не найдено ссылок на тома и листы дела (вида «т. 1 л.д. 45»)';
export const NO_FACTS_NOTE = 'Показания: в выписке нет фактов для сверки';
export const BIG_CHARGE_NOTE = 'Показания: выписка по обвинению очень большая, сверка может быть неполной';
export const PARTIAL_INVENTORY_LINE =
  'Опись дана не целиком. Если документа нет в этой части описи, не отмечай «Нет в описи»: его проверят по другой части.';
export const REVERSED_TYPE = 'Ошибка в ссылке';
export const refsNote = (n: number) => `Ссылок на тома и листы в ОЗ: ${n}`;
export const twoStepNote = (n: number) =>
  `Показания: ОЗ не помещается в один запрос — сначала выписаны факты по ${n} частям, затем выписка сверена`;
export const batchesNote = (n: number) =>
  `Показания: выписка сверена в ${n} частях; показания из разных частей между собой не сравнивались`;

/** Fewer tokens than this left for a document: the model cannot check it. */
const MIN_ROOM = 800;
const REF_TOKENS = 90;
const SOURCE_MAX = 120;
const FACT_MAX = 300;
const FACTS_PER_ITEM = 80;
const VOLUME_HEAD = 1500;

/** One model request: its messages, the list its answer gives, and its label in the stage and the notes. */
export interface CheckRequest {
  system: string;
  user: string;
  key: 'findings' | 'items';
  label: string;
}

/** What the stages share of a job's run. */
export interface RunState {
  ctx: RunContext;
  /** The `system` prompt, a blank line and the `format` prompt. */
  findingsSystem: string;
  /** The indictment's head line with its line break. */
  ozHead: string;
  /** Tokens of a text at the profile's ratio. */
  tok(text: string): number;
  /** Tokens left for a document beside these messages and the answer. */
  room(system: string, prompt: string): number;
  /** Characters for a token budget, at least 2000. */
  charsFor(tokens: number): number;
  tokOfPages(pages: readonly DocPage[]): number;
  note(text: string): void;
  addOwn(finding: RawFinding): void;
  addFindings(criterion: CriterionKey, list: unknown[] | null): void;
  runAll(requests: readonly CheckRequest[]): Promise<(unknown[] | null)[]>;
}

const sheetsOf = (part: readonly DocPage[]) => `${part[0].n}–${part[part.length - 1].n}`;

/** A part's label: the name, the part when there are several, and its sheets. */
export function partLabel(name: string, i: number, n: number, part: readonly DocPage[]): string {
  return `${name}${n > 1 ? `, часть ${i + 1} из ${n}` : ''} (листы ${sheetsOf(part)})`;
}

const VOLUME_RE = /(?<!\p{L})(?:том[аеу]?|т\.)\s*(?:№\s*)?(\d{1,3})(?!\d)/giu;

/** The volume numbers that an inventory names in its name and at the head of its first two sheets. */
export function inventoryVolumes(inventory: NamedPages): Set<number> {
  const heads = inventory.pages.slice(0, 2).map((p) => (p.text ?? '').slice(0, VOLUME_HEAD));
  const volumes = new Set<number>();
  for (const text of [inventory.name, ...heads])
    for (const m of text.matchAll(VOLUME_RE)) volumes.add(Number(m[1]));
  return volumes;
}

export async function checkLanguage(state: RunState): Promise<void> {
  const { job, prompts, tools } = state.ctx;
  const r = Math.min(state.room(state.findingsSystem, prompts.language), tools.chunk_tokens);
  if (!(r >= MIN_ROOM)) throw new CheckError(CONTEXT_TOO_SMALL);
  const parts = chunkPages(job.oz.pages, state.charsFor(r));
  const n = parts.length;
  const requests = parts.map((part, i): CheckRequest => {
    const line =
      n > 1
        ? `Это часть ${i + 1} из ${n} обвинительного заключения (листы ${sheetsOf(part)}). ` +
          'Остальные части проверяются отдельно.\n\n'
        : '';
    return {
      system: state.findingsSystem,
      key: 'findings',
      label: partLabel('Текст', i, n, part),
      user: `${prompts.language}\n\n${line}${state.ozHead}${formatPages(OZ, part)}`,
    };
  });
  for (const answer of await state.runAll(requests)) state.addFindings('language', answer);
}

interface InventoryPart {
  label: string;
  name: string;
  pages: DocPage[];
  partial: boolean;
}

interface RefGroup {
  parts: InventoryPart[];
  volumes: Set<number>;
  refs: VolumeSheetRef[];
}

/** The inventories with the references each is asked about: all together when they fit, else part by part. */
function refGroups(state: RunState, refs: readonly VolumeSheetRef[], r: number): RefGroup[] {
  const { inventories } = state.ctx.job;
  const total = inventories.reduce((sum, inv) => sum + state.tokOfPages(inv.pages), 0);
  if (total + 450 <= r) {
    const parts = inventories.map((inv, i) => ({
      label: invLabel(i),
      name: inv.name,
      pages: inv.pages,
      partial: false,
    }));
    return [{ parts, volumes: new Set(), refs: [...refs] }];
  }
  const limit = state.charsFor(Math.max(1000, (r - 900) * 0.9));
  const groups: RefGroup[] = [];
  inventories.forEach((inv, i) => {
    const volumes = inventoryVolumes(inv);
    const chunks = chunkPages(inv.pages, limit);
    for (const pages of chunks)
      groups.push({
        parts: [{ label: invLabel(i), name: inv.name, pages, partial: chunks.length > 1 }],
        volumes,
        refs: [],
      });
  });
  for (const ref of refs) {
    const vol = ref.vol;
    let to = vol === null ? [] : groups.filter((g) => g.volumes.has(vol));
    if (!to.length) to = groups.filter((g) => g.volumes.size === 0);
    if (!to.length) to = groups;
    for (const g of to) g.refs.push(ref);
  }
  return groups;
}

function inventoryText(parts: readonly InventoryPart[]): string {
  return parts
    .map((p) => {
      const partial = p.partial ? ` — часть описи, листы ${sheetsOf(p.pages)}` : '';
      return `=== ОПИСЬ (метка ${p.label}, файл «${p.name}»)${partial} ===\n${formatPages(p.label, p.pages)}`;
    })
    .join('\n\n');
}

export async function checkNumbering(state: RunState, refs: readonly VolumeSheetRef[]): Promise<void> {
  const { prompts, tools } = state.ctx;
  state.note(refs.length ? refsNote(refs.length) : NO_REFS_NOTE);
  for (const ref of refs)
    if (ref.reversed)
      state.addOwn({
        criterion: 'numbering',
        type: REVERSED_TYPE,
        kind: 'numbering',
        severity: 'medium',
        correct: '',
        file: OZ,
        sheet: ref.sheet,
        quote: ref.ref,
        description: `Диапазон листов указан в обратном порядке: «${ref.ref}»`,
        fix: '',
        refs: [],
        own: true,
      });
  if (!refs.length) return;
  const r = state.room(state.findingsSystem, prompts.numbering);
  const groups = refGroups(state, refs, r);
  const requests: CheckRequest[] = [];
  for (const group of groups) {
    if (!group.refs.length) continue;
    const text = inventoryText(group.parts);
    const partial = groups.length > 1 || group.parts.some((p) => p.partial);
    const per = Math.max(5, Math.min(tools.refs_per_call, Math.floor((r - state.tok(text)) / REF_TOKENS)));
    const by = groups.length > 1 ? ` по описи ${group.parts.map((p) => p.label).join(', ')}` : '';
    const head = `${prompts.numbering}\n\n${partial ? `${PARTIAL_INVENTORY_LINE}\n\n` : ''}${text}\n\n`;
    for (let at = 0; at < group.refs.length; at += per) {
      const batch = group.refs.slice(at, at + per);
      requests.push({
        system: state.findingsSystem,
        key: 'findings',
        label: `Листы: ссылки ${batch[0].id}–${batch[batch.length - 1].id}${by}`,
        user: `${head}=== ССЫЛКИ ИЗ ОБВИНИТЕЛЬНОГО ЗАКЛЮЧЕНИЯ (метка ${OZ}) ===\n${formatRefs(batch)}`,
      });
    }
  }
  for (const answer of await state.runAll(requests)) state.addFindings('numbering', answer);
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One extract item as the compare step reads it: its source and episode, then a line per fact. */
export function itemText(item: Record<string, unknown>): string {
  const source = single(item.source, SOURCE_MAX) || 'Источник не указан';
  const episode = single(item.episode, SOURCE_MAX);
  const lines = [`[${source}${episode ? ` · ${episode}` : ''}]`];
  for (const fact of (Array.isArray(item.facts) ? item.facts : []).slice(0, FACTS_PER_ITEM)) {
    if (!isRecord(fact)) continue;
    const sheet = sheetOf(fact.sheet) ?? '?';
    lines.push(`- ${single(fact.fact, FACT_MAX)} (лист ${sheet}: «${single(fact.quote, FACT_MAX)}»)`);
  }
  return lines.join('\n');
}

/** The other items in batches of about `budget` characters, in their order; always at least one batch. */
export function packItems(items: readonly string[], budget: number): string[][] {
  const batches: string[][] = [[]];
  let size = 0;
  for (const item of items) {
    if (batches[batches.length - 1].length && size + item.length > Math.max(2000, budget)) {
      batches.push([]);
      size = 0;
    }
    batches[batches.length - 1].push(item);
    size += item.length + 2;
  }
  return batches;
}

export async function checkTestimony(state: RunState): Promise<void> {
  const { job, prompts, tools } = state.ctx;
  const r = state.room(state.findingsSystem, prompts.testimony);
  if (!(r >= MIN_ROOM)) throw new CheckError(CONTEXT_TOO_SMALL);
  if (state.tokOfPages(job.oz.pages) <= r) {
    const [answer] = await state.runAll([
      {
        system: state.findingsSystem,
        key: 'findings',
        label: 'Показания',
        user: `${prompts.testimony}\n\n${state.ozHead}${formatPages(OZ, job.oz.pages)}`,
      },
    ]);
    return state.addFindings('testimony', answer);
  }
  const budget = Math.min(state.room(prompts.system, prompts.testimony_extract), tools.extract_tokens);
  const parts = chunkPages(job.oz.pages, state.charsFor(budget));
  const n = parts.length;
  state.note(twoStepNote(n));
  const extracts = await state.runAll(
    parts.map((part, i) => ({
      system: prompts.system,
      key: 'items',
      label: partLabel('Показания: выписка', i, n, part),
      user:
        `${prompts.testimony_extract}\n\nЭто часть ${i + 1} из ${n} (листы ${sheetsOf(part)}).\n\n` +
        `${state.ozHead}${formatPages(OZ, part)}`,
    })),
  );
  const items = extracts
    .flatMap((list) => list ?? [])
    .filter((item) => isRecord(item) && Array.isArray(item.facts) && item.facts.length > 0) as Record<
    string,
    unknown
  >[];
  if (!items.length) return state.note(NO_FACTS_NOTE);
  const isCharge = (item: Record<string, unknown>) => /обвинен/i.test(textOf(item.source));
  const head = items.filter(isCharge).map(itemText).join('\n\n');
  const rules = `${prompts.testimony}\n\n${prompts.testimony_compare}`;
  const left = state.charsFor(state.room(state.findingsSystem, rules)) - head.length;
  if (left < 2000) state.note(BIG_CHARGE_NOTE);
  const batches = packItems(items.filter((item) => !isCharge(item)).map(itemText), left);
  if (batches.length > 1) state.note(batchesNote(batches.length));
  const answers = await state.runAll(
    batches.map((batch, i) => ({
      system: state.findingsSystem,
      key: 'findings',
      label: `Показания: сверка${batches.length > 1 ? ` ${i + 1} из ${batches.length}` : ''}`,
      user: [rules, '=== ВЫПИСКА ФАКТОВ ИЗ ОБВИНИТЕЛЬНОГО ЗАКЛЮЧЕНИЯ ===', head, ...batch]
        .filter((s) => s !== '')
        .join('\n\n'),
    })),
  );
  for (const answer of answers) state.addFindings('testimony', answer);
}
