// The starter templates that ship with the server: the department's two
// standard forms, described exactly as the program's built-in copies, each
// with the design workbook of its form. The register's form ships as a
// finished design (`.design.xlsx` with its data styles in `.design.json`);
// the case lists' form ships as a workbook that the design maker processes
// at seeding, with one heading row per sheet (`designHeaderRows`). The build,
// `npm test` and `npm run server` on a fresh clone write them into this
// folder; they are build output and are not kept in the sources.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BUILTIN_DESCRIPTIONS, BUILTIN_DESIGNS } from '../lib/templates/builtin.ts';
import { STANDARD_FORMS, standardDataStyle, standardFormDesign } from '../lib/xlsx/standardForms.ts';

/** The folder of the shipped templates: this module's own, beside the server library. */
export const STARTER_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The starter templates whose design ships finished; the others go through the design maker. */
const READY_DESIGNS: ReadonlySet<string> = new Set(['krsp-2026']);

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** Writes every starter template's files into `dir`; answers the descriptions' files. */
export function writeStarterTemplates(dir: string = STARTER_DIR): string[] {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const description of BUILTIN_DESCRIPTIONS) {
    const form = STANDARD_FORMS.find((f) => f.name === BUILTIN_DESIGNS[description.id]);
    if (!form) throw new Error(`Нет оформления шаблона ${description.id}`);
    const base = path.join(dir, description.id);
    const style = standardDataStyle(form);
    writeFileSync(`${base}.design.xlsx`, standardFormDesign(form));
    if (READY_DESIGNS.has(description.id)) {
      writeFileSync(`${base}.json`, json(description));
      writeFileSync(`${base}.design.json`, json({ dataStyle: style }));
    } else {
      writeFileSync(`${base}.json`, json({ ...description, designHeaderRows: style.headerRows }));
    }
    written.push(`${base}.json`);
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    writeStarterTemplates(process.argv[2] ?? STARTER_DIR);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
