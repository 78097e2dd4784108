// The movement actions a case offers: the keys the movement editor takes and
// their labels. `sentPros` and `sentCourt` become a sending of the prosecutor's
// or the court's part, `return` an acceptance of a case returned for further
// investigation, `separate` the new-case dialog for a separated case.

export interface CaseAction {
  key: string;
  label: string;
}

/** The ten actions of the case card and the case row menu. */
export const caseActionMenu: readonly CaseAction[] = Object.freeze([
  { key: 'extend', label: 'Продлить срок' },
  { key: 'sentPros', label: 'Направить прокурору' },
  { key: 'sentCourt', label: 'Направить в суд' },
  { key: 'terminate', label: 'Прекратить' },
  { key: 'suspend', label: 'Приостановить' },
  { key: 'accept', label: 'Принять / возобновить' },
  { key: 'transfer', label: 'Передать' },
  { key: 'join', label: 'Соединить' },
  { key: 'separate', label: 'Выделить' },
  { key: 'cancelVud', label: 'Отмена ВУД' },
]);

/** The same with "Вернуть на доп. следствие" after "Приостановить": the eleven actions of the black-flag dialog. */
export const caseActionMenuWithReturn: readonly CaseAction[] = Object.freeze([
  ...caseActionMenu.slice(0, 5),
  { key: 'return', label: 'Вернуть на доп. следствие' },
  ...caseActionMenu.slice(5),
]);
