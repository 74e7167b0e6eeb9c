/*
 * Holds the preferences in effect as a frozen value: the constructor fills each absent field with
 * its default, and copyWith builds a new state from the current fields and the changes. The two
 * exported numbers are also what SettingsRepository falls back on when stored text is missing or
 * does not parse.
 */
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import type { ThemeMode } from './theme_mode';
import type { ThumbSide } from './thumb_side';

export const DEFAULT_BATCH_SIZE = 500;
export const DEFAULT_BARCODE_HEIGHT = 60.0;

export interface SettingsFields {
  readonly batchSize: number;
  readonly barcodeHeight: number;
  readonly thumbSide: ThumbSide;
  readonly themeMode: ThemeMode;
  readonly barcodeType: BarcodeSymbology;
}

/** The display and import preferences in effect; replaced whole on every change. */
export class SettingsState implements SettingsFields {
  readonly batchSize: number;
  readonly barcodeHeight: number;
  readonly thumbSide: ThumbSide;
  readonly themeMode: ThemeMode;
  readonly barcodeType: BarcodeSymbology;

  constructor(fields: Partial<SettingsFields> = {}) {
    this.batchSize = fields.batchSize ?? DEFAULT_BATCH_SIZE;
    this.barcodeHeight = fields.barcodeHeight ?? DEFAULT_BARCODE_HEIGHT;
    this.thumbSide = fields.thumbSide ?? 'right';
    this.themeMode = fields.themeMode ?? 'system';
    this.barcodeType = fields.barcodeType ?? BarcodeSymbology.defaultSymbology;
    Object.freeze(this);
  }

  static readonly defaults = new SettingsState();

  /**
   * An undefined change keeps the current value: with batchSize 200, copyWith({ batchSize:
   * undefined }) still gives 200, whereas spreading it unstripped would make the constructor fall
   * back to 500.
   */
  copyWith(changes: Partial<SettingsFields>): SettingsState {
    return new SettingsState({ ...this.fields, ...stripUndefined(changes) });
  }

  get fields(): SettingsFields {
    const { batchSize, barcodeHeight, thumbSide, themeMode, barcodeType } = this;
    return { batchSize, barcodeHeight, thumbSide, themeMode, barcodeType };
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {};
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] !== undefined) out[k] = o[k];
  return out;
}
