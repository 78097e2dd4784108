import { afterEach, describe, expect, it } from 'vitest';
import { setApiForTests } from './bridge/api.ts';
import { createFakeBridge } from './bridge/fakeBridge.ts';
import { answerHostCall } from './start.ts';
import { commit, loadDatabase, resetStoreForTests } from './store/index.ts';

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
