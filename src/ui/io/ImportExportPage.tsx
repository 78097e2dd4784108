// The page «Импорт и экспорт»: a strip of two tabs, the import and export of
// workbooks and the data issues of the current period's year with their
// count. The tab another screen hands over in `ioTab` wins over the
// remembered one, once.
import { useEffect } from 'react';
import { Tabs, useRememberedState } from '../kit/index.ts';
import { DataIssuesPanel } from '../register/DataIssuesPanel.tsx';
import { useIssuesCount } from '../register/yearIssues.ts';
import { getAppState, setUi, usePeriod, useStore } from '../store/index.ts';
import { ImportExportTab } from './ImportExportTab.tsx';
import './io.css';

type IoTab = 'io' | 'issues';
const isIoTab = (v: unknown): v is IoTab => v === 'io' || v === 'issues';

export function ImportExportPage() {
  const { year } = usePeriod();
  const count = useIssuesCount();
  const handedTab = useStore((s) => s.ui.ioTab);
  const [remembered, setTab] = useRememberedState<string>(
    'io.tab',
    'io',
    isIoTab(getAppState().ui.ioTab) ? getAppState().ui.ioTab : undefined,
  );
  const tab: IoTab = isIoTab(remembered) ? remembered : 'io';

  // A tab handed over by another screen is taken once and cleared at once.
  useEffect(() => {
    if (!handedTab) return;
    setUi({ ioTab: null });
    if (isIoTab(handedTab)) setTab(handedTab);
  }, [handedTab, setTab]);

  return (
    <div className="io-page">
      <Tabs
        className="io-tabs"
        tabs={[
          { key: 'io', label: 'Импорт и экспорт' },
          { key: 'issues', label: `Замечания к данным ${year}`, count },
        ]}
        value={tab}
        onChange={setTab}
      />
      {tab === 'issues' ? <DataIssuesPanel /> : null}
      {/* Kept while the issues are shown, so the chosen files stay listed as long as the page is. */}
      <ImportExportTab hidden={tab !== 'io'} />
    </div>
  );
}
