/*
 * Shows the product name with the store's toasts under it; errors get the role "alert", other
 * kinds "status".
 */
import { PRODUCT_NAME } from '../domain/product.ts';
import { useStore } from './store/index.ts';

export function App() {
  const toasts = useStore((s) => s.toasts);
  return (
    <main className="app">
      <h1>{PRODUCT_NAME}</h1>
      {toasts.map((t) => (
        <p key={t.id} role={t.kind === 'err' ? 'alert' : 'status'}>
          {t.text}
        </p>
      ))}
    </main>
  );
}
