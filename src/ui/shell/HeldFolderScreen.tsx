// The one screen of a window whose data folder another program holds: who
// holds it and «Повторить». Nothing of the database is drawn, so nothing can
// be edited, imported or saved until this program has the folder.
import { useState } from 'react';
import { Button } from '../kit/index.ts';
import { loadDatabase } from '../store/index.ts';

export function HeldFolderScreen({ holder }: { holder: string }) {
  const [trying, setTrying] = useState(false);
  const retry = () => {
    setTrying(true);
    void loadDatabase().finally(() => setTrying(false));
  };
  return (
    <div className="app-held" role="alertdialog" aria-labelledby="app-held-title">
      <h1 id="app-held-title">База открыта в другой программе</h1>
      <p>{holder.charAt(0).toUpperCase() + holder.slice(1)}</p>
      <Button variant="primary" onClick={retry} disabled={trying} autoFocus>
        Повторить
      </Button>
    </div>
  );
}
