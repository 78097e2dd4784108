// The dialog "Вход в аккаунт" while a device login waits for confirmation on
// the site. It shows the code to compare and disappears by itself once the
// host's state has no pending login any more.
import { Button, Modal } from '../kit/index.ts';
import { getApi } from '../bridge/api.ts';
import { toast } from '../store/index.ts';
import { callHost } from './callHost.ts';
import type { SyncState } from './types.ts';

export function SyncLoginDialog({ state }: { state: SyncState }) {
  const login = state.login;
  if (!login) return null;
  const cancel = () => void callHost('syncCancelLogin');
  const copy = () => {
    const api = getApi();
    if (!api?.copyText) return;
    api.copyText(login.url ?? '').then(
      () => toast('Ссылка скопирована'),
      () => undefined,
    );
  };
  return (
    <Modal
      title="Вход в аккаунт"
      onClose={cancel}
      className="sync-login"
      footer={
        <>
          <Button onClick={() => void callHost('syncReopenLogin')}>Открыть сайт ещё раз</Button>
          <Button onClick={copy}>Скопировать ссылку</Button>
          <span className="k-spacer" />
          <Button onClick={cancel}>Отмена</Button>
        </>
      }
    >
      <p>
        В браузере открылась страница аккаунта. Войдите или зарегистрируйтесь и подтвердите вход программы.
      </p>
      <div className="sync-login-code">{login.code ?? ''}</div>
      <p className="st-note">
        Код на сайте должен совпадать с этим. Окно закроется само, когда вход будет подтверждён.
      </p>
    </Modal>
  );
}
