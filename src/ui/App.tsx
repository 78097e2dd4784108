import { PRODUCT_NAME } from '../domain/product.ts';

export function App({ notice }: { notice?: string }) {
  return (
    <main className="app">
      <h1>{PRODUCT_NAME}</h1>
      {notice ? <p role="status">{notice}</p> : null}
    </main>
  );
}
