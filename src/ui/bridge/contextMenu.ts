// Right clicks that no element of the page handled: the browser's own menu is
// suppressed, and the page's menu is asked for with what a toolkit would
// report (the point, the field, the selection, the edit commands that apply
// and, in a text field, the misspelled word under the pointer with its
// suggestions).
import type { ContextMenuParams, Unsubscribe } from '../../domain/bridge.ts';
import type { LocalSide } from './hostApi.ts';
import { type Speller, type WordRange, wordAt, wordLanguage } from './spelling.ts';

type TextField = HTMLInputElement | HTMLTextAreaElement;

const TEXT_INPUTS = new Set(['text', 'search', 'url', 'tel', 'email', 'password', '']);

function textField(el: EventTarget | null): TextField | null {
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type)) return el;
  return null;
}

const enabled = (doc: Document, command: string) => {
  try {
    return doc.queryCommandEnabled(command);
  } catch {
    return true;
  }
};

/** The offset in the field's value under the point; the caret when the browser cannot tell. */
function offsetAt(doc: Document, field: TextField, x: number, y: number): number {
  const d = doc as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  const p = d.caretPositionFromPoint?.(x, y);
  if (p && p.offsetNode === field) return p.offset;
  return field.selectionStart ?? 0;
}

export interface ContextMenuSource extends LocalSide {
  /** Removes the listeners (tests). */
  dispose(): void;
}

export function installContextMenu(win: Window, speller: Speller | null): ContextMenuSource {
  const doc = win.document;
  const handlers = new Set<(p: ContextMenuParams) => void>();
  let last: { field: TextField; range: WordRange } | null = null;

  const onFocus = (e: FocusEvent) => {
    if (textField(e.target)) speller?.warm();
  };

  const onContextMenu = async (e: MouseEvent) => {
    // A screen that handled the click itself has already suppressed the default.
    if (e.defaultPrevented) return;
    e.preventDefault();
    const target = e.target instanceof Element ? e.target : null;
    const field = textField(target);
    const editable = field !== null || (target instanceof HTMLElement && target.isContentEditable);
    const writable = field ? !field.readOnly && !field.disabled : editable;
    const selectionText = field
      ? field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0)
      : (win.getSelection()?.toString() ?? '');
    const hasSelection = selectionText !== '';

    let word: { field: TextField; range: WordRange } | null = null;
    let misspelledWord = '';
    let dictionarySuggestions: string[] = [];
    if (field && writable && speller && field.spellcheck !== false) {
      const range = wordAt(field.value, offsetAt(doc, field, e.clientX, e.clientY));
      const lang = range ? wordLanguage(range.word) : null;
      if (range && lang) {
        const answer = await speller.check(range.word, lang);
        if (answer && !answer.correct) {
          misspelledWord = range.word;
          dictionarySuggestions = answer.suggestions;
          word = { field, range };
        }
      }
    }
    // The word of the menu that opens now; a replace that came before it still meant the earlier one.
    last = word;
    const params: ContextMenuParams = {
      x: e.clientX,
      y: e.clientY,
      isEditable: editable,
      selectionText,
      misspelledWord,
      dictionarySuggestions,
      editFlags: {
        canUndo: writable && enabled(doc, 'undo'),
        canRedo: writable && enabled(doc, 'redo'),
        canCut: writable && hasSelection,
        canCopy: hasSelection,
        canPaste: writable,
        canDelete: writable && hasSelection,
        canSelectAll: field ? field.value !== '' : true,
      },
    };
    for (const h of [...handlers]) {
      try {
        h(params);
      } catch (err) {
        console.error(err);
      }
    }
  };

  const listener = (e: MouseEvent) => void onContextMenu(e);
  win.addEventListener('contextmenu', listener);
  doc.addEventListener('focusin', onFocus);

  return {
    onContextMenu(handler): Unsubscribe {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    replaceWord(text) {
      const l = last;
      last = null;
      if (!l || !l.field.isConnected) return;
      const { field, range } = l;
      // The field changed since the menu opened: that word is no longer there.
      if (field.value.slice(range.start, range.end) !== range.word) return;
      field.focus();
      field.setSelectionRange(range.start, range.end);
      // As typed: the field's own undo and the page's input handlers see it.
      if (!doc.execCommand('insertText', false, text)) {
        field.setRangeText(text, range.start, range.end, 'end');
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
    },
    addWord(word) {
      speller?.addWord(word);
      if (last?.range.word === word) last = null;
    },
    dispose() {
      win.removeEventListener('contextmenu', listener);
      doc.removeEventListener('focusin', onFocus);
    },
  };
}
