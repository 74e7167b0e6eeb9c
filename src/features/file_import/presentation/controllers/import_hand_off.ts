import { ColumnMappingConfig, type ColumnMappingConfigValues } from '../../domain/column_mapping_config';
import { ExcelPreviewData, type ExcelPreviewDataValues } from '../../domain/models/excel_preview_data';

/** The file and mapping the import screen hands to the progress screen, once per tap on "Import". */
export interface ImportHandOff {
  /** New for every hand-off, so the progress screen runs each one once (a reload keeps the navigation's state). */
  readonly id: string;
  readonly preview: ExcelPreviewData;
  readonly mapping: ColumnMappingConfig;
  /** The screen to show above home once the import is over, when the file came from one (the shared files). */
  readonly returnTo?: string;
}

/** The hand-off as the navigation's state: plain data, since the history keeps a structured clone of it. */
export interface ImportHandOffState {
  readonly importHandOff: {
    readonly id: string;
    readonly preview: ExcelPreviewDataValues;
    readonly mapping: ColumnMappingConfigValues;
    readonly returnTo?: string;
  };
}

export function handOffState(handOff: ImportHandOff): ImportHandOffState {
  return {
    importHandOff: {
      id: handOff.id,
      preview: handOff.preview.toValues(),
      mapping: handOff.mapping.toValues(),
      ...(handOff.returnTo !== undefined ? { returnTo: handOff.returnTo } : {}),
    },
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

function previewOf(v: unknown): ExcelPreviewData | null {
  if (!isRecord(v)) return null;
  const ok =
    isText(v.filePath) &&
    isText(v.fileName) &&
    isText(v.fileHash) &&
    isCount(v.fileSize) &&
    isText(v.sheetName) &&
    isTexts(v.sheetNames) &&
    isTexts(v.headers) &&
    isCount(v.suggestedCodeColumn) &&
    typeof v.codeColumnDetected === 'boolean' &&
    typeof v.hasHeader === 'boolean' &&
    (v.suggestedNameColumn === null || isCount(v.suggestedNameColumn)) &&
    Array.isArray(v.sampleRows) &&
    v.sampleRows.every(isTexts) &&
    isCount(v.estimatedRows);
  return ok ? new ExcelPreviewData(v as unknown as ExcelPreviewDataValues) : null;
}

function mappingOf(v: unknown): ColumnMappingConfig | null {
  if (!isRecord(v)) return null;
  const ok =
    (v.sheetName === null || isText(v.sheetName)) &&
    isCount(v.codeColumnIndex) &&
    (v.nameColumnIndex === null || isCount(v.nameColumnIndex)) &&
    typeof v.hasHeader === 'boolean';
  return ok ? new ColumnMappingConfig(v as unknown as ColumnMappingConfigValues) : null;
}

/** The hand-off carried by a navigation's state, or null for any other state (none, or not one of ours). */
export function importHandOffOf(state: unknown): ImportHandOff | null {
  if (!isRecord(state) || !isRecord(state.importHandOff)) return null;
  const { id, preview, mapping, returnTo } = state.importHandOff;
  if (!isText(id) || id === '' || (returnTo !== undefined && !isText(returnTo))) return null;
  const p = previewOf(preview);
  const m = mappingOf(mapping);
  if (p === null || m === null) return null;
  return { id, preview: p, mapping: m, ...(returnTo !== undefined ? { returnTo } : {}) };
}
