// The Excel template format, shared by the server and the page: the record
// and its vocabulary, the validation, and the matching of workbooks to
// templates. No Node APIs here, since the page imports it. The field
// suggestion and the help for template authors are the server's alone and
// live in help.ts, which the page does not import.
export * from './types.ts';
export * from './vocab.ts';
export { isBuiltinId, isTemplateId, normColumn, validateTemplate } from './validate.ts';
export {
  columnRules,
  lowerText,
  matchTemplate,
  pickTemplate,
  sheetRule,
  sheetYear,
  templateDecision,
  workbookInfo,
  type SheetRows,
  type TemplateLike,
} from './match.ts';
