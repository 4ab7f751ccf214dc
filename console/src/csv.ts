// Lists exported as CSV files for a spreadsheet: a byte-order mark so that the Chinese texts
// open right, every cell quoted, and a cell that a spreadsheet would run as a formula (=, +, -,
// @, a tab or a carriage return first) kept as text.

export interface Column<T> {
  title: string;
  value: (row: T) => string | number | null | undefined;
}

export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

export function toCsv<T>(columns: readonly Column<T>[], rows: readonly T[]): string {
  const lines = [columns.map((c) => csvCell(c.title)).join(','), ...rows.map((r) => columns.map((c) => csvCell(c.value(r))).join(','))];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** Every row of a list the server pages, page after page (at most `maxPages` of them). */
export async function allPages<T>(fetchPage: (page: number) => Promise<{ data: T[]; last_page: number }>, maxPages = 200): Promise<T[]> {
  const rows: T[] = [];
  for (let page = 1; page <= maxPages; page++) {
    const reply = await fetchPage(page);
    rows.push(...reply.data);
    if (page >= reply.last_page) break;
  }
  return rows;
}

/** Hands the text to the browser as a download. */
export function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // the download has started reading the file by then
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
