export * from './vocab.ts';
export * from './records.ts';
export * from './factories.ts';
export * from './normalize.ts';
export { deepCopy, deepFreeze } from './freeze.ts';
export { databaseText, databaseTextPieces } from './serialize.ts';
