/** Rows drawn beyond the viewport on each side, so a quick flick does not show blank space. */
export const kOverscanRows = 6;

/** The indices of the rows in view (with a margin) of a list of `count` rows of one height. */
export function visibleRows(count: number, scrollTop: number, viewportHeight: number, rowHeight: number): number[] {
  if (count <= 0 || !(rowHeight > 0)) return [];
  const first = Math.max(0, Math.floor(Math.max(0, scrollTop) / rowHeight) - kOverscanRows);
  const last = Math.min(count - 1, Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewportHeight)) / rowHeight) + kOverscanRows);
  const rows: number[] = [];
  for (let i = first; i <= last; i++) rows.push(i);
  return rows;
}
