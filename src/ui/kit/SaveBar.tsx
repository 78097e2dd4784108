import { Button } from './controls.tsx';

/**
 * The bar at the foot of a page of pending edits: it stays stuck to the bottom
 * of the page area, says when something is unsaved and offers to drop or save
 * it. `className` names the page's own bar; the kit's look goes by the
 * `data-save-bar` mark, so the element keeps exactly the page's class.
 */
export function SaveBar({
  dirty,
  onRevert,
  onSave,
  className,
}: {
  dirty: boolean;
  onRevert: () => void;
  onSave: () => void;
  className?: string;
}) {
  return (
    <div className={className} data-save-bar="">
      {dirty ? <span className="k-save-bar-dirty">есть несохранённые изменения</span> : null}
      <span className="k-spacer" />
      <Button disabled={!dirty} onClick={onRevert}>
        Отменить изменения
      </Button>
      <Button variant="primary" disabled={!dirty} onClick={onSave}>
        Сохранить
      </Button>
    </div>
  );
}
