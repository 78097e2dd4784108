// The Excel template record and the records that detection works with. A
// template describes one form of workbook in three parts: how to recognise
// it (`detect`), how to read its sheets and columns (`import`) and how to lay
// out an export in that form (`export`, null for an import-only template).
import type { TemplateDecisionKind, TemplateKind } from './vocab.ts';

/** Every condition must hold for a workbook to be of the template's form. */
export interface TemplateDetect {
  /** Each tested against the names of the workbook's sheets. */
  sheets: string[];
  /** Each tested against the texts of the cells in the first 30 rows of the sheets. */
  headers: string[];
  /** Tested against the workbook's file name; '' for none. */
  fileName: string;
}

export interface TemplateSheetRule {
  /** Pattern on the sheet's name. */
  match: string;
  /** `krsp` or `skip` for the register; a case-list sheet type or `skip` for the case lists. */
  as: string;
  /** `name`: the year is read from the sheet's name; else the year itself. */
  year?: 'name' | number;
}

export interface TemplateColumnRule {
  /** Pattern on the column's header text ("верхний / нижний" for a two-level heading). */
  header: string;
  /** An import field of the template's kind, or `skip`. */
  field: string;
  /** Pattern on the sheet's name or its sheet type; absent: every sheet. */
  sheet?: string;
}

export interface TemplateDecisionRule {
  /** Pattern on the text of the register's decision column. */
  match: string;
  kind: TemplateDecisionKind;
}

export interface TemplateImport {
  sheets: TemplateSheetRule[];
  columns: TemplateColumnRule[];
  /** The register's decision rules (kind `krsp` only). */
  decisions?: TemplateDecisionRule[];
  /** The case lists only: false keeps on the register the cases missing from the carry-over sheet. */
  reconcile?: boolean;
}

interface ColumnLayout {
  /** The header that an export without a design workbook writes. */
  header?: string;
  /** The width in characters, 1 to 120, for an export without a design workbook. */
  width?: number;
}

/** A column filled from an export field; '' is an empty column. */
export interface TemplateFieldColumn extends ColumnLayout {
  field: string;
}

/** A column holding the same value in every data row; a text may hold "{отдел}" and "{код органа}". */
export interface TemplateTextColumn extends ColumnLayout {
  text: string | number;
}

export type TemplateExportColumn = TemplateFieldColumn | TemplateTextColumn;

export interface TemplateExportSheet {
  name: string;
  /** `krsp` for the register; a case list's key for the case lists. */
  list: string;
  columns: TemplateExportColumn[];
  /** The rows of the heading in the design workbook. */
  headerRows?: number;
}

export interface TemplateExport {
  /** '' means the user's own pattern from the settings. */
  fileName: string;
  sheets: TemplateExportSheet[];
}

/** The design maker's record of the style indexes that data cells take. */
export type DesignDataStyle = Readonly<Record<string, unknown>>;

export interface TemplateDesignSheet {
  name: string;
  headerRows: number;
  columns: number;
  /** Left out of the published record. */
  headers?: string[];
}

/** The design workbook of an export, set by the server. */
export interface TemplateDesign {
  /** SHA-256 of the workbook, lower-case hexadecimal. */
  sha: string;
  size: number;
  uploaded_at: number;
  dataStyle: DesignDataStyle;
  sheets: TemplateDesignSheet[];
  /** Added by the desktop's catalogue cache. */
  local?: boolean;
}

export interface ExcelTemplate {
  id: string;
  kind: TemplateKind;
  name: string;
  note: string;
  builtin?: true;
  detect: TemplateDetect;
  import: TemplateImport;
  export: TemplateExport | null;
  /** The server's edit counter; 0 on the program's built-in copies. */
  version?: number;
  created_at?: number;
  updated_at?: number;
  /** Kept by the server, never published. */
  updated_by?: string;
  design?: TemplateDesign | null;
}

/** The record that `validateTemplate` builds: a template without the server's fields, whose kind is null when it was not valid. */
export type TemplateDraft = Omit<
  ExcelTemplate,
  'kind' | 'version' | 'created_at' | 'updated_at' | 'updated_by' | 'design'
> & {
  kind: TemplateKind | null;
};

export interface TemplateValidation {
  template: TemplateDraft;
  /** A description with errors is never stored. */
  errors: string[];
  /** Warnings do not prevent storing. */
  warnings: string[];
}

export interface WorkbookSheetInfo {
  /** The sheet's name unchanged. */
  name: string;
  /** The name normalised. */
  lname: string;
  /** The normalised non-empty texts of at most 300 characters of the text cells in the first 30 rows. */
  texts: string[];
}

/** The facts of a workbook that detection needs. */
export interface WorkbookInfo {
  fileName: string;
  sheets: WorkbookSheetInfo[];
}

export interface TemplateMatch {
  /** At least one condition, and all of them hold. */
  ok: boolean;
  matched: number;
  total: number;
  /** One text per failed condition, in the order of testing. */
  missing: string[];
}

/** A test of one text, as a regular expression or a template's header rule offers it. */
export interface TextTest {
  test(text: string): boolean;
}

/** A template's import column rule as the import receives it. */
export interface TemplateColumnTest {
  field: string;
  /** Normalises a header text and tests the rule's header pattern on it. */
  re: TextTest;
  /** True for `skip`: one rule may take any number of columns. */
  multi: boolean;
}
