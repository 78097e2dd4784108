// The one open confirmation or text prompt of the store.
import { useState } from 'react';
import { Button, Modal, TextInput } from '../kit/index.ts';
import { DISMISSED, resolveDialog, useStore, type ConfirmRequest } from '../store/index.ts';

/**
 * Requests are told apart by object identity, so two questions with the same wording still count
 * as two. The weak map lets a number go together with its request.
 */
const ids = new WeakMap<ConfirmRequest, number>();
let lastId = 0;
/** Each request gets its own dialog, so that a new question never inherits the previous one's text. */
const requestKey = (r: ConfirmRequest) => {
  let id = ids.get(r);
  // The first request gets 1, the next 2. Asking again for the same object returns its stored
  // number, so a redraw keeps the dialog and the typed text.
  if (id === undefined) ids.set(r, (id = ++lastId));
  return id;
};

function ConfirmDialog({ request }: { request: ConfirmRequest }) {
  // useState reads request.value on the first draw only, which is why the host must remount the
  // dialog for a new request.
  const [value, setValue] = useState(request.value);
  const cancel = () => resolveDialog(request.input ? null : false);
  // For a text prompt an emptied field still answers with an empty string, while null stands for
  // no answer.
  const confirm = () => resolveDialog(request.input ? value : true);
  // Escape, × or a click outside answer neither button.
  const dismiss = () => resolveDialog(request.input ? null : DISMISSED);
  return (
    <Modal
      size="sm"
      title={request.title}
      onClose={dismiss}
      className="confirm-dialog"
      footer={
        <>
          <Button onClick={cancel}>{request.cancel}</Button>
          <Button
            variant={request.danger ? 'danger' : 'primary'}
            onClick={confirm}
            autoFocus={!request.input}
          >
            {request.ok}
          </Button>
        </>
      }
    >
      {request.text ? <div className="confirm-text">{request.text}</div> : null}
      {request.input ? (
        <TextInput
          className="confirm-input"
          value={value}
          onChange={setValue}
          autoFocus
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              confirm();
            }
          }}
        />
      ) : null}
    </Modal>
  );
}

export function ConfirmDialogHost() {
  const request = useStore((s) => s.confirm);
  return request ? <ConfirmDialog key={requestKey(request)} request={request} /> : null;
}
