import { afterEach, describe, expect, it } from 'vitest';
import { setApiForTests } from './bridge/api.ts';
import { createFakeBridge } from './bridge/fakeBridge.ts';
import { CLOSE_WITHOUT_SAVING } from '../../api-server/lib/hostTransport.ts';
import { answerHostCall, closeAfterFailedSave } from './start.ts';
import {
  commit,
  getAppState,
  loadDatabase,
  resetStoreForTests,
  resolveDialog,
  saveOnUnload,
} from './store/index.ts';

afterEach(() => setApiForTests());

describe("the main window's answers to the host", () => {
  it('flush saves at once and answers true; a failed save fails the call with its reason', async () => {
    resetStoreForTests('');
    const host = createFakeBridge({ data: { version: 2 } });
    setApiForTests(host.api);
    await loadDatabase();
    commit((d) => {
      d.seq += 1;
    });
    await expect(answerHostCall('flush')).resolves.toBe(true);
    expect((host.data() as { seq: number }).seq).toBeGreaterThan(0);
    commit((d) => {
      d.seq += 1;
    });
    host.fail('saveData', 'Диск переполнен');
    await expect(answerHostCall('flush')).rejects.toThrow('Изменения не сохранены: Диск переполнен');
    await expect(answerHostCall('reload')).rejects.toThrow('Неизвестный запрос: reload');
  });
});

describe('a closing save that failed', () => {
  const setup = async () => {
    resetStoreForTests('');
    const host = createFakeBridge({ data: { version: 2, materials: [], cases: [] } });
    setApiForTests(host.api);
    await loadDatabase();
    host.fail('saveData', 'Диск переполнен');
    host.fail('saveDataSync', 'Диск переполнен');
    commit((d) => {
      d.seq += 1;
    });
    const notices: string[] = [];
    const bridge = { transport: { notify: (name: string) => void notices.push(name) } };
    return { host, notices, closing: closeAfterFailedSave(bridge, 'Диск переполнен') };
  };

  it.each([
    ['closes without saving', true, [CLOSE_WITHOUT_SAVING], true],
    ['keeps the window and the changes', false, [], false],
  ])('the user %s', async (_name, answer, notices, closes) => {
    const s = await setup();
    const question = getAppState().confirm!;
    // the question names what would be lost
    expect(question.text).toContain('Изменения не сохранены: Диск переполнен');
    expect(question.text).toContain('Будут потеряны все изменения');
    expect(question.ok).toBe('Закрыть без сохранения');
    resolveDialog(answer);
    await s.closing;
    expect(s.notices).toEqual(notices);
    // the next closing hands the host nothing to write once the user gave the changes up
    const sent = s.host.saves.length;
    expect(saveOnUnload()).toBe(closes);
    expect(s.host.saves.length).toBe(closes ? sent : sent + 1);
  });
});
