// Marks the moment the page has drawn its first screen over the loaded
// database, for the self-test and the start-up benchmark: after the frame
// that shows it has been painted, once per page.
import { FIRST_SCREEN_MARK } from '../../../api-server/lib/hostTransport.ts';

let marked = false;

export function markFirstScreen(): void {
  if (marked || typeof performance === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  marked = true;
  // The callback runs before the paint; the task after it runs once the frame is out.
  requestAnimationFrame(() => setTimeout(() => performance.mark(FIRST_SCREEN_MARK), 0));
}
