/*
 * Maps `app_settings`, whose key and value are both text, to a read-only record and a column list
 * shaped for `readRecord` and `givenColumns`.
 */
import type { Column } from './columns';

/** One row of `app_settings`. */
export interface AppSettingRecord {
  readonly key: string;
  readonly value: string;
}

/** A partial `app_settings` row. */
export interface AppSettingsCompanion {
  readonly key?: string;
  readonly value?: string;
}

export const appSettingsColumns: readonly Column<keyof AppSettingRecord>[] = [
  { field: 'key', name: 'key', kind: 'text' },
  { field: 'value', name: 'value', kind: 'text' },
];
