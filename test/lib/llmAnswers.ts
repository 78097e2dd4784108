// Realistic answers of language models, kept as files in llm-answers/: fenced
// in Markdown, explained before and after, cut off at the token limit, with
// typographic quotes, trailing commas, `//` comment lines or a reasoning
// block. The readers' tests read them, and the fake model replays them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const LLM_ANSWER_FILES = [
  'fenced',
  'fenced-empty',
  'explained',
  'cut-at-limit',
  'typographic',
  'trailing-commas',
  'comments',
  'think',
  'extract-items',
] as const;

export type LlmAnswerFile = (typeof LLM_ANSWER_FILES)[number];

/** The text of one kept answer. */
export const llmAnswer = (name: LlmAnswerFile): string =>
  readFileSync(path.join(import.meta.dirname, 'llm-answers', `${name}.txt`), 'utf8');
