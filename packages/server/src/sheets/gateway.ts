/** One sheet of a spreadsheet as the gateway reports it. Header texts by 0-based column ("0" is A). */
export interface SheetInfo {
  readonly sheetId: string;
  readonly index: number;
  readonly name: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly maxRows?: number;
  readonly maxColumns?: number;
}

export interface SpreadInfo {
  readonly spreadId: string;
  readonly title: string;
  readonly sheets: readonly SheetInfo[];
}

/** A spreadsheet shared with the server, and who shared it (the e-mail addresses of its writers). */
export interface SharedSpread {
  readonly spreadId: string;
  readonly title: string;
  readonly sharers: readonly string[];
}

export interface AppendedRow {
  /** The spreadsheet's own row number, 1 for the first row. */
  readonly row: number;
  readonly sheetName: string;
}

/** A plain cell value: texts are never read as formulas, numbers stay numbers. */
export type CellValue = string | number;

/**
 * Where spreadsheets live: in the server's own database, or at a spreadsheet service. Every call
 * that writes is safe to repeat with the same marker: an append whose marker is already on a row
 * answers that row, a sheet made for a marker is found again rather than made twice. So a job
 * that dies, or a call that timed out after the service wrote, never writes twice.
 */
export interface SpreadsheetGateway {
  readonly kind: 'embedded' | 'google';
  /** The spreadsheet's title and sheets, with the header row of each; null when it is gone. */
  describe(spreadId: string): Promise<SpreadInfo | null>;
  /** The sheet made for `marker`, or a new one named `name` (or a free variant) with `headers` as row 1. */
  ensureSheet(spreadId: string, marker: string, name: string, headers: readonly string[]): Promise<SheetInfo>;
  /** Appends `values` as one row under the last one, unless a row carries `marker` already. */
  appendRow(spreadId: string, sheetId: string, marker: string, values: readonly CellValue[]): Promise<AppendedRow>;
  /** Writes `headers` into row 1 of the sheet. */
  setHeaders(spreadId: string, sheetId: string, headers: readonly string[]): Promise<void>;
  rename(spreadId: string, title: string): Promise<void>;
  /** Gives `email` edit access (the embedded store cannot: it refuses). */
  shareEdit(spreadId: string, email: string): Promise<void>;
  removeAccess(spreadId: string, email: string): Promise<void>;
  /** The spreadsheets people shared with the server (none on the embedded store). */
  listShared(): Promise<readonly SharedSpread[]>;
}

/** A failure the user can act on; its message is shown to them. */
export class SheetsError extends Error {
  constructor(
    message: string,
    /** True when trying again cannot help (gone, no access): the request ends as an error. */
    readonly permanent = false,
  ) {
    super(message);
    this.name = 'SheetsError';
  }
}

/** The header map of a sheet from the texts of its first row; empty cells are left out. */
export function headerMap(headers: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((text, i) => {
    if (text !== '') out[String(i)] = text;
  });
  return out;
}
