/** Log levels of the platform log. */
export const LogLevel = { severe: 1000, warning: 900 } as const;

/**
 * Error and warning lines go to the browser console with the error and stack attached; debug lines
 * are a development aid dropped from production builds. Nothing is written to files or sent anywhere.
 */
export class AppLogger {
  static error(message: string, error?: unknown, stack?: string): void {
    console.error(message, ...attachments(error, stack));
  }

  static warning(message: string, error?: unknown, stack?: string): void {
    console.warn(message, ...attachments(error, stack));
  }

  static debug(message: string): void {
    if (import.meta.env?.DEV) console.debug(message);
  }
}

function attachments(error: unknown, stack: string | undefined): unknown[] {
  const out: unknown[] = [];
  if (error !== undefined) out.push(error);
  if (stack !== undefined) out.push(stack);
  return out;
}
