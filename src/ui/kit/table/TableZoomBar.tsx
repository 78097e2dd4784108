/*
 * Draws two step buttons, a slider and a reset button that all act on the zoom shared through
 * `zoom.ts`, so the bar keeps no state of its own. The zoom is a factor, while the slider works in
 * percent, from 50 to 200.
 */
import { setTableZoom, stepTableZoom, useAnyTableMounted, useTableZoom } from './zoom.ts';

/** The zoom bar under every page, shown while at least one table is shown. */
export function TableZoomBar() {
  const any = useAnyTableMounted();
  const zoom = useTableZoom();
  // Stands after both hooks, since React needs the same hooks called on each render.
  if (!any) return null;
  // Rounding removes floating-point remains: 1.1 * 100 gives 110.00000000000001 and shows as 110.
  const percent = Math.round(zoom * 100);
  return (
    <div className="k-zoombar">
      <button
        type="button"
        className="k-btn k-btn-xs k-btn-ghost"
        title="Уменьшить масштаб"
        disabled={zoom <= 0.5}
        onClick={() => stepTableZoom(-1)}
      >
        {'\u2212'}
      </button>
      <input
        type="range"
        className="k-zoom-slider"
        min={50}
        max={200}
        step={5}
        value={percent}
        title="Масштаб таблицы (Ctrl+колесо мыши); двойной щелчок: 100 %"
        aria-label="Масштаб таблицы"
        onChange={(e) => setTableZoom(Number(e.target.value) / 100)}
        onDoubleClick={() => setTableZoom(1)}
      />
      <button
        type="button"
        className="k-btn k-btn-xs k-btn-ghost"
        title="Увеличить масштаб"
        disabled={zoom >= 2}
        onClick={() => stepTableZoom(1)}
      >
        +
      </button>
      <button
        type="button"
        className="k-btn k-btn-xs k-btn-ghost k-zoom-pct"
        title="Вернуть 100 %"
        onClick={() => setTableZoom(1)}
      >
        {percent}%
      </button>
    </div>
  );
}
