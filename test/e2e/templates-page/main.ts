// The page of the template end-to-end run: computes every case of the
// template module in the browser and leaves the results, as JSON, for the
// test to compare with Node's.
import { allOutcomes } from '../../lib/templateCases/index.ts';

const out = window as unknown as { __outcomes?: string; __failure?: string };
try {
  out.__outcomes = JSON.stringify(allOutcomes());
} catch (e) {
  out.__failure = e instanceof Error ? `${e.message}\n${e.stack}` : String(e);
}
