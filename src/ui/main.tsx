import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { startWithHost } from './hostBridge.ts';

const root = document.getElementById('root');
if (root) {
  const r = createRoot(root);
  const render = (notice?: string) =>
    r.render(
      <StrictMode>
        <App notice={notice} />
      </StrictMode>,
    );
  render();
  void startWithHost({ notice: render });
}
