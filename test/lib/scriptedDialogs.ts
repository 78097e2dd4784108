// File dialogs that answer as a test scripts them, recording what each was asked.
import type { FileDialogOptions } from '../../host/desktop/shell.ts';
import type { Dialogs } from '../../host/dialogs.ts';

export interface ScriptedDialogs extends Dialogs {
  /** Every dialog shown, in order. */
  readonly asked: FileDialogOptions[];
}

/** Each dialog takes the next answer: a path, several paths, or null for a cancel. */
export function scriptedDialogs(...answers: Array<string | string[] | null>): ScriptedDialogs {
  const asked: FileDialogOptions[] = [];
  const next = () => {
    if (!answers.length) throw new Error('no dialog was expected');
    return answers.shift()!;
  };
  return {
    asked,
    async file(o) {
      asked.push(o);
      const a = next();
      return Array.isArray(a) ? (a[0] ?? null) : a;
    },
    async files(o) {
      asked.push({ ...o, kind: 'openMany' });
      const a = next();
      return a === null ? [] : Array.isArray(a) ? a : [a];
    },
    answer() {},
  };
}
