// CSV files the app writes for people to open in a spreadsheet (reports, one's own records).
// Spreadsheet programs read a UTF-8 file as Chinese only when it starts with a byte order mark.
const BYTE_ORDER_MARK = '\uFEFF';

// A cell that starts like a formula would be run by a spreadsheet program; a leading apostrophe keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

export type CsvCell = string | number;

function csvCell(value: CsvCell): string {
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The rows as CSV text (comma-separated, CRLF line ends), with the byte order mark in front. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return BYTE_ORDER_MARK + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

export function csvBytes(rows: readonly (readonly CsvCell[])[]): Uint8Array {
  return new TextEncoder().encode(csvText(rows));
}
