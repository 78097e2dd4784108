// Cases of the Excel template module, shared by its unit tests (which check
// each against its expected value) and by the end-to-end run, which computes
// every case inside the page in Chromium and compares the results with
// Node's: the server and the users' browser must agree on every pattern.
// Nothing here may use Node's modules, since the page runs it.
import { matchingCases } from './matching.ts';
import { patternOutcomes } from './patterns.ts';
import { validationCases } from './validation.ts';

export interface TemplateCase {
  name: string;
  run: () => unknown;
  expected: unknown;
}

/** Every case's result by its name, and the pattern outcomes. */
export function allOutcomes(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of [...validationCases, ...matchingCases]) out[c.name] = c.run();
  out.patterns = patternOutcomes();
  return out;
}
