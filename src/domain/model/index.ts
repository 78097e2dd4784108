export * from './vocab.ts';
export * from './records.ts';
export * from './factories.ts';
export * from './normalize.ts';
export { deepCopy, deepFreeze, deepFreezeInSteps } from './freeze.ts';
export { keepUnchanged, sameJson } from './keepUnchanged.ts';
export { parseJsonInSteps } from './jsonInSteps.ts';
export { databaseText, databaseTextPieces } from './serialize.ts';
