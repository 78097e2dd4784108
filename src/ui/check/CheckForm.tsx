// The documents form of the check screen: the panel of the indictment and the
// inventories with their totals, and the panel of what to check, which
// model, the estimate of its requests and the button that starts the check,
// with every reason why it cannot start yet.
import type { CheckPlan } from '../../../api-server/lib/check/plan.ts';
import { CRITERIA, CRITERIA_KEYS, estimateTokens, invLabel } from '../../../api-server/lib/check/plan.ts';
import { MODEL_NOTES } from '../../domain/check/format.ts';
import { formatCount } from '../../domain/text.ts';
import { Button, Checkbox } from '../kit/index.ts';
import { openSyncSettings } from '../sync/bridge.ts';
import { CheckDocumentCard, CheckDropZone } from './CheckDropZone.tsx';
import { activeCriteria, isTooLarge, totals } from './rules.ts';
import { loadCheckInfo, removeCheckDocument, setCheckState } from './store.ts';
import type { CheckState, ProfileName } from './types.ts';

export const TOO_LARGE_WARNING = 'Слишком большой объём для одной проверки: уберите лишние файлы.';
export const NO_REFS_WARNING = 'В ОЗ не найдено ссылок вида «т. 1 л.д. 45» — сверять с описью нечего.';
const PROFILE_LABELS: Record<ProfileName, string> = { local: 'Внутренняя LLM', external: 'Внешняя LLM' };

/**
 * `startable` and `startError` are decided by the caller. The form only displays them, so its own
 * hints do not enable or disable the start button.
 */
export interface CheckFormProps {
  s: CheckState;
  loggedIn: boolean;
  site: string;
  charsPerToken: number;
  estimate: CheckPlan | null;
  startable: boolean;
  startError: string;
  onStart: () => void;
}

/**
 * Holds no state of its own: both panels draw from `s`, and clicks change it through the store
 * functions or call `onStart`.
 */
export function CheckForm(p: CheckFormProps) {
  return (
    <div className="oz-form">
      <DocumentsPanel {...p} />
      <CheckPanel {...p} />
    </div>
  );
}

/**
 * The total appears only once the indictment is loaded, though it counts the inventories too; the
 * size warning does not wait for that. Inventories are removed by index, and their keys combine
 * index and path so that the same file listed twice still gets distinct keys.
 */
function DocumentsPanel({ s, charsPerToken }: CheckFormProps) {
  const t = totals(s.oz, s.inventories);
  return (
    <section className="oz-panel">
      <div className="oz-panel-head">
        <h2>Документы</h2>
        <span className="oz-muted">.docx, .doc или PDF с текстом; .txt, Excel</span>
      </div>
      <CheckDropZone
        kind="oz"
        title="Обвинительное заключение"
        hint="Перетащите файл сюда или выберите: .docx, .doc или PDF с текстом. Лучше всего — файл, сохранённый в Word: в нём есть разбивка на листы."
      >
        {s.oz ? (
          <CheckDocumentCard
            doc={s.oz}
            charsPerToken={charsPerToken}
            onRemove={() => removeCheckDocument('oz')}
          />
        ) : null}
      </CheckDropZone>
      <CheckDropZone
        kind="inv"
        title="Опись дела (необязательно)"
        hint="Можно несколько файлов — по томам. Нужна для проверки ссылок на тома и листы."
      >
        {s.inventories.map((d, i) => (
          <CheckDocumentCard
            key={`${i}:${d.path}`}
            doc={d}
            label={invLabel(i)}
            charsPerToken={charsPerToken}
            onRemove={() => removeCheckDocument('inv', i)}
          />
        ))}
      </CheckDropZone>
      {s.oz ? (
        <div className="oz-total">
          Всего: {t.pages} листов · {formatCount(t.chars)} знаков ·{' '}
          <b>≈ {formatCount(estimateTokens(t.chars, charsPerToken))} токенов</b>
        </div>
      ) : null}
      {isTooLarge(s) ? <div className="oz-warn">{TOO_LARGE_WARNING}</div> : null}
    </section>
  );
}

function ProfileButton({ s, name, site }: { s: CheckState; name: ProfileName; site: string }) {
  const info = s.info?.profiles?.[name];
  // Until the server's info has arrived (`s.info` is null) the profile stays selectable. Once it
  // is there, a profile that is missing from it or not marked available is disabled, even if it is
  // the chosen one.
  const unavailable = s.info !== null && !info?.available;
  return (
    <button
      type="button"
      className={`oz-model${s.profile === name ? ' is-chosen' : ''}`}
      aria-pressed={s.profile === name}
      disabled={unavailable}
      onClick={() => setCheckState({ profile: name })}
    >
      <b>{PROFILE_LABELS[name]}</b>
      <span className="oz-muted">{MODEL_NOTES[name](site)}</span>
      {unavailable ? <span className="oz-warn">сейчас недоступна</span> : null}
      {!unavailable && info && info.busy > 0 ? (
        <span className="oz-muted">занята: запросов в работе {info.busy}</span>
      ) : null}
    </button>
  );
}

/**
 * Shows nothing without a plan, and only the plan's error when it failed. The warning about
 * references needs three things together: the numbering check is ticked, at least one inventory is
 * loaded, and the indictment's reference count is 0 or not set.
 */
function Estimate({ s, estimate }: { s: CheckState; estimate: CheckPlan | null }) {
  if (!estimate) return null;
  if (!estimate.ok) return <div className="oz-warn">{estimate.error}</div>;
  // A plan without a language part counts as 0, and the note on splitting appears only above 1: 3
  // parts give "(текст — 3 частей)", 1 part gives no note.
  const parts = estimate.parts.language ?? 0;
  // Taken from the chosen profile, so switching the model changes this figure; it reads 0 while
  // the info is not loaded.
  const context = s.info?.profiles?.[s.profile]?.context ?? 0;
  return (
    <div className="oz-estimate">
      <div>
        Запросов к модели: <b>≈ {estimate.calls}</b>
        {parts > 1 ? ` (текст — ${parts} частей)` : ''}
      </div>
      <div className="oz-muted">
        На входе ≈ {formatCount(estimate.inputTokens)} токенов · контекст модели {formatCount(context)}
      </div>
      {s.criteria.numbering && s.inventories.length > 0 && (s.oz?.refs ?? 0) === 0 ? (
        <div className="oz-warn">{NO_REFS_WARNING}</div>
      ) : null}
    </div>
  );
}

/**
 * Problems are shown in order of dependence: without a login only the login prompt appears, and
 * the info error and the access refusal are held back until the user is logged in. The start error
 * is shown regardless of these.
 */
function CheckPanel(p: CheckFormProps) {
  const { s, loggedIn, site } = p;
  const noInventory = s.inventories.length === 0;
  // Names one reason at a time, the missing indictment before the empty choice of criteria. It is
  // only the text beside the button; the button itself follows `startable`.
  const why = !s.oz
    ? 'Загрузите обвинительное заключение'
    : activeCriteria(s).length === 0
      ? 'Выберите, что проверять'
      : '';
  return (
    <section className="oz-panel">
      <div className="oz-panel-head">
        <h2>Проверка</h2>
      </div>
      <div className="oz-muted oz-heading">Что проверять</div>
      {CRITERIA_KEYS.map((k) => {
        // A criterion that needs an inventory is drawn unticked and disabled while none is loaded,
        // but the stored choice is left alone. If it was ticked before the last inventory was
        // removed, the tick returns when another is added.
        const off = CRITERIA[k].needsInventory && noInventory;
        // The change handler builds the new criteria from the state passed to it, not from the `s`
        // of this render, so two quick clicks on different boxes do not overwrite each other.
        return (
          <div key={k} className="oz-criterion">
            <Checkbox
              label={CRITERIA[k].label}
              checked={off ? false : s.criteria[k]}
              disabled={off}
              onChange={(v) => setCheckState((st) => ({ criteria: { ...st.criteria, [k]: v } }))}
            />
            {off ? (
              <div className="oz-muted oz-criterion-note">
                Загрузите опись дела — без неё листы сверять не с чем
              </div>
            ) : null}
          </div>
        );
      })}
      <div className="oz-muted oz-heading">Модель</div>
      <div className="oz-models">
        <ProfileButton s={s} name="local" site={site} />
        <ProfileButton s={s} name="external" site={site} />
      </div>
      <Estimate s={s} estimate={p.estimate} />
      {!loggedIn ? (
        <div className="oz-login">
          <div className="oz-muted">
            Проверка идёт через сервер {site}. Войдите в аккаунт: «Настройки» → «Синхронизация».
          </div>
          <Button size="sm" onClick={openSyncSettings}>
            Открыть настройки
          </Button>
        </div>
      ) : null}
      {loggedIn && s.infoError ? (
        <div className="oz-warn">
          {s.infoError}{' '}
          <button type="button" className="oz-link" onClick={() => void loadCheckInfo()}>
            Повторить
          </button>
        </div>
      ) : null}
      {loggedIn && s.info && !s.info.access ? <div className="oz-warn">{s.info.reason}</div> : null}
      <div className="oz-start">
        <Button variant="primary" icon="check" disabled={!p.startable} onClick={p.onStart}>
          {s.loading ? 'Отправляю…' : 'Проверить'}
        </Button>
        {why ? <span className="oz-muted">{why}</span> : null}
      </div>
      {p.startError ? <div className="oz-warn oz-start-error">{p.startError}</div> : null}
    </section>
  );
}
