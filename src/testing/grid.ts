/**
 * Reads a state × event table written as aligned text: one string per row, its cells split on spaces, one cell
 * per column in the order of `columns`. With `cellValues`, each cell is an abbreviation looked up there.
 *
 * A row with a cell too few or too many, or a cell that is no known abbreviation, throws: a typing slip in
 * a grid must not leave a cell unchecked or compare against `undefined`.
 */
export function gridCells<Row extends string, Column extends string>(
  grid: Record<Row, string>,
  columns: readonly Column[],
): (readonly [Row, Column, string])[];
export function gridCells<Row extends string, Column extends string, Value>(
  grid: Record<Row, string>,
  columns: readonly Column[],
  cellValues: Readonly<Record<string, Value>>,
): (readonly [Row, Column, Value])[];
export function gridCells<Row extends string, Column extends string, Value>(
  grid: Record<Row, string>,
  columns: readonly Column[],
  cellValues?: Readonly<Record<string, Value>>,
): (readonly [Row, Column, Value | string])[] {
  return (Object.keys(grid) as Row[]).flatMap((row) => {
    const cells = grid[row].trim().split(/\s+/);
    if (cells.length !== columns.length)
      throw new Error(`grid row ${row} has ${cells.length} cells for ${columns.length} columns`);
    return cells.map((cell, column) => {
      if (cellValues && !Object.hasOwn(cellValues, cell))
        throw new Error(`grid row ${row}, column ${columns[column]}: unknown cell "${cell}"`);
      return [row, columns[column], cellValues ? cellValues[cell] : cell] as const;
    });
  });
}

/** The types of a transition's effects, in order: what a grid test checks of a cell besides its next row. */
export const effectTypes = <Effect extends { readonly type: string }>(effects: readonly Effect[]) =>
  effects.map((effect) => effect.type);
