/*
 * Gives the share-import location its own name, read from `RoutePaths`.
 */
import { RoutePaths } from './route_paths';
export const SHARE_IMPORT_PATH = RoutePaths.shareImport;
