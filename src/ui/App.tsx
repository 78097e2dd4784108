import { PRODUCT_NAME } from '../domain/product.ts';

export function App() {
  return (
    <main className="app">
      <h1>{PRODUCT_NAME}</h1>
    </main>
  );
}
