// The guard against rendering failures: the whole window shows the failure
// and lets the user draw again or reload.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reloadPage } from '../bridge/reload.ts';

interface State {
  error: Error | null;
}

/**
 * When a descendant throws while rendering, React first takes the new state from
 * `getDerivedStateFromError`, draws the failure panel in place of the children, and then calls
 * `componentDidCatch`. Errors from event handlers and asynchronous code do not arrive here.
 */
export class RenderErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Anything can be thrown, so other values are wrapped: `render` needs a `message`, and a
    // thrown null would otherwise read as no error.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Ошибка отображения', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    // Clearing the error mounts the children anew; if they throw again, the panel returns.
    if (!error) return this.props.children;
    return (
      <div className="render-error" role="alert">
        <h1>Произошла ошибка отображения</h1>
        <pre className="render-error-text">{error.message}</pre>
        <div className="render-error-buttons">
          <button
            type="button"
            className="k-btn k-btn-primary"
            onClick={() => this.setState({ error: null })}
          >
            Продолжить
          </button>
          <button type="button" className="k-btn" onClick={reloadPage}>
            Перезагрузить
          </button>
        </div>
      </div>
    );
  }
}
