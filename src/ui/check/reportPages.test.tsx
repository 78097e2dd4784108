/*
 * Renders a small component around the store's useReportPages hook and switches its label while
 * the first reading is still unanswered. The fake host builds each answer from the path it is
 * asked for, so the drawn text tells which document an outcome belongs to.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageApi } from '../../domain/bridge.ts';
import { createFakeBridge } from '../bridge/fakeBridge.ts';
import { createCheckStore } from './store.ts';
import type { CheckReport } from './types.ts';

afterEach(cleanup);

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
  oz_path: '/оз.docx',
  approx: false,
  docs: {
    ОЗ: { name: 'ОЗ.docx', path: '/оз.docx', size: 1, mtime: 1, approx: false, pages: 1 },
    О1: { name: 'опись.docx', path: '/опись.docx', size: 1, mtime: 1, approx: false, pages: 1 },
  },
};

describe('useReportPages', () => {
  it('shows loading, then the outcome of its own label; a late answer for an earlier label is dropped', async () => {
    const host = createFakeBridge({
      answers: {
        toolsReadPages: (p: string) => ({ pages: [{ n: 1, text: `лист из ${p}` }], approx: false }),
      },
    });
    // The held call is the one made for ОЗ. The reading for О1, asked afterwards, is answered
    // while this gate is still closed, which makes the answers arrive in the reverse order of the
    // requests.
    const gate = host.hold('toolsReadPages');
    const store = createCheckStore({
      api: () => host.api as PageApi,
      storage: { read: () => undefined, write: () => {}, remove: () => {} },
      now: () => 0,
      timer: { setInterval: () => 0, clearInterval: () => {} },
    });
    function Sheets({ label }: { label: string }) {
      const o = store.useReportPages(report, label);
      return (
        <div data-testid="o">
          {o === undefined ? 'загрузка' : 'pages' in o ? o.pages[0].text : JSON.stringify(o)}
        </div>
      );
    }
    const view = render(<Sheets label="ОЗ" />);
    expect(screen.getByTestId('o').textContent).toBe('загрузка');
    view.rerender(<Sheets label="О1" />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('o').textContent).toBe('лист из /опись.docx');
    // Now the answer for /оз.docx arrives last. If the hook took whichever answer came latest, the
    // text would turn into «лист из /оз.docx» under the label О1.
    await act(async () => {
      gate.release();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('o').textContent).toBe('лист из /опись.docx');
  });
});
