// The page «Настройки»: the look and window of this computer, which apply at
// once, and the department's settings, edited in a working copy and saved
// together as one undoable change.
import { useState } from 'react';
import { defaultSettings, type Settings } from '../../domain/model/index.ts';
import { SaveBar } from '../kit/index.ts';
import { commit, toast, useStore } from '../store/index.ts';
import { AppleCalendarPanel, SyncSettingsPanel } from '../sync/index.ts';
import { AppearancePanel } from './AppearancePanel.tsx';
import { CalendarPanel, FileNamesPanel, NumberedPanel, TermsPanel, UnitPanel } from './DepartmentPanels.tsx';
import { ExcelTemplatesPanel } from './ExcelTemplatesPanel.tsx';
import { StoragePanel } from './StoragePanel.tsx';
import './settings.css';

/** The working copy of the stored settings; replaced whenever the stored settings change. */
function useWorkingCopy(stored: Settings) {
  const [work, setWork] = useState(stored);
  const [base, setBase] = useState(stored);
  if (base !== stored) {
    setBase(stored);
    setWork(stored);
  }
  const dirty = JSON.stringify(work) !== JSON.stringify(stored);
  return { work, setWork, dirty };
}

const fallback: Settings = defaultSettings;

export function SettingsPage() {
  const stored = useStore((s) => s.db?.settings) ?? fallback;
  const { work, setWork, dirty } = useWorkingCopy(stored);
  const set = (patch: Partial<Settings>) => setWork((w) => ({ ...w, ...patch }));
  const save = () => {
    const copy = work;
    commit((d) => {
      Object.assign(d.settings, copy);
    }, 'Настройки');
    toast('Настройки сохранены');
  };
  const panel = { work, set };
  return (
    <div className="st-page">
      <AppearancePanel />
      <SyncSettingsPanel />
      <AppleCalendarPanel />
      <UnitPanel {...panel} />
      <NumberedPanel {...panel} />
      <TermsPanel {...panel} />
      <CalendarPanel {...panel} />
      <FileNamesPanel {...panel} />
      <ExcelTemplatesPanel {...panel} />
      <StoragePanel />
      <SaveBar className="st-foot" dirty={dirty} onRevert={() => setWork(stored)} onSave={save} />
    </div>
  );
}
