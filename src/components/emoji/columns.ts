// How a category's emoji are laid out: columns filled from top to bottom.

/** Cell size for an emoji font size: 50 × 46 at the default 30. */
export function cellSize(emojiSize: number): { height: number; width: number } {
  return { height: emojiSize + 20, width: emojiSize + 16 };
}

/** Splits `items` into columns of `rows` each (at least one row). */
export function toColumns<T>(items: readonly T[], rows: number): T[][] {
  const perColumn = Math.max(1, Math.floor(rows));
  const columns: T[][] = [];
  for (let i = 0; i < items.length; i += perColumn) columns.push(items.slice(i, i + perColumn));
  return columns;
}
