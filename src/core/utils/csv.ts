/** One cell of a CSV file: text, a number, or empty. */
export type CsvCell = string | number | null;

// A spreadsheet runs a cell that starts with one of these as a formula, even one read from a file.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(cell: CsvCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * Rows as CSV text (RFC 4180: comma-separated, CRLF line ends, fields with commas, quotes or line breaks
 * quoted). Text that a spreadsheet would take for a formula is kept as text.
 */
export function toCsv(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}
