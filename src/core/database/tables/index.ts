export * from './imports';
export * from './products';
export * from './import_errors';
export * from './app_settings';
export type { SqlParam, SqlResultValue, SqlRow } from './columns';
