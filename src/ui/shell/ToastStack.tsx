// The short notices of the store, oldest first.
import { dismissToast, useStore } from '../store/index.ts';

/**
 * Draws the toasts in the order the store holds them, and not even the container when there are
 * none.
 */
export function ToastStack() {
  const toasts = useStore((s) => s.toasts);
  if (!toasts.length) return null;
  return (
    <div className="toast-stack" role="status" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={t.kind === 'err' ? 'toast is-err' : 'toast'}>
          <span className="toast-text">{t.text}</span>
          {t.action ? (
            <button
              type="button"
              className="k-btn k-btn-sm toast-action"
              onClick={() => {
                // The toast goes only after its action has returned. The `?.` is needed because
                // the check made while rendering does not narrow `t.action` inside the callback.
                t.action?.fn();
                dismissToast(t.id);
              }}
            >
              {t.action.label}
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}
