// Case movement rules: the order of a case's events, its status on any date,
// its investigation term and the texts shown for both.
export * from './order.ts';
export * from './status.ts';
export * from './term.ts';
export * from './texts.ts';
export * from './facts.ts';
