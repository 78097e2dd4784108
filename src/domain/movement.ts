// Case movement rules; the rules live in ./movement/.
export * from './movement/index.ts';
