import ExcelJS from 'exceljs';
import type { CellValue } from './gateway.ts';

/** Texts a spreadsheet program would run as a formula when it opens a CSV file. */
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(value: CellValue): string {
  if (typeof value === 'number') return String(value);
  // The leading apostrophe keeps a text such as "=1+1" a text when the file is opened.
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function toCsv(rows: readonly { row: number; cells: readonly CellValue[] }[]): string {
  const lines: string[] = [];
  let next = 1;
  for (const { row, cells } of rows) {
    for (; next < row; next++) lines.push('');
    lines.push(cells.map(csvCell).join(','));
    next = row + 1;
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** A workbook of one sheet; texts are written as texts (never formulas), numbers as numbers. */
export async function toXlsx(sheetName: string, rows: readonly { row: number; cells: readonly CellValue[] }[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31) || 'Sheet1');
  for (const { row, cells } of rows) {
    const target = sheet.getRow(row);
    cells.forEach((value, i) => {
      const cell = target.getCell(i + 1);
      cell.value = value;
      if (typeof value === 'string') cell.numFmt = '@';
    });
    target.commit();
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
