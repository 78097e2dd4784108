// Small database fixtures for the domain tests, made with the record factories.
import {
  newCase,
  newCaseEvent,
  newDatabase,
  newDecision,
  newMaterial,
  newPerson,
} from '../../src/domain/model/factories.ts';
import type {
  CaseEvent,
  CriminalCase,
  Database,
  Decision,
  Material,
  Person,
} from '../../src/domain/model/records.ts';

/** A new database with the given settings, filled by `fill`. */
export function database(
  fill: (db: Database) => void,
  settings: Partial<Database['settings']> = {},
): Database {
  const db = newDatabase();
  Object.assign(db.settings, settings);
  fill(db);
  return db;
}

/** A register entry of 2025 numbered after the last one, with a 3-day check and the given decisions. */
export function material(
  db: Database,
  fields: Partial<Material>,
  decisions: Partial<Decision>[] = [],
): Material {
  const m = newMaterial(db, { year: 2025, regNo: db.materials.length + 1, extDays: 3, ...fields });
  m.decisions = decisions.map((d) => newDecision(db, d));
  db.materials.push(m);
  return m;
}

/** An event to be made by `newCaseEvent`: its type and fields. */
export type EventSpec = { type: CaseEvent['type'] } & Record<string, unknown>;

/** A criminal case numbered after the last one, with the given events (in the given order) and persons. */
export function criminalCase(
  db: Database,
  events: EventSpec[],
  fields: Partial<CriminalCase> = {},
  persons: Partial<Person>[] = [],
): CriminalCase {
  const c = newCase(db, { number: String(db.cases.length + 1), ...fields });
  c.events = events.map(({ type, ...rest }) => newCaseEvent(db, type, rest));
  c.persons = persons.map((p) => newPerson(db, p));
  db.cases.push(c);
  return c;
}
