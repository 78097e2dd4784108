// Whether the database is written: saving, saved, or a failure with its reason.
import { useStore } from '../store/index.ts';

/** A moment as local date and time in Russian form. */
function localMoment(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('ru-RU');
}

export function SaveStatusBadge() {
  const save = useStore((s) => s.save);
  const text =
    save.status === 'pending' ? 'Сохранение…' : save.status === 'error' ? 'Ошибка сохранения' : 'Сохранено';
  const tip = save.error ? save.error : save.at ? `Последнее сохранение: ${localMoment(save.at)}` : undefined;
  return (
    <span className={`save-badge is-${save.status}`} title={tip} role="status">
      <span className="save-dot" aria-hidden="true" />
      {text}
    </span>
  );
}
