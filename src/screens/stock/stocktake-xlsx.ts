// The stock-take's summary as a workbook, so a spreadsheet keeps codes as written: a CSV's "0036"
// loses its zeros and "1E5" becomes 100000 when a spreadsheet opens it.
import { SUMMARY_HEADER, summaryRows, type SummaryCell } from "./stocktake-model";
import type { CountLine } from "./stocktake-model";

type CellValue = string | number | null;

function cellValue(cell: SummaryCell): CellValue {
  if (cell === null) return null;
  return "text" in cell ? cell.text : cell.number;
}

/** The summary's workbook file: one sheet, codes and names as text cells, figures as numbers. */
export async function summaryWorkbook(lines: Iterable<CountLine>): Promise<Uint8Array> {
  // Loaded only when a summary is shared: the writer is as large as the rest of the app.
  const { Workbook } = (await import("exceljs")).default;
  const book = new Workbook();
  const sheet = book.addWorksheet("Stock-take");
  sheet.addRow(SUMMARY_HEADER).font = { bold: true };
  for (const row of summaryRows(lines)) {
    const added = sheet.addRow(row.map(cellValue));
    row.forEach((cell, index) => {
      // A text cell is text whatever it looks like: a leading "=" is no formula in a string
      // cell, so no guarding apostrophe is needed.
      if (cell !== null && "number" in cell && cell.decimals !== null) {
        added.getCell(index + 1).numFmt = "0.00";
      }
    });
  }
  sheet.columns.forEach((column, index) => {
    column.width = index === 1 ? 32 : 14;
  });
  return new Uint8Array(await book.xlsx.writeBuffer());
}
