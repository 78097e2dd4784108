// The question a card asks before it is closed, or left for another card,
// while it has unsaved changes.
import { confirmDialog } from '../store/index.ts';

/** Asks whether to `action` ("Закрыть", "Перейти к делу", …) without saving; the button `ok` agrees. */
export function confirmLeaveUnsaved(action: string, ok: string): Promise<boolean> {
  return confirmDialog(`Есть несохранённые изменения. ${action} без сохранения?`, { ok, danger: true });
}
