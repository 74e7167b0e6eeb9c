import { RoutePaths } from './route_paths';
/** The scanner's route; "?import=<id>" limits it to one import. */
export const SCAN_PATH = RoutePaths.scan;

export function scanPath(importId?: string): string {
  return importId === undefined ? SCAN_PATH : `${SCAN_PATH}?import=${encodeURIComponent(importId)}`;
}

/** The import a scan is limited to, from the route's query. */
export function scanImportOf(search: string): string | undefined {
  const id = new URLSearchParams(search).get('import');
  return id === null || id === '' ? undefined : id;
}

/** The check of one file by scanning: "/check?import=<id>". */
export const CHECK_PATH = RoutePaths.check;

export function checkPath(importId: string): string {
  return `${CHECK_PATH}?import=${encodeURIComponent(importId)}`;
}
