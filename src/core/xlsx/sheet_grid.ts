/**
 * A sheet's rectangular grid, held compactly: a far-right stray cell widens the grid but not the
 * rows that end before it. `row` and `rows` give rows at the grid's full width.
 */
export class SheetGrid<T> {
  constructor(
    /** Each row up to its last value; the cells beyond are absent. */
    readonly shortRows: readonly (readonly T[])[],
    readonly width: number,
    readonly absent: T,
  ) {}

  get length(): number {
    return this.shortRows.length;
  }

  /** Row `i` (from 0) at the full width. */
  row(i: number): T[] {
    const row = this.shortRows[i] as T[];
    if (row.length === this.width) return row;
    const out = row.slice();
    for (let c = row.length; c < this.width; c++) out.push(this.absent);
    return out;
  }

  /** Every row at the full width, made one at a time as it is asked for. */
  *rows(): Generator<T[], void, undefined> {
    for (let i = 0; i < this.shortRows.length; i++) yield this.row(i);
  }
}
