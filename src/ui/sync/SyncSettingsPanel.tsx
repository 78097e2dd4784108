// The panel "Синхронизация" of the settings page: logging this computer in to
// an account on the site (or an own server), the account, the device, the
// state and the used space, a sync now, logging out, the shared database,
// automatic sync, the revisions kept on the server and what travels. All of
// it is drawn from the sync state that the host pushes; every action is a
// host operation, and the host pushes the state that follows.
import { useEffect, useRef, useState } from 'react';
import { DEFAULT_SERVER } from '../../../api-server/lib/names.ts';
import { Button, Checkbox, TextInput } from '../kit/index.ts';
import { getApi } from '../bridge/api.ts';
import { confirmDialog, setUi, useStore } from '../store/index.ts';
import { callHost } from './callHost.ts';
import { formatBytes, formatUnixTime } from './format.ts';
import { SharedDatabasePanel } from './SharedDatabasePanel.tsx';
import { syncStatusText } from './statusText.ts';
import { SyncConflictChooser } from './SyncConflictChooser.tsx';
import { SyncLoginDialog } from './SyncLoginDialog.tsx';
import type { RevisionInfo, SyncState } from './types.ts';
import './sync.css';

const withoutScheme = (address: string) => {
  const i = address.indexOf('://');
  return i >= 0 ? address.slice(i + 3) : address;
};

/**
 * Shown while logged out. The typed address and the switch live here and are lost when the section
 * unmounts; a pending login and the message come from the host's state.
 */
function LoginSection({ state }: { state: SyncState }) {
  // Starts empty so that the first render fills it through the same branch that handles a cleared
  // field.
  const [serverText, setServerText] = useState('');
  const [own, setOwn] = useState(false);
  const [connecting, setConnecting] = useState(false);
  const [filled, setFilled] = useState(false);
  // An empty field takes the state's address again. The switch follows the
  // state's address when the field is first filled; later it stays the
  // user's, so that clearing the field to type another address keeps it open.
  if (serverText === '') {
    // Setting state while rendering makes React render again at once, and the check for an empty
    // string ends the repetition. `||` is needed rather than `??`, since an empty server address
    // would otherwise be written back and the branch entered without end.
    setServerText(state.server || DEFAULT_SERVER);
    if (!filled) {
      setFilled(true);
      setOwn(!!state.server && state.server !== DEFAULT_SERVER);
    }
  }
  // `connecting` covers the time until the host answers. From then on a pending `login` in the
  // pushed state keeps the button disabled.
  const login = async () => {
    setConnecting(true);
    try {
      // With the switch off the field's text is ignored, even if another address was typed
      // earlier.
      await callHost('syncLogin', own ? serverText : DEFAULT_SERVER);
    } finally {
      setConnecting(false);
    }
  };
  return (
    <>
      <p>
        Одни и те же данные на всех ваших компьютерах: вход через аккаунт на сайте, данные хранятся на
        сервере.
      </p>
      <div className="st-row">
        <Button variant="primary" disabled={!!state.login || connecting} onClick={() => void login()}>
          {connecting ? 'Подключаюсь к сайту…' : 'Войти через сайт'}
        </Button>
        <Checkbox checked={own} onChange={setOwn} label="свой сервер" />
      </div>
      {own ? (
        <div className="k-field sync-server-field">
          <div className="k-field-label">Адрес сервера</div>
          <TextInput
            aria-label="Адрес сервера"
            placeholder={DEFAULT_SERVER}
            value={serverText}
            onChange={setServerText}
          />
          <div className="k-field-hint">только https://, без пути</div>
        </div>
      ) : null}
      {state.message ? <div className="sync-error-box">{state.message}</div> : null}
    </>
  );
}

function RevisionLine({ rev, accountEmail }: { rev: RevisionInfo; accountEmail: string }) {
  const other = rev.email && rev.email !== accountEmail ? `${rev.email} · ` : '';
  return (
    <li className="sync-line">
      <span>№ {rev.rev}</span>
      <span>
        {other}
        {rev.device ?? ''}
      </span>
      <span className="st-note">{formatUnixTime(rev.at)}</span>
    </li>
  );
}

/** The revisions the server keeps while the space holds them; fewer mean older ones gave way to the quota. */
const KEPT_REVISIONS = 10;

/**
 * The view for a logged-in account. The conflict chooser is drawn only in the phase "conflict",
 * and the shared-database section decides for itself whether it has anything to show.
 */
function AccountSection({ state }: { state: SyncState }) {
  const syncing = state.phase === 'syncing';
  // The first entry is read as the newest revision, so the order matters for the note under the
  // list. Three entries headed by revision 12 give 3 < min(12, 10) and the note appears; two
  // headed by revision 2 give 2 < 2 and it does not.
  const history = Array.isArray(state.history) ? state.history : [];
  const logout = async () => {
    const yes = await confirmDialog(
      'Выйти из аккаунта?\nДанные на этом компьютере останутся, синхронизация остановится.',
      {
        title: 'Синхронизация',
        ok: 'Выйти',
      },
    );
    // The host is called only after a yes. What is drawn next follows from the state it pushes, so
    // nothing is reset here.
    if (yes) await callHost('syncLogout');
  };
  // The optional calls make this do nothing where the host has no `openUrl`, and a rejected call
  // is dropped without a message.
  const openAccount = () => {
    void getApi()
      ?.openUrl?.(`${state.server ?? DEFAULT_SERVER}/account`)
      .catch(() => undefined);
  };
  return (
    <>
      <dl className="st-facts">
        <dt>Аккаунт</dt>
        <dd>
          <b>{state.email}</b>
        </dd>
        <dt>Это устройство</dt>
        <dd>{state.device_name}</dd>
        <dt>Состояние</dt>
        <dd className={state.phase === 'error' ? 'st-error' : undefined}>{syncStatusText(state)}</dd>
        {state.usage ? (
          <>
            <dt>Занято</dt>
            <dd>
              {formatBytes(state.usage.used)} из {formatBytes(state.usage.quota)}
            </dd>
          </>
        ) : null}
      </dl>
      {state.phase === 'conflict' ? <SyncConflictChooser state={state} /> : null}
      <div className="st-row">
        <Button variant="primary" disabled={syncing} onClick={() => void callHost('syncNow')}>
          {syncing ? 'Синхронизация…' : 'Синхронизировать'}
        </Button>
        <Button onClick={openAccount}>Аккаунт на сайте</Button>
        <Button onClick={() => void logout()}>Выйти</Button>
      </div>
      <SharedDatabasePanel state={state} />
      <div className="st-sub">
        <div className="st-sub-head">Параметры</div>
        <Checkbox
          checked={state.auto !== false}
          onChange={(auto) => void callHost('syncSetOptions', { auto })}
          label="Синхронизировать автоматически"
        />
      </div>
      {history.length ? (
        <div className="st-sub">
          <div className="st-sub-head">Версии на сервере</div>
          <ul className="sync-lines" aria-label="Версии на сервере">
            {history.map((rev) => (
              <RevisionLine key={rev.rev} rev={rev} accountEmail={state.email ?? ''} />
            ))}
          </ul>
          {history.length < Math.min(history[0].rev, KEPT_REVISIONS) ? (
            <p className="st-note">
              В хранилище помещается версий: {history.length} из {KEPT_REVISIONS}. Более старые удалены, чтобы
              освободить место для новых.
            </p>
          ) : null}
        </div>
      ) : null}
    </>
  );
}

/**
 * Fixed text independent of the sync state, so it stands below the loading, login and account
 * views alike. The browser's own `details` element does the folding.
 */
function WhatTravels() {
  return (
    <details className="sync-what">
      <summary>Что синхронизируется</summary>
      <p>
        База программы целиком: материалы, уголовные дела, задачи календаря, справочники, настройки
        подразделения и правки отчётов. Настройки календаря Apple — только между компьютерами вашего аккаунта:
        в общую базу они не попадают, у каждого участника свой календарь.
      </p>
      <p>
        Не синхронизируются: папка хранения, тема и оформление, закрытие в трей, бэкапы. Перед заменой базы
        данными с сервера создаётся резервная копия (раздел «Бэкапы»).
      </p>
      <p>
        Если данные изменились и здесь, и на другом устройстве (или у другого участника общей базы), они
        объединяются как в git: правки разных записей и разных полей сходятся сами. Спрашивается только про
        поля, которые оба изменили по-разному, и про записи, удалённые с одной стороны и изменённые с другой.
      </p>
    </details>
  );
}

/** Scrolls the panel into view when another screen asked for it, and clears the request. */
function useFocusRequest(ref: React.RefObject<HTMLElement | null>) {
  const focus = useStore((s) => s.ui.settingsFocus);
  useEffect(() => {
    // Requests meant for other parts of the settings are left in the store untouched.
    if (focus !== 'sync') return;
    // Both optional steps allow for a panel that is not in the document and for a DOM without
    // `scrollIntoView`; the request is cleared in either case.
    ref.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    // Going back to null lets the same request be made again later, because the effect runs on a
    // change of value. The rerun this causes ends at the check above.
    setUi({ settingsFocus: null });
  }, [focus, ref]);
}

/**
 * Picks the view from the pushed state: loading while there is none, then the account or the login
 * section. The login dialog hangs on `state.login` alone, so it opens and closes with the host's
 * state whichever section is drawn.
 */
export function SyncSettingsPanel() {
  const state = useStore((s) => s.sync) as SyncState | null;
  const ref = useRef<HTMLElement>(null);
  useFocusRequest(ref);
  // Stands after the hooks so that their order is the same whether or not the host offers
  // synchronization.
  if (!getApi()?.syncState) return null;
  const loggedIn = state?.logged_in === true;
  return (
    <section ref={ref} className="st-panel sync-panel" aria-label="Синхронизация">
      <h3 className="st-panel-head">
        Синхронизация
        {state && loggedIn && state.server ? (
          <span className="st-note">{withoutScheme(state.server)}</span>
        ) : null}
      </h3>
      {!state ? (
        <p>Загрузка…</p>
      ) : loggedIn ? (
        <AccountSection state={state} />
      ) : (
        <LoginSection state={state} />
      )}
      <WhatTravels />
      {state?.login ? <SyncLoginDialog state={state} /> : null}
    </section>
  );
}
