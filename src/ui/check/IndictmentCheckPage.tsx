// The screen «Проверка ОЗ»: the documents form or, while there is a job or a
// report, the bar that describes them; the progress of the page's check; the
// last report; and the empty-state box. Everything that must outlive the
// screen is in the check store; the screen keeps only whether the form is
// open and the text of the last start failure.
import { useEffect, useMemo, useState } from 'react';
import { OZ } from '../../../api-server/lib/check/plan.ts';
import { DEFAULT_SERVER } from '../../../api-server/lib/names.ts';
import { criteriaShort, volumesWord } from '../../domain/check/format.ts';
import { Button, EmptyPlaceholder, Icon } from '../kit/index.ts';
import { useStore } from '../store/index.ts';
import { CheckForm } from './CheckForm.tsx';
import { CheckReportView } from './CheckReportView.tsx';
import { CheckJobProgress } from './CheckJobProgress.tsx';
import { activeCriteria, canStart, charsPerToken, estimateOf, isRunning, profileInfo } from './rules.ts';
import { checkReportKey, loadCheckInfo, startCheckJob, useCheckStore } from './store.ts';
import type { CheckReport, CheckState } from './types.ts';
import './check.css';

export const EMPTY_TITLE = 'Проверка обвинительного заключения';
export const EMPTY_TEXT =
  'Модель читает ОЗ и выдаёт замечания: на каком листе, что не так и тип ошибки. Замечания — подсказка: каждое проверьте по тексту.';

interface BarFacts {
  name: string;
  hint: string;
  pages: number;
  approx: boolean;
  inventories: number;
  criteria: readonly string[];
}

/** What the collapsed bar says: of the shown report, else of the current documents. */
function barFacts(s: CheckState, showingReport: boolean): BarFacts {
  if (showingReport && s.report) {
    const r: CheckReport = s.report;
    const oz = r.docs[OZ];
    const name = oz?.name || r.oz_name;
    return {
      name,
      hint: oz?.path || name,
      pages: oz?.pages ?? 0,
      approx: oz?.approx ?? r.approx,
      inventories: Object.keys(r.docs).filter((l) => l !== OZ).length,
      criteria: r.criteria,
    };
  }
  return {
    name: s.oz?.name ?? '',
    hint: s.oz?.path || s.oz?.name || '',
    pages: s.oz?.pages.length ?? 0,
    approx: s.oz?.approx === true,
    inventories: s.inventories.length,
    criteria: s.job ? s.job.criteria : activeCriteria(s),
  };
}

export function CollapsedBar({ facts, onOpen }: { facts: BarFacts; onOpen: () => void }) {
  let line = '';
  if (facts.pages > 0) line += ` ${facts.pages} ${facts.approx ? 'листов ≈' : 'листов'}`;
  if (facts.inventories > 0) line += ` · описи: ${facts.inventories} ${volumesWord(facts.inventories)}`;
  if (facts.criteria.length) line += ` · проверить: ${criteriaShort(facts.criteria)}`;
  return (
    <div className="oz-bar-collapsed">
      <Icon name="document" size={18} />
      <b className="oz-bar-name" title={facts.hint}>
        {facts.name}
      </b>
      <span className="oz-muted oz-bar-line">{line}</span>
      <Button size="sm" icon="upload" onClick={onOpen}>
        Документы и новая проверка
      </Button>
    </div>
  );
}

export function IndictmentCheckPage() {
  const s = useCheckStore();
  const loggedIn = useStore((st) => st.sync?.logged_in === true);
  const server = useStore((st) => st.sync?.server);
  const site = typeof server === 'string' && server ? server : DEFAULT_SERVER;
  const [formOpen, setFormOpen] = useState(false);
  const [startError, setStartError] = useState('');

  // The server is asked whenever the screen is shown while logged in, and when the user logs in.
  useEffect(() => {
    if (loggedIn) void loadCheckInfo();
  }, [loggedIn]);

  const criteria = activeCriteria(s);
  const criteriaKey = criteria.join(',');
  const profile = profileInfo(s);
  const estimate = useMemo(
    () => estimateOf(s.oz, s.inventories, criteria, s.info, profile),
    // The estimate changes only with its inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [s.oz, s.inventories, criteriaKey, s.info, profile],
  );
  const running = isRunning(s);
  const showingReport = s.report !== null && !running;
  const collapsed = (s.job !== null || s.report !== null) && !formOpen;
  const cpt = charsPerToken(s);

  const start = async () => {
    setFormOpen(false);
    setStartError('');
    const error = await startCheckJob();
    if (error) setStartError(error);
  };

  return (
    <div className="oz-page">
      {collapsed ? (
        <CollapsedBar facts={barFacts(s, showingReport)} onOpen={() => setFormOpen(true)} />
      ) : (
        <>
          {s.job || s.report ? (
            <div className="oz-fold">
              <Button size="sm" variant="ghost" onClick={() => setFormOpen(false)}>
                Свернуть
              </Button>
            </div>
          ) : null}
          <CheckForm
            s={s}
            loggedIn={loggedIn}
            site={site}
            charsPerToken={cpt}
            estimate={estimate}
            startable={canStart(s, loggedIn, estimate)}
            startError={startError}
            onStart={() => void start()}
          />
        </>
      )}
      {s.job ? <CheckJobProgress job={s.job} charsPerToken={cpt} /> : null}
      {showingReport && s.report ? (
        <CheckReportView key={checkReportKey(s.report)} report={s.report} />
      ) : null}
      {!s.oz && !s.job && !s.report ? (
        <EmptyPlaceholder title={EMPTY_TITLE}>{EMPTY_TEXT}</EmptyPlaceholder>
      ) : null}
    </div>
  );
}
