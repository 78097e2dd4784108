// Form № 241: its sixteen sections, the tables the program counts them by,
// the section titles and the edits of the whole form for its template.
export * from './sections.ts';
export * from './terms.ts';
export * from './rules.ts';
export * from './titles.ts';
export * from './build.ts';
export * from './report.ts';
export { FORM241_SECTION8_CAPTIONS, FORM241_TEXTS } from './labels.ts';
