// The summary of a backup copy (its record counts and last change), read on a
// worker thread: a copy is the whole database, and parsing a big one on the
// host's own thread would hold every window's messages and fill the host's
// heap with a value thrown away at once. The worker reads the file itself and
// ends with its heap.
import { Worker } from 'node:worker_threads';
import type { BackupSummary } from '../src/domain/bridge.ts';
import { backupSummaryOf } from './channels.ts';
import { databaseProblem, jsonDepth, MAX_DATABASE_DEPTH } from './databaseText.ts';

/** What the worker answers: the summary, or null when the file is no database. */
type Answer = { summary: BackupSummary | null } | { error: string };

const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
// The loader that compiles the host may wrap inner functions to keep their names.
const __name = (f) => f;
${jsonDepth.toString()}
${databaseProblem.toString()}
${backupSummaryOf.toString()}
let answer;
try {
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(workerData.file));
  } catch (e) {
    if (e && e.code) throw e;
    text = null;
  }
  let db = null;
  if (text !== null && jsonDepth(text) <= workerData.maxDepth) {
    try {
      db = JSON.parse(text);
    } catch {
      db = null;
    }
  }
  answer = { summary: db !== null && databaseProblem(db) === null ? backupSummaryOf(db) : null };
} catch (e) {
  answer = { error: e && e.message ? e.message : String(e) };
}
parentPort.postMessage(answer);
`;

/** The copy's summary; null when it is no database; fails when the file cannot be read. */
export function summarizeCopy(file: string): Promise<BackupSummary | null> {
  return new Promise((resolve, reject) => {
    const w = new Worker(SOURCE, { eval: true, workerData: { file, maxDepth: MAX_DATABASE_DEPTH } });
    w.once('message', (a: Answer) => ('error' in a ? reject(new Error(a.error)) : resolve(a.summary)));
    w.once('error', reject);
    w.once('exit', () => reject(new Error('Сводка копии не прочитана')));
  });
}
