// The update dialog of the main window. A silent check runs once, a little
// after the page starts, and opens the dialog only when a newer version is
// there; the settings screen's button sends the window event
// `tarvik:check-update` for a loud check, which also reports "no update" and
// failures. On the user's word the page saves, the host makes its backup copy
// and downloads the installer, and the dialog shows the download's progress
// until the program restarts.
import { formatDecimal } from '../../domain/text.ts';
import './update.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChangelogEntry, UpdateProgress } from '../../domain/bridge.ts';
import { formatDate } from '../../domain/dates/format.ts';
import { getApi } from '../bridge/api.ts';
import { Button, Modal } from '../kit/index.ts';
import { saveNow, toast } from '../store/index.ts';

/** The window event of a check that reports its result. */
export const CHECK_UPDATE_EVENT = 'tarvik:check-update';
/** How long after mounting the silent check runs. */
export const SILENT_CHECK_MS = 2500;
const ERROR_MS = 6000;

export interface Offer {
  version: string;
  current: string;
  notes: ChangelogEntry[];
}

const MB = 1048576;

/** The text under the progress bar. */
export function progressText(p: UpdateProgress): string {
  if (p.total <= 0) return 'Загрузка…';
  return `${formatDecimal(p.received / MB)} из ${formatDecimal(p.total / MB)} МБ (${progressPercent(p)}%)`;
}

/** How full the bar is: the percentage, or 5% while the size is not known. */
export function progressPercent(p: UpdateProgress): number {
  if (p.total <= 0) return 5;
  return Math.max(0, Math.min(100, Math.round((p.received / p.total) * 100)));
}

const noteDate = (date: string) => (/^\d{4}-\d{2}-\d{2}$/.test(date) ? formatDate(date) : date);

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function UpdateDialog() {
  const [offer, setOffer] = useState<Offer | null>(null);
  const [progress, setProgress] = useState<UpdateProgress | null>(null);
  const [error, setError] = useState('');
  const checking = useRef(false);

  const check = useCallback(async (loud: boolean) => {
    const api = getApi();
    if (!api?.checkUpdate || checking.current) return;
    checking.current = true;
    try {
      const r = await api.checkUpdate().catch((e: unknown) => ({ ok: false as const, error: messageOf(e) }));
      if (!r.ok) {
        if (loud) toast(`Не удалось проверить обновления: ${r.error}`, 'err', ERROR_MS);
      } else if (r.available && r.version) {
        setError('');
        setOffer({ version: r.version, current: r.current, notes: r.notes ?? [] });
      } else if (loud) {
        toast(`Установлена последняя версия (${r.current})`);
      }
    } finally {
      checking.current = false;
    }
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => void check(false), SILENT_CHECK_MS);
    const onEvent = () => void check(true);
    window.addEventListener(CHECK_UPDATE_EVENT, onEvent);
    return () => {
      clearTimeout(timer);
      window.removeEventListener(CHECK_UPDATE_EVENT, onEvent);
    };
  }, [check]);

  const install = async () => {
    const api = getApi();
    if (!api?.installUpdate || progress) return;
    setError('');
    setProgress({ received: 0, total: 0 });
    const off = api.onUpdateProgress?.((p) => setProgress({ received: p.received, total: p.total }));
    // A failed save is reported by the store and does not stop the update.
    await saveNow().catch(() => false);
    const r = await api.installUpdate().catch((e: unknown) => ({ ok: false as const, error: messageOf(e) }));
    off?.();
    if (!r.ok) {
      setProgress(null);
      setError(r.error);
    }
  };

  if (!offer) return null;
  const installing = progress !== null;
  const close = () => {
    if (!installing) setOffer(null);
  };
  return (
    <Modal
      title="Доступно обновление"
      size={offer.notes.length ? undefined : 'sm'}
      onClose={close}
      footer={
        installing ? null : (
          <>
            <Button onClick={close}>Позже</Button>
            <Button variant="primary" onClick={() => void install()}>
              Обновить
            </Button>
          </>
        )
      }
    >
      <p className="upd-text">
        Новая версия <b>{offer.version}</b> (установлена {offer.current}).
        {installing ? null : ' После установки программа перезапустится, данные сохранятся.'}
      </p>
      {offer.notes.length ? (
        <div className="upd-notes">
          {offer.notes.map((n) => (
            <section key={n.version}>
              <h4>
                Что добавлено в версии <b>{n.version}</b>
                {n.date ? ` от ${noteDate(n.date)}` : null}
              </h4>
              <ul>
                {n.items.map((item, i) => (
                  <li key={i}>{item}</li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      ) : null}
      {error ? (
        <div className="upd-error" role="alert">
          {error}
        </div>
      ) : null}
      {progress ? (
        <div className="upd-progress">
          <div className="upd-bar">
            <div className="upd-bar-fill" style={{ width: `${progressPercent(progress)}%` }} />
          </div>
          <div className="upd-progress-text">{progressText(progress)}</div>
        </div>
      ) : null}
    </Modal>
  );
}
