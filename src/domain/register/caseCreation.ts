// Making case cards: from a material's decision to initiate a case and from
// the new-case form, and the qualification written on a card made from a
// material's article. Both creators change the database they are given and
// run inside the caller's commit.
import { addMonthsDays } from '../dates/terms.ts';
import { addInvestigators, emptyFlags, newCase, newCaseEvent, newPerson } from '../model/factories.ts';
import type { AcceptKind } from '../model/vocab.ts';
import type { CriminalCase, Database, Decision, IsoDate, Material, Person } from '../model/records.ts';
import { findFioNames } from '../persons.ts';
import { cleanText } from '../text.ts';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const dateOf = (v: unknown): IsoDate => (typeof v === 'string' && v !== '' ? v : null);

const ARTICLE_AFTER_ST = /ст\.?\s*(\d+(?:\.\d+)?)/i;
const ARTICLE_AT_START = /^(\d+(?:\.\d+)?)/;
const HAS_PART_OR_ARTICLE = /ч\.|ст\./i;

/**
 * The qualification of an article text: a text naming its part or article
 * ("ч. 2 ст. 158") stays as it is; a bare article number becomes part 1 of
 * it (158 gives "ч. 1 ст. 158"); a text without an article number (a plain
 * description, "УК РФ ч.3") is kept whole, so only an empty text gives ''.
 */
export function articleText(article: unknown): string {
  const cleaned = cleanText(article);
  const number = ARTICLE_AFTER_ST.exec(cleaned)?.[1] ?? ARTICLE_AT_START.exec(cleaned)?.[1];
  if (!number || HAS_PART_OR_ARTICLE.test(cleaned)) return cleaned;
  return `ч. 1 ст. ${number}`;
}

/** The default investigation term in months: the setting, 2 when unset or 0. */
function defaultTermMonths(db: Pick<Database, 'settings'>): number {
  const months = db.settings?.caseTermMonths;
  return typeof months === 'number' && Number.isFinite(months) && months > 0 ? months : 2;
}

/**
 * A new case card made from a material's `vud` decision: the decision's case
 * number and date (else the material's registration date), the material's
 * plot, qualification, investigator and marks, and one acceptance with the
 * default term. The material in the database is linked to the new card.
 */
export function createCaseFromVudDecision(
  db: Database,
  material: Material,
  decision: Decision,
): CriminalCase {
  const term = defaultTermMonths(db);
  const date = dateOf(decision.date) ?? dateOf(material.regDate);
  const basis = textOf(decision.basis).trim();
  const article = basis || articleText(material.article);
  const investigatorText = textOf(material.investigator);
  const investigator = findFioNames(investigatorText).at(-1) || investigatorText;
  const flags = { ...emptyFlags(true), ...(material.flags ?? {}), overTerm: false };
  const c = newCase(db, {
    number: textOf(decision.caseNumber),
    initDate: date,
    fabula: textOf(material.fabula),
    article,
    mainArticle: article,
    investigator,
    materialId: material.id,
    flags,
  });
  c.events.push(
    newCaseEvent(db, 'accept', {
      kind: 'initiated',
      date,
      termMonths: term,
      termDays: 0,
      termUntil: date ? addMonthsDays(date, term, 0) : null,
      investigator,
    }),
  );
  db.cases.push(c);
  const stored = db.materials.find((m) => m.id === material.id);
  if (stored) stored.caseId = c.id;
  addInvestigators(db, investigator);
  return c;
}

/** The new-case form as its dialog fills it. */
export interface NewCaseForm {
  kind: Extract<AcceptKind, 'initiated' | 'received' | 'separated'>;
  number?: string;
  parentNumber?: string;
  initDate?: IsoDate;
  /** The date of taking over a received case. */
  acceptDate?: IsoDate;
  note?: string;
  from?: string;
  article?: string;
  investigator?: string;
  fabula?: string;
  termMonths?: number | null;
  termDays?: number | null;
  termUntil?: IsoDate;
  /** A received case's term entered by hand, as the other body set it. */
  termManual?: boolean;
  persons?: Partial<Person>[];
}

/** A new case card from the new-case form, with its acceptance and persons. */
export function createCaseCard(db: Database, form: NewCaseForm): CriminalCase {
  const article = textOf(form.article);
  const investigator = textOf(form.investigator);
  const initDate = dateOf(form.initDate);
  const c = newCase(db, {
    number: textOf(form.number).trim(),
    parentNumber: textOf(form.parentNumber).trim(),
    initDate,
    fabula: textOf(form.fabula),
    article,
    mainArticle: article,
    investigator,
  });
  const received = form.kind === 'received';
  c.events.push(
    newCaseEvent(db, 'accept', {
      kind: form.kind,
      date: received ? (dateOf(form.acceptDate) ?? initDate) : initDate,
      note: textOf(form.note) || (form.kind === 'separated' ? 'В' : ''),
      from: textOf(form.from),
      termMonths: form.termMonths ?? null,
      termDays: form.termDays ?? 0,
      termUntil: dateOf(form.termUntil),
      termManual: received && form.termManual === true,
      investigator,
    }),
  );
  for (const p of form.persons ?? []) c.persons.push(newPerson(db, p));
  db.cases.push(c);
  addInvestigators(db, investigator);
  return c;
}
