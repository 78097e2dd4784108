// How the main window hands its database to the host for a save: in runs of
// records, of which the host keeps those of the last save it wrote, so that a
// save after a small change sends little more than the records it touched;
// whole, in pieces, to a host that does not take runs. Either way the text is
// built as it is sent, in slices with pauses between them.
import type { PageApi, RunsSaveResult, SaveResult } from '../../domain/bridge.ts';
import { databaseTextPieces, type Database } from '../../domain/model/index.ts';
import {
  newSentRuns,
  RUN_MAX_CHARS,
  runsSave,
  type LoadedText,
  type SentRuns,
} from '../../domain/model/saveRuns.ts';
import { pause, SLICE_MS } from './slices.ts';

/** The runs the host confirmed for this page; each page gives its runs keys of its own. */
let sent: SentRuns = newPageRuns();

function newPageRuns(): SentRuns {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return newSentRuns([...bytes].map((b) => b.toString(16).padStart(2, '0')).join('') + '-');
}

/** Forgets the runs the host was sent (a new session of the page). */
export function forgetSentRuns(): void {
  sent = newPageRuns();
}

/**
 * The parts as they are taken, in slices of at most about SLICE_MS with
 * pauses between them; a part sent is let go, so a save never holds a second
 * copy of the whole text.
 */
async function* inSlices(parts: Iterable<string>): AsyncGenerator<string> {
  let sliceStart = performance.now();
  for (const part of parts) {
    if (part) yield part;
    if (performance.now() - sliceStart > SLICE_MS) {
      await pause();
      sliceStart = performance.now();
    }
  }
}

/** Sends the database (immutable: the text is that of the moment the save began); answers the host's answer. */
export async function sendDatabase(api: PageApi, db: Database): Promise<SaveResult | null> {
  if (!api.saveDataRuns) return api.saveData ? api.saveData(inSlices(databaseTextPieces(db))) : null;
  for (let attempt = 0; attempt < 2; attempt++) {
    const save = runsSave(db, sent);
    const answer: RunsSaveResult = await api.saveDataRuns(inSlices(save.text));
    if (answer && answer.ok === true) save.confirm();
    // The host does not keep the runs named (it started again): every run is sent.
    if (answer && answer.ok === false && 'unknownRuns' in answer) {
      forgetSentRuns();
      continue;
    }
    return answer;
  }
  throw new Error('хост не принял сохранение');
}

/**
 * The closing save's text in runs: the runs the host keeps named, the
 * others sent, all at once (the window is closing). None of them is taken
 * as kept afterwards: the host keeps the runs it had.
 */
export function closingRuns(db: Database): string[] {
  return [...runsSave(db, sent).text].filter((part) => part !== '');
}

/**
 * Hands the host every run of the database ahead of any save, so that the
 * first save after the start sends only what changed; nothing is written.
 * With the text the database was loaded from, a run found unchanged in it is
 * named by its place there rather than sent.
 */
export async function offerDatabase(api: PageApi, db: Database, loaded?: LoadedText): Promise<void> {
  if (!api.offerDataRuns) return;
  for (const from of loaded ? [loaded, undefined] : [undefined]) {
    const offer = runsSave(db, sent, RUN_MAX_CHARS, from);
    const answer = await api.offerDataRuns(inSlices(offer.text));
    if (answer?.ok === true) offer.confirm();
    // The host no longer holds that text: the runs are sent as they are.
    if (answer?.ok === false && 'unknownLoad' in answer) continue;
    return;
  }
}
