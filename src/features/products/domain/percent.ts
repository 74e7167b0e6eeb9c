/** A share as a whole percentage: "<1%" for a part too small to round to 1, "0%" for none. */
export function percent(part: number, total: number): string {
  if (total < 1 || part < 1) return '0%';
  const p = Math.trunc((part * 100) / total);
  return p === 0 ? '<1%' : `${p}%`;
}
