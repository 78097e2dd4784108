import { deepFreeze } from '../src/domain/model/index.ts';
import {
  caseStatusAt,
  caseStatusText,
  investigationTermAt,
  statusChangesInPeriod,
  type MovementCase,
} from '../src/domain/movement.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';

// The movement rules over every case of a large database, as the case lists and
// period figures call them on each change. The store holds its database frozen,
// so its cases are served from the per-case cache after the first call; working
// copies (unfrozen) are derived afresh on every call.
const frozen = deepFreeze(generateDatabase('L', 11)).cases;
const unfrozen = generateDatabase('L', 11).cases;

const statusPass = (cases: readonly MovementCase[]) => {
  let n = 0;
  for (const c of cases) {
    if (caseStatusAt(c, '2024-12-31') === 'production') n++;
    n += statusChangesInPeriod(c, '2025-01-01', '2025-12-31').length;
  }
  return n;
};
const termPass = (cases: readonly MovementCase[]) => cases.map((c) => investigationTermAt(c, '2025-06-30'));
const textPass = (cases: readonly MovementCase[]) => cases.map((c) => caseStatusText(c, '2025-06-30'));

console.log(`\nДел: ${frozen.length}`);
suite('case movement (L)', [
  { name: 'status and exits of every case, uncached', run: () => statusPass(unfrozen) },
  { name: 'status and exits of every case, cached', run: () => statusPass(frozen) },
  { name: 'investigation term of every case, uncached', run: () => termPass(unfrozen) },
  { name: 'investigation term of every case, cached', run: () => termPass(frozen) },
  { name: 'status text of every case, uncached', run: () => textPass(unfrozen) },
  { name: 'status text of every case, cached', run: () => textPass(frozen) },
]);
