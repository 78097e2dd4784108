// «Внешний вид и окно»: the look of the page on this computer, and what the
// window's close button does and whether the program starts with the system.
// Every choice applies at once and never enters the database.
import { useEffect, useState } from 'react';
import type { WindowPrefs } from '../../domain/bridge.ts';
import { Checkbox, Field, Segmented } from '../kit/index.ts';
import { getApi } from '../bridge/api.ts';
import { toast } from '../store/index.ts';
import {
  accentOptions,
  readAppearance,
  saveAppearance,
  styleOptions,
  themeOptions,
  thisSystem,
  type Appearance,
} from './appearance.ts';

/**
 * The values are the closeToTray preference itself, so the Segmented control's value goes to
 * sendPrefs without any mapping.
 */
const closeOptions = [
  { value: true, label: 'Свернуть в трей' },
  { value: false, label: 'Закрыть программу' },
];

/**
 * Holds two separate states. The look is read at once and saved through choose, while the window
 * preferences belong to the host and stay null until it answers. The close button and autostart
 * fields are rendered only once prefs is set, so a host without them shows the look alone.
 */
export function AppearancePanel() {
  // The function is passed uncalled, so React reads the saved look for the first render only.
  const [look, setLook] = useState<Appearance>(readAppearance);
  const [prefs, setPrefs] = useState<WindowPrefs | null>(null);
  // Runs once on mount. If the host has no getPrefs, the optional chain stops before then; if the
  // call rejects, the error is swallowed. Either way prefs stays null.
  useEffect(() => {
    getApi()
      ?.getPrefs?.()
      .then(setPrefs, () => undefined);
    // A look chosen in another window shows here too.
    const onStorage = () => setLook(readAppearance());
    // The browser sends storage events to the other documents of the origin, not to the one that
    // wrote, so changes made here reach the state through choose instead. The cleanup must remove
    // this same function, or an unmounted panel would go on listening.
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);
  // Takes only the changed field; saveAppearance returns the whole look, which becomes the new
  // state.
  const choose = (change: Partial<Appearance>) => setLook(saveAppearance(change));
  // The state is not touched before the host replies, and the reply replaces prefs whole. After a
  // rejection the controls therefore still show the previous preferences, and the toast gives the
  // reason.
  const sendPrefs = (patch: Partial<Pick<WindowPrefs, 'closeToTray' | 'autoStart'>>) => {
    const api = getApi();
    if (!api?.setPrefs) return;
    api
      .setPrefs(patch)
      .then(setPrefs, (e: unknown) =>
        toast(`Настройка окна не сохранена: ${e instanceof Error ? e.message : String(e)}`, 'err', 8000),
      );
  };
  return (
    <section className="st-panel">
      <h3 className="st-panel-head">
        Внешний вид и окно <span className="st-note">на этом компьютере, применяется сразу</span>
      </h3>
      <Field label="Тема">
        <Segmented value={look.theme} options={themeOptions} onChange={(theme) => choose({ theme })} />
      </Field>
      <Field label="Акцентный цвет">
        <div className="st-swatches">
          {accentOptions.map((a) => (
            <button
              key={a.value}
              type="button"
              className={`st-swatch${look.accent === a.value ? ' is-on' : ''}`}
              title={a.label}
              aria-pressed={look.accent === a.value}
              onClick={() => choose({ accent: a.value })}
            >
              <span className="st-swatch-color" style={{ background: a.color }} />
              <span>{a.label}</span>
            </button>
          ))}
        </div>
      </Field>
      <Field label="Оформление">
        <div className="st-styles">
          {styleOptions.map((s) => (
            <button
              key={s.value}
              type="button"
              className={`st-style${look.style === s.value ? ' is-on' : ''}`}
              aria-pressed={look.style === s.value}
              onClick={() => choose({ style: s.value })}
            >
              <span className={`st-preview st-preview-${s.value}`}>
                <span className="st-preview-side" />
                <span className="st-preview-body">
                  <span />
                  <span />
                </span>
              </span>
              <span className="st-style-label">{s.label}</span>
              <span className="st-style-hint">{s.hint}</span>
            </button>
          ))}
        </div>
      </Field>
      {prefs ? (
        <>
          <Field label="Кнопка закрытия окна (крестик)">
            <Segmented
              value={prefs.closeToTray}
              options={closeOptions}
              onChange={(closeToTray) => sendPrefs({ closeToTray })}
            />
          </Field>
          <Field
            label="Автозапуск"
            hint={
              prefs.canAutoStart
                ? prefs.closeToTray
                  ? 'запускается свёрнутой в трей'
                  : 'запускается с открытым окном'
                : 'доступен в установленной программе'
            }
          >
            <Checkbox
              label={thisSystem.autoStart}
              checked={prefs.autoStart}
              disabled={!prefs.canAutoStart}
              onChange={(autoStart) => sendPrefs({ autoStart })}
            />
          </Field>
        </>
      ) : null}
    </section>
  );
}
