// Small fixtures for the movement tests: events with their stored defaults.
import { eventDefaults, newPerson } from '../../src/domain/model/factories.ts';
import type { CaseEvent, EventOf, Person } from '../../src/domain/model/records.ts';
import type { CaseEventType } from '../../src/domain/model/vocab.ts';
import type { MovementCase } from '../../src/domain/movement/order.ts';

let counter = 0;

/** An event of a type with its defaults and the given fields. */
export function ev<T extends CaseEventType>(type: T, fields: Partial<EventOf<T>> = {}): EventOf<T> {
  counter += 1;
  return { id: `e${counter}`, type, ...eventDefaults[type], ...fields } as unknown as EventOf<T>;
}

/** A case with the given events and fields. */
export function kase(events: CaseEvent[], fields: Omit<MovementCase, 'events'> = {}): MovementCase {
  return { initDate: null, number: '', parentNumber: '', persons: [], ...fields, events };
}

/** A person of a case. */
export function person(role: Person['role'], fields: Partial<Person> = {}): Person {
  counter += 1;
  return newPerson({ seq: counter }, { id: `p${counter}`, role, ...fields });
}
