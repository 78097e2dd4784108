// A seeded generator of synthetic case documents for the check's
// benchmarks: an indictment in numbered sheets with a reference to volumes
// and sheets every 400 characters or so, the inventories of the case file,
// and a model's answer with findings. The same size and seed always give the
// same documents.
import type { DocPage } from '../api-server/lib/check/plan.ts';
import { seededRandom } from './seededRandom.ts';

export type DocSize = 'S' | 'M' | 'L';

export interface SynthDocument {
  name: string;
  pages: DocPage[];
}

export interface SynthCase {
  oz: SynthDocument;
  inventories: SynthDocument[];
}

// L: 300 sheets of about 2,000 characters, about 600,000 in all.
const SIZES: Record<DocSize, { sheets: number; inventories: number; inventorySheets: number }> = {
  S: { sheets: 30, inventories: 2, inventorySheets: 10 },
  M: { sheets: 100, inventories: 5, inventorySheets: 20 },
  L: { sheets: 300, inventories: 5, inventorySheets: 40 },
};

const SHEET_CHARS = 2000;
const REF_EVERY = 400;

const PEOPLE = [
  'Иванова И.И.',
  'Петрова П.П.',
  'Сидорова С.С.',
  'Кузнецовой А.В.',
  'Смирнова Д.Е.',
  'Волкова К.Л.',
];
const EVIDENCE = [
  'протоколом допроса свидетеля',
  'протоколом допроса потерпевшего',
  'протоколом очной ставки между обвиняемым и свидетелем',
  'заключением эксперта № 15 в отношении',
  'протоколом осмотра места происшествия с участием',
  'протоколом выемки у',
  'протоколом предъявления для опознания с участием',
];
const WORDS = [
  'который',
  'пояснил',
  'что',
  'в вечернее время',
  'находясь',
  'у дома',
  'по улице Садовой',
  'увидел',
  'как',
  'обвиняемый',
  'открыто похитил',
  'сотовый телефон',
  'стоимостью',
  '12 500 рублей',
  'после чего',
  'скрылся',
  'с места преступления',
  'распорядившись',
  'похищенным',
  'по своему усмотрению',
];

const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];

function sentence(random: () => number, words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(pick(random, WORDS));
  const text = parts.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

/** One reference as investigators write them: the volume, the sheet mark and one sheet or a range. */
function reference(random: () => number, volumes: number): string {
  const vol = 1 + Math.floor(random() * volumes);
  const sheet = 1 + Math.floor(random() * 250);
  const sheets = random() < 0.4 ? `${sheet}-${sheet + 1 + Math.floor(random() * 6)}` : String(sheet);
  return pick(random, [
    `(т. ${vol} л.д. ${sheets})`,
    `(т.${vol}, л.д.${sheets})`,
    `(том ${vol} л. ${sheets})`,
  ]);
}

function indictmentSheet(random: () => number, volumes: number): string {
  const lines: string[] = [];
  let length = 0;
  let sinceRef = 0;
  while (length < SHEET_CHARS) {
    let line = sentence(random, 6 + Math.floor(random() * 10));
    sinceRef += line.length;
    if (sinceRef >= REF_EVERY) {
      line = `${line} Это подтверждается ${pick(random, EVIDENCE)} ${pick(random, PEOPLE)} ${reference(random, volumes)}.`;
      sinceRef = 0;
    }
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n');
}

function inventorySheet(random: () => number, volume: number, first: number): string {
  const lines = [`Опись документов тома № ${volume}`, '№ п/п | Наименование документа | Листы'];
  let sheet = first;
  for (let row = 1; lines.join('\n').length < SHEET_CHARS; row++) {
    const pages = 1 + Math.floor(random() * 4);
    const day = 1 + Math.floor(random() * 28);
    lines.push(
      `${row}. | ${pick(random, EVIDENCE)} ${pick(random, PEOPLE)} от ${String(day).padStart(2, '0')}.03.2026 | ${sheet}-${sheet + pages - 1}`,
    );
    sheet += pages;
  }
  return lines.join('\n');
}

/** An indictment and the inventories of its case file, of the given size. */
export function generateCase(size: DocSize, seed = 1): SynthCase {
  const random = seededRandom(seed);
  const { sheets, inventories, inventorySheets } = SIZES[size];
  const oz: SynthDocument = {
    name: 'Обвинительное заключение.docx',
    pages: Array.from({ length: sheets }, (_, i) => ({
      n: i + 1,
      text: indictmentSheet(random, inventories),
    })),
  };
  const invs = Array.from({ length: inventories }, (_, v) => ({
    name: `Опись тома ${v + 1}.xlsx`,
    pages: Array.from({ length: inventorySheets }, (_, i) => ({
      n: i + 1,
      text: inventorySheet(random, v + 1, 1 + i * 40),
    })),
  }));
  return { oz, inventories: invs };
}

/**
 * A model's answer with findings, as the check's prompt asks for it, of about
 * `chars` characters: each finding names twelve places, most of them lines of
 * the inventories without a quote, so a closing brace stands every 40
 * characters or so.
 */
export function generateAnswer(chars: number, seed = 1): string {
  const random = seededRandom(seed);
  const findings: string[] = [];
  let length = 0;
  for (let i = 0; length < chars; i++) {
    const sheet = 1 + Math.floor(random() * 300);
    const finding = JSON.stringify({
      type: pick(random, ['Опечатка', 'Согласование', 'Реквизиты']),
      severity: pick(random, ['high', 'medium', 'low']),
      file: 'ОЗ',
      sheet,
      quote: sentence(random, 4),
      description: 'Неверно указана сумма',
      fix: '',
      correct: '',
      refs: Array.from({ length: 12 }, (_, k) =>
        k === 0
          ? { file: 'ОЗ', sheet: sheet + 1, quote: sentence(random, 3) }
          : { file: `О${1 + (k % 5)}`, sheet: 1 + ((sheet + k * 7) % 40) },
      ),
    });
    findings.push(finding);
    length += finding.length + 1;
  }
  return `{"findings": [${findings.join(',')}]}`;
}
