/*
 * Shows the barcode types as a sheet of radio-style rows and hands the choice back through a
 * promise. showBarcodeTypeSheet presents the sheet and turns a tapped row into `close(s)` and the
 * header's close into `close(null)`. BarcodeTypeOptions draws the rows and reports taps through
 * its callbacks; it keeps no state of its own, so the mark follows `current` and not the last tap.
 */
import { IonContent } from '@ionic/react';
import type { Haptics } from '../../../../core/platform/haptics';
import { SheetHeader } from '../../../../shared/widgets/sheet_header';
import { presentSheet } from '../../../../shared/widgets/sheet_host';
import { BarcodeSymbology } from '../../../barcode/domain/barcode_symbology';
import { BarcodeWidget } from '../../../barcode/presentation/barcode_widget';
import './barcode_type_sheet.css';

/**
 * Stops for the sheet as fractions of its full height, lowest first. BARCODE_TYPE_SHEET_INITIAL
 * has to be one of them, because Ionic opens a sheet modal at a listed breakpoint; the 0 lets a
 * drag close it.
 */
export const BARCODE_TYPE_SHEET_BREAKPOINTS = [0, 0.4, 0.75, 0.92];
export const BARCODE_TYPE_SHEET_INITIAL = 0.75;

/** The nine symbologies with a drawn sample each; answers the tapped one, or null when closed without a choice. */
export function showBarcodeTypeSheet(haptics: Haptics, current: BarcodeSymbology): Promise<BarcodeSymbology | null> {
  return presentSheet<BarcodeSymbology | null>(
    (close) => (
      <BarcodeTypeOptions
        current={current}
        onChoose={(s) => {
          // The click is felt on every tapped row, including the one that is already current;
          // closing with null skips it.
          haptics.selectionClick();
          close(s);
        }}
        onClose={() => close(null)}
      />
    ),
    null,
    'Barcode type',
    { breakpoints: BARCODE_TYPE_SHEET_BREAKPOINTS, initialBreakpoint: BARCODE_TYPE_SHEET_INITIAL, className: 'kt-sheet-tall' },
  );
}

export function BarcodeTypeOptions({
  current,
  onChoose,
  onClose,
}: {
  current: BarcodeSymbology;
  onChoose: (symbology: BarcodeSymbology) => void;
  onClose: () => void;
}) {
  return (
    <div className="kst-sheet">
      <div className="kst-sheet__header">
        <SheetHeader
          title="Barcode type"
          subtitle="All barcodes are drawn, shared and saved in this type. Your imported data is not changed."
          onClose={onClose}
        />
      </div>
      <IonContent className="kst-sheet__content">
        <div className="kst-options" role="radiogroup" aria-label="Barcode types">
          {BarcodeSymbology.values.map((s) => {
            // Compared by identity, so `current` must be one of the objects in
            // BarcodeSymbology.values; an equal copy would leave every row unmarked.
            const selected = s === current;
            return (
              <button
                key={s.name}
                type="button"
                // Radio marks and one current choice: announced as a radio that is checked when current.
                role="radio"
                className={`kst-option${selected ? ' kst-option--selected' : ''}`}
                aria-checked={selected}
                data-symbology={s.name}
                onClick={() => onChoose(s)}
              >
                <span className="kst-option__text">
                  <span className="kst-option__label kt-title-small">{s.label}</span>
                  <span className="kst-option__description kt-body-small kt-muted">{s.description}</span>
                </span>
                <span className="kst-option__sample">
                  <BarcodeWidget text={s.sample} height={36} symbology={s} />
                </span>
                <span className={`kst-radio${selected ? ' kst-radio--on' : ''}`} aria-hidden="true" />
              </button>
            );
          })}
        </div>
      </IonContent>
    </div>
  );
}
