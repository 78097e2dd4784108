// What the tabs of the case card ask the card to open: the movement editor
// for an event, the person editor for a person. The card holds the editors;
// the tabs only send these requests up, so neither imports the other for them.
import type { Person } from '../../../domain/model/index.ts';
import type { CaseEventRequest } from '../../../domain/register/caseEventSave.ts';

/** The movement editor's request without its case. */
export type EventRequest = Omit<CaseEventRequest, 'caseId'>;
/** The person editor's request: a person, or the role of a new one. */
export type PersonRequest = { personId: string | null; role: Person['role'] };
