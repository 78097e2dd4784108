// The reporting period that the lists, rows and figures of the page are built for.

/** A reporting period: never crosses a calendar year. All dates are ISO texts. */
export interface Period {
  year: number;
  start: string;
  end: string;
  /** The day before `start`: the date of the carried-over figures. */
  carryDate: string;
  month: number;
  /** True when a manual start is in force. */
  manual: boolean;
}
