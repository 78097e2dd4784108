// The sheet viewer of a finding's place: a bar with the sheet, the switch
// between an excerpt and the whole sheet, moves to neighbouring sheets and
// the file opened with the system; under it the sheet's text read again from
// the document, with the quote marked and other findings' places underlined.
import { useMemo, useState } from 'react';
import { OZ, type DocPage } from '../../../api-server/lib/check/plan.ts';
import { excerptWindow, placesInText, unwrapLines } from '../../domain/check/sheet.ts';
import { getApi } from '../bridge/api.ts';
import { Button, Icon, Segmented } from '../kit/index.ts';
import { toast } from '../store/index.ts';
import { PageText, type PageRange } from './PageText.tsx';
import { useReportPages } from './store.ts';
import type { CheckReport, Finding, FindingPlace, OpenPlace, ViewerPlace } from './types.ts';
import './check.css';

export const NOT_FOUND_ON_SHEET =
  'Цитата на этом листе дословно не нашлась. Ниже весь лист: найдите место по смыслу.';
export const NO_SHEET = 'Лист в замечании не указан';
/**
 * The indictment has one fixed key; a place with another key is worded as an inventory.
 */
export const missingText = (file: string) =>
  `Текст листа недоступен: файл ${file === OZ ? 'ОЗ' : 'описи'} заменён или удалён. Отчёт остаётся, но показать место на листе нельзя.`;

type Mode = 'fragment' | 'full';

export interface FindingPlaceViewProps {
  report: CheckReport;
  finding: Finding;
  place: FindingPlace;
  /**
   * May hold places on other sheets and in other files: useSheet picks those of the file and sheet
   * on screen.
   */
  others: readonly ViewerPlace[];
  onOpen: OpenPlace;
}

/**
 * Opens the file through the bridge and reports trouble as a toast. It catches a failed call
 * itself, so the click handler can start it without waiting.
 */
async function openFile(path: string) {
  let answer: unknown;
  try {
    answer = await getApi()?.toolsOpenFile?.(path);
  } catch {
    // Set as the answer so that a thrown error and a refusal from the host go through the same
    // toast below.
    answer = 'Не удалось открыть файл';
  }
  // A truthy answer means failure; an empty string or undefined passes silently. Something other
  // than text can't be shown as a message and gets the general one.
  if (answer) toast(typeof answer === 'string' ? answer : 'Не удалось открыть файл', 'err');
}

/** The shown sheet's text with its places, the window and the warning, for one drawing. */
function useSheet(
  page: DocPage | undefined,
  place: FindingPlace,
  sheet: number | null,
  mode: Mode,
  others: readonly ViewerPlace[],
) {
  // The place's fields are listed rather than the object, so a new object with equal fields
  // doesn't repeat the search. The others array counts by identity, so a new array does repeat it.
  return useMemo(() => {
    if (!page) return null;
    // All offsets below count in this unwrapped text. The search, the window and PageText must
    // share it, or the marks would land on the wrong characters.
    const text = unwrapLines(page.text);
    // The finding's quote is searched for only on its own sheet. After a move to a neighbour, or
    // with an empty quote, there is nothing to mark and nothing to warn about.
    const own = sheet === place.sheet && place.quote !== '';
    const wanted: { key: string; quote: string; other?: ViewerPlace }[] = [];
    // The key 'sel' can't clash with the other keys, which contain a colon, such as 2:1.
    if (own) wanted.push({ key: 'sel', quote: place.quote });
    for (const o of others)
      if (o.file === place.file && o.sheet === sheet)
        wanted.push({ key: `${o.findingId}:${o.index}`, quote: o.quote, other: o });
    // One normalisation of the sheet for the own place and every other one.
    const found = placesInText(text, wanted);
    const ranges: PageRange[] = found.map((r) => ({
      start: r.start,
      end: r.end,
      exact: r.exact,
      key: r.place.key,
      other: r.place.other,
    }));
    // Missing when the quote wasn't found or wasn't looked for.
    const sel = ranges.find((r) => r.key === 'sel');
    // An excerpt needs the marked quote to cut around. Without it, or in full mode, the window is
    // the whole text: 0 to 400 for a sheet of 400 characters.
    const win =
      mode === 'fragment' && sel
        ? excerptWindow(text, sel.start, sel.end)
        : { start: 0, end: text.length, cutStart: false, cutEnd: false };
    return { text, ranges, win, notFound: own && !sel };
  }, [page, place.file, place.sheet, place.quote, sheet, mode, others]);
}

export function FindingPlaceView({ report, finding, place, others, onOpen }: FindingPlaceViewProps) {
  // The shown sheet and the mode start again for every finding and place.
  const resetKey = `${finding.id}|${place.file}|${place.sheet ?? ''}|${place.quote}`;
  // The state carries the key of the place it was made for, which is how a later render recognises
  // that it is out of date.
  const [view, setView] = useState({ key: resetKey, sheet: place.sheet, mode: 'fragment' as Mode });
  // A state with another key is ignored in the same render, with no effect and no flash of the old
  // sheet. If the user was on sheet 6 in full mode and picks a finding on sheet 12, the first
  // drawing is already sheet 12 as an excerpt.
  const current =
    view.key === resetKey ? view : { key: resetKey, sheet: place.sheet, mode: 'fragment' as Mode };
  // Writes the present key along with the sheet and mode, so the first click after a change of
  // place makes the stored state current again.
  const set = (sheet: number | null, mode: Mode) => setView({ key: resetKey, sheet, mode });
  const { sheet, mode } = current;

  const outcome = useReportPages(report, place.file);
  const meta = report.docs[place.file];
  // The indictment's flag is taken from the report itself, an inventory's from its entry. A file
  // with no entry counts as exact.
  const approx = place.file === OZ ? report.approx : meta?.approx === true;
  const pages = outcome && 'pages' in outcome ? outcome.pages : null;
  // The pages just read give the total; while loading or after a failure the report's recorded
  // number stands in. 0 means unknown: the bar then shows no total and the next arrow stays on.
  const total = pages ? pages.length : (meta?.pages ?? 0);
  // Looked up by the sheet's number, not by array position, so a list that holds just sheet 5
  // still works.
  const page = pages && sheet !== null ? pages.find((p) => p.n === sheet) : undefined;
  const drawn = useSheet(page, place, sheet, mode, others);

  // Built apart from the body, so moving and opening the file stay possible while the text is
  // loading or can't be read. The arrows switch to full mode because a neighbouring sheet has no
  // quote of this finding to cut around.
  const bar = (
    <div className="oz-viewer-bar">
      <b>
        {place.file !== OZ ? `${place.file} · ` : ''}
        {'Лист '}
        {approx ? '≈ ' : ''}
        {sheet ?? '—'}
        {total > 0 ? ` из ${total}` : ''}
      </b>
      {sheet !== place.sheet ? (
        <Button size="xs" onClick={() => set(place.sheet, 'fragment')}>
          К замечанию
        </Button>
      ) : (
        <Segmented<Mode>
          value={mode}
          onChange={(m) => set(sheet, m)}
          options={[
            { value: 'fragment', label: 'Фрагмент' },
            { value: 'full', label: 'Весь лист' },
          ]}
        />
      )}
      <Button
        size="xs"
        variant="ghost"
        icon="back"
        title="Предыдущий лист"
        aria-label="Предыдущий лист"
        disabled={sheet === null || sheet <= 1}
        onClick={() => sheet !== null && set(sheet - 1, 'full')}
      />
      <Button
        size="xs"
        variant="ghost"
        icon="next"
        title="Следующий лист"
        aria-label="Следующий лист"
        disabled={sheet === null || (total > 0 && sheet >= total)}
        onClick={() => sheet !== null && set(sheet + 1, 'full')}
      />
      {meta?.path ? (
        <Button
          size="xs"
          variant="ghost"
          icon="open"
          className="oz-viewer-open"
          onClick={() => void openFile(meta.path)}
        >
          {`Открыть файл ${place.file}`}
        </Button>
      ) : null}
    </div>
  );

  // The order matters. The undefined case comes first because the in operator throws on undefined,
  // and a missing drawing is tested after the failures, when it can only mean that the finding has
  // no sheet or the file has no such sheet.
  let body;
  if (outcome === undefined) body = <div className="oz-muted">Загрузка листа…</div>;
  else if ('missing' in outcome || 'changed' in outcome)
    body = (
      <div className="oz-warn">
        <Icon name="alert" />
        <span>{missingText(place.file)}</span>
      </div>
    );
  else if ('error' in outcome)
    body = (
      <div className="oz-warn">
        <Icon name="alert" />
        <span>{`Не удалось прочитать файл: ${outcome.error}`}</span>
      </div>
    );
  else if (!drawn)
    body = <div className="oz-muted">{sheet === null ? NO_SHEET : `Листа ${sheet} в файле нет`}</div>;
  else {
    // The links appear only where the excerpt stops short of the sheet: the upper one when it
    // starts after 0, the lower one when it ends before the text does. Either one opens the whole
    // sheet.
    const { text, ranges, win, notFound } = drawn;
    body = (
      <>
        {notFound ? (
          <div className="oz-warn">
            <Icon name="alert" />
            <span>{NOT_FOUND_ON_SHEET}</span>
          </div>
        ) : null}
        {mode === 'fragment' && win.start > 0 ? (
          <button type="button" className="oz-link" onClick={() => set(sheet, 'full')}>
            … начало листа
          </button>
        ) : null}
        <PageText text={text} ranges={ranges} start={win.start} end={win.end} onOpen={onOpen} />
        {mode === 'fragment' && win.end < text.length ? (
          <button type="button" className="oz-link" onClick={() => set(sheet, 'full')}>
            продолжение листа …
          </button>
        ) : null}
      </>
    );
  }
  return (
    <div className="oz-viewer">
      {bar}
      {body}
    </div>
  );
}
