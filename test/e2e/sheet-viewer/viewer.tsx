// A page of the sheet viewer over a fake host, for the end-to-end checks of
// what only a browser lays out; built only by the tests, never part of the
// program. `?theme=dark` draws the dark theme.
import { createRoot } from 'react-dom/client';
import { setApiForTests } from '../../../src/ui/bridge/api.ts';
import { createFakeBridge } from '../../../src/ui/bridge/fakeBridge.ts';
import { FindingPlaceView } from '../../../src/ui/check/FindingPlaceView.tsx';
import type { CheckReport, Finding, ViewerPlace } from '../../../src/ui/check/types.ts';
import '../../../src/ui/kit/kit.css';

const line = (i: number) =>
  `${i}. Следователь осмотрел материалы дела и составил протокол осмотра места происшествия.`;
const lines = (from: number, n: number) => Array.from({ length: n }, (_, i) => line(from + i)).join('\n');
/** Sheet 3: sixty lines, the quote with its divided word after the fortieth, another finding's place after it. */
const SHEET3 = `${lines(1, 40)}\nОбвиняемый Пере-\nнос признал вину полностью.\nСвидетель Иванов подтвердил показания.\n${lines(41, 20)}`;
const PAGES = Array.from({ length: 5 }, (_, i) => ({ n: i + 1, text: i === 2 ? SHEET3 : lines(1, 30) }));

const doc = { name: 'ОЗ.docx', path: '/дело/ОЗ.docx', size: 1, mtime: 1, approx: false, pages: 5 };
const report: CheckReport = {
  findings: [],
  notes: [],
  model: '',
  label: '',
  oz_name: 'ОЗ.docx',
  profile: 'local',
  finished_local: 1,
  criteria: ['language'],
  seconds: 0,
  failed: 0,
  calls: 1,
  oz_path: doc.path,
  approx: false,
  docs: { ОЗ: doc },
};
const finding: Finding = {
  id: 1,
  criterion: 'language',
  type: '',
  kind: 'words',
  severity: 'medium',
  correct: '',
  file: 'ОЗ',
  sheet: 3,
  found: true,
  quote: 'обвиняемый перенос признал вину',
  description: 'Описание',
  fix: '',
  refs: [],
};
const others: ViewerPlace[] = [
  {
    findingId: 2,
    index: 0,
    file: 'ОЗ',
    sheet: 3,
    quote: 'Свидетель Иванов подтвердил показания',
    kind: 'testimony',
    hint: 'Противоречие в показаниях: другие показания',
  },
];

const theme = new URLSearchParams(location.search).get('theme');
if (theme) document.documentElement.dataset.theme = theme;
const host = createFakeBridge({
  answers: { toolsReadPages: () => ({ pages: PAGES }), toolsOpenFile: () => '' },
});
setApiForTests(host.api);
const opened: [number, number][] = [];
Object.assign(window, { opened });

createRoot(document.getElementById('root')!).render(
  <div style={{ padding: 16, maxWidth: 900 }}>
    <FindingPlaceView
      report={report}
      finding={finding}
      place={{ file: 'ОЗ', sheet: 3, quote: finding.quote, found: true }}
      others={others}
      onOpen={(id, index) => opened.push([id, index])}
    />
  </div>,
);
