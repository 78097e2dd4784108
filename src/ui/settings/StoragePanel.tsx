// «Хранение данных»: where the data file and its copies lie, the counts of
// the database, the program's version, and the buttons that open the data
// folder, move it and check for updates.
import { formatCount } from '../../domain/text.ts';
import { useEffect, useState } from 'react';
import type { AppInfo, DataPaths } from '../../domain/bridge.ts';
import { Button } from '../kit/index.ts';
import { getApi } from '../bridge/api.ts';
import { useDb } from '../store/index.ts';
import { CHECK_UPDATE_EVENT } from '../update/UpdateDialog.tsx';
import { changeDataFolder } from './dataFolder.ts';

/** The program's version with the window toolkit's name and version, when the host names them. */
function versionText(info: AppInfo): string {
  const runtime = Object.entries(info).find(([k, v]) => k !== 'version' && v);
  return runtime ? `${info.version} (${runtime[1]})` : info.version;
}

export function StoragePanel() {
  const db = useDb();
  const api = getApi();
  const [paths, setPaths] = useState<DataPaths | null>(null);
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    const a = getApi();
    a?.paths?.().then(setPaths, () => undefined);
    a?.info?.().then(setInfo, () => undefined);
  }, []);
  return (
    <section className="st-panel">
      <h3 className="st-panel-head">Хранение данных</h3>
      <dl className="st-facts">
        <dt>Файл базы</dt>
        <dd>{paths?.file ?? '—'}</dd>
        <dt>Папка бэкапов</dt>
        <dd>{paths?.backups ?? '—'}</dd>
        <dt>Материалов / дел</dt>
        <dd>
          {formatCount(db?.materials.length ?? 0)} / {formatCount(db?.cases.length ?? 0)}
        </dd>
        {info ? (
          <>
            <dt>Версия программы</dt>
            <dd>{versionText(info)}</dd>
          </>
        ) : null}
      </dl>
      <div className="st-row">
        <Button
          icon="folder"
          disabled={!paths}
          onClick={() => paths && void api?.openPath?.(paths.dir).catch(() => undefined)}
        >
          Открыть папку данных
        </Button>
        <Button icon="open" onClick={() => void changeDataFolder()}>
          Сменить папку хранения…
        </Button>
        {api?.checkUpdate ? (
          <Button icon="download" onClick={() => window.dispatchEvent(new Event(CHECK_UPDATE_EVENT))}>
            Проверить обновления
          </Button>
        ) : null}
      </div>
    </section>
  );
}
