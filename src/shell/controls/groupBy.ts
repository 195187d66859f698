/** Placeholder that fills the last row of a grid; drawn as an empty cell. */
export type EmptyCell = Record<string, never>;

/**
 * Cuts a list into rows of exactly `groupedBy` entries for grid layouts; the
 * last row is padded with fresh empty records so every row has the same width.
 */
export function groupBy<T>(items: readonly T[], groupedBy: number): Array<Array<T | EmptyCell>>;
export function groupBy(items: null | undefined, groupedBy: number): undefined;
export function groupBy<T>(items: readonly T[] | null | undefined, groupedBy: number): Array<Array<T | EmptyCell>> | undefined;
export function groupBy<T>(items: readonly T[] | null | undefined, groupedBy: number): Array<Array<T | EmptyCell>> | undefined {
  if (items == null) return undefined;
  // Anything else would never finish a row.
  if (!Number.isInteger(groupedBy) || groupedBy < 1) {
    throw new RangeError(`groupBy needs a positive whole row size, got ${groupedBy}`);
  }
  const rows: Array<Array<T | EmptyCell>> = [];
  for (let start = 0; start < items.length; start += groupedBy) {
    const row: Array<T | EmptyCell> = items.slice(start, start + groupedBy);
    while (row.length < groupedBy) row.push({});
    rows.push(row);
  }
  return rows;
}

/** True for a padding record (a plain object with no own keys), so templates can skip drawing it. */
export function isEmptyCell(cell: unknown): cell is EmptyCell {
  return typeof cell === 'object' && cell !== null && !Array.isArray(cell) && Object.keys(cell).length === 0;
}
