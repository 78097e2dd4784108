// Facts of a case drawn from its persons.
import { ageAt } from '../dates/days.ts';
import type { Person } from '../model/records.ts';
import type { MovementCase } from './order.ts';

/** Whether the case has a minor suspect and a minor victim. */
export interface MinorFlags {
  nlAccused: boolean;
  nlVictim: boolean;
}

/** A person marked minor, or under 18 on the initiation date by the birth date. */
export function isMinorPerson(p: Person, initDate: string | null | undefined): boolean {
  if (p.minor) return true;
  const age = initDate ? ageAt(p.birthDate, initDate) : null;
  // A birth date after the initiation date is a typing error, not a child.
  return age !== null && age >= 0 && age < 18;
}

/** `nlAccused`: some suspect is a minor; `nlVictim`: some victim is. */
export function minorFlags(c: MovementCase): MinorFlags {
  const persons = c.persons ?? [];
  const some = (role: Person['role']) => persons.some((p) => p.role === role && isMinorPerson(p, c.initDate));
  return { nlAccused: some('suspect'), nlVictim: some('victim') };
}
