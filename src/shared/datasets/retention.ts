/** Imports are kept this many days. */
export const RETENTION_DAYS = 60;

/** Local midnight of the day `RETENTION_DAYS` before today: imports made before it are due for deletion. */
export function retentionCutoff(now: Date): Date {
  // The Date constructor carries day underflow across months and years, in local time.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - RETENTION_DAYS);
}
