/** "1st", "2nd", "3rd", "4th", … "11th", "12th", "13th", "21st". */
export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** How a parcel's attempts read on its card and detail: "2nd attempt"; nothing before the first. */
export function attemptLabel(attempts: number): string | null {
  return attempts < 1 ? null : `${ordinal(attempts)} attempt`;
}
