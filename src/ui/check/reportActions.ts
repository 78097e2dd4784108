// What the report's head does with the findings it takes: copying them as
// text and saving them as a Word table through the host.
import { exportNames, findingText, reportRow, type MarkIndex } from '../../domain/check/report.ts';
import { getApi } from '../bridge/api.ts';
import { toast } from '../store/index.ts';
import { hostErrorText } from '../sync/callHost.ts';
import type { CheckReport, Finding } from './types.ts';

/** Copies the findings' texts, an empty line between two. */
export async function copyFindings(findings: readonly Finding[]): Promise<void> {
  if (!findings.length) {
    toast('Нечего копировать');
    return;
  }
  try {
    await getApi()?.copyText?.(findings.map(findingText).join('\n\n'));
    toast(`Скопировано замечаний: ${findings.length}`);
  } catch (e) {
    toast(hostErrorText(e), 'err');
  }
}

/** Saves the findings as the Word table in a file the user chooses; a cancelled dialog does nothing. */
export async function exportFindingsToWord(
  report: CheckReport,
  findings: readonly Finding[],
  marks: MarkIndex,
): Promise<void> {
  if (!findings.length) {
    toast('Нечего выгружать');
    return;
  }
  const { name, title } = exportNames(report.oz_name);
  const rows = findings.map((f) => reportRow(f, marks.get(f.id) ?? null));
  try {
    const saved = await getApi()?.toolsSaveWord?.(name, title, rows as never[]);
    if (saved) toast('Отчёт сохранён в Word');
  } catch (e) {
    toast(hostErrorText(e), 'err', 8000);
  }
}

/** Copies one quote, shortened to what a word processor's search takes. */
export async function copyQuote(quote: string): Promise<void> {
  try {
    await getApi()?.copyText?.(quote);
    toast('Цитата скопирована: найдите её в Word через Ctrl+F');
  } catch (e) {
    toast(hostErrorText(e), 'err');
  }
}
