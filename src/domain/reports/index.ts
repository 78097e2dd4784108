// The report engine: facts collected from the register and the cases, the
// measures, conditions and terms of report cells, and their computation.
export * from './types.ts';
export * from './fields.ts';
export * from './attributes.ts';
export { caseFact, caseFactInfo, forEachStatCase, materialFact } from './facts.ts';
export { createReportContext } from './context.ts';
export { collectSentFacts, pendingMaterialFacts, statusChangeFacts } from './collectors.ts';
export * from './measures.ts';
export * from './conditions.ts';
export * from './round.ts';
export * from './engine.ts';
export * from './cellEdits.ts';
export * from './formPeriod.ts';
export * from './formChecks.ts';
export * from './form1em.ts';
export { FORM1EM_LABELS } from './form1emLabels.ts';
export * from './form230.ts';
export { FORM230_LABELS } from './form230Labels.ts';
export * from './form241/index.ts';
