/*
 * Lets the user pick a barcode type from a sheet and warns before one that cannot draw every
 * stored code. chooseBarcodeType runs the whole exchange: it opens the sheet, waits for the tap,
 * then for the counts, and asks for confirmation if some codes do not fit. The same counts promise
 * feeds the line under each type, so the sheet can be used while the counting goes on. Nothing is
 * stored here; the caller receives the type or null.
 */
import { IonContent } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Haptics } from '#/core/platform/haptics';
import { Formatters } from '#/core/utils/formatters';
import { showConfirmSheet } from '#/shared/widgets/confirm_sheet';
import { SheetHeader } from '#/shared/widgets/sheet_header';
import { presentSheet } from '#/shared/widgets/sheet_host';
import type { DrawableCounts } from '#/features/barcode';
import { BarcodeSymbology } from '#/core/models/barcode_symbology';
import { BarcodeWidget } from '#/features/barcode';
import './barcode_type_sheet.css';

/**
 * Fractions of the full height at which the sheet can rest. Ionic needs the 0 to let a swipe close
 * the sheet, and the initial value below must be one of this list.
 */
export const BARCODE_TYPE_SHEET_BREAKPOINTS = [0, 0.4, 0.75, 0.92];
export const BARCODE_TYPE_SHEET_INITIAL = 0.75;

/** The line under a type: how many of the stored codes it can draw; none while there are no codes. */
export function fitText(fits: number, total: number): string | null {
  // Has to come first: with no codes, fits and total are both 0, and the next line would claim
  // that all 0 codes fit.
  if (total === 0) return null;
  if (fits === total) return total === 1 ? 'Fits the 1 stored code' : `Fits all ${Formatters.count(total)} stored codes`;
  if (fits === 0) return `Fits none of the ${Formatters.plural(total, 'stored code')}`;
  return `Fits ${Formatters.count(fits)} of ${Formatters.plural(total, 'stored code')}`;
}

/** The question before a type that cannot draw every stored code; null when there is nothing to ask. */
export function partialFitQuestion(chosen: BarcodeSymbology, counts: DrawableCounts | null): { title: string; message: string } | null {
  // Undefined both when there are no counts and when the map has no entry for this type. Neither
  // leads to a question, because nothing is known to be lost.
  const fits = counts?.bySymbology.get(chosen);
  if (!counts || fits === undefined || fits >= counts.total) return null;
  const notice = `"Not a valid ${chosen.label} value"`;
  // The ending follows the number of codes that do not fit: 1 of 2 leaves 2 - 1 = 1 and reads "the
  // other", while 90 of 2,000 leaves 1,910 and reads "the others".
  const message =
    fits === 0
      ? `None of the ${Formatters.plural(counts.total, 'stored code')} can be drawn as ${chosen.label}: every barcode will show ${notice}.`
      : `Only ${Formatters.count(fits)} of the ${Formatters.plural(counts.total, 'stored code')} can be drawn as ${chosen.label}; ${counts.total - fits === 1 ? 'the other' : 'the others'} will show ${notice}.`;
  return { title: `Use ${chosen.label}?`, message };
}

/**
 * The sheet, then, for a type that fits fewer than all the stored codes, a question: answers the
 * type to use, or null for no change. `counts` may still be running when the sheet opens.
 */
export async function chooseBarcodeType(
  haptics: Haptics,
  current: BarcodeSymbology,
  counts: Promise<DrawableCounts | null>,
): Promise<BarcodeSymbology | null> {
  const chosen = await showBarcodeTypeSheet(haptics, current, counts);
  // A closed sheet and the current type picked again both return here, without waiting for the
  // counts.
  if (!chosen || chosen === current) return chosen;
  // A tap can come before the counting is done. Waiting here makes sure that a quick choice does
  // not slip past the question.
  const question = partialFitQuestion(chosen, await counts);
  if (!question) return chosen;
  const confirmed = await showConfirmSheet({ ...question, confirmLabel: `Use ${chosen.label}`, icon: warningOutline });
  // Declining answers null just like closing the sheet, so the caller keeps the current type in
  // both cases.
  return confirmed ? chosen : null;
}

/** The nine symbologies with a drawn sample each; answers the tapped one, or null when closed without a choice. */
export function showBarcodeTypeSheet(
  haptics: Haptics,
  current: BarcodeSymbology,
  counts?: Promise<DrawableCounts | null>,
): Promise<BarcodeSymbology | null> {
  return presentSheet<BarcodeSymbology | null>(
    (close) => (
      <BarcodeTypeOptions
        current={current}
        counts={counts}
        onChoose={(s) => {
          // The haptic tick belongs to a choice only; the header's close button answers null
          // without it.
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

/**
 * Turns the promise into a value to draw, with three outcomes: 'counting' while it runs, null when
 * there are no counts to show, and the counts themselves. It expects a promise that does not
 * reject.
 */
function useCounts(counts: Promise<DrawableCounts | null> | undefined): DrawableCounts | null | 'counting' {
  // Without a promise the value starts at null, so the rows never show a counting line that
  // nothing would replace.
  const [value, setValue] = useState<DrawableCounts | null | 'counting'>(counts ? 'counting' : null);
  useEffect(() => {
    let live = true;
    // A result that arrives after the sheet has closed, or after another promise was passed in, is
    // ignored.
    void counts?.then((v) => live && setValue(v));
    return () => {
      live = false;
    };
  }, [counts]);
  return value;
}

export function BarcodeTypeOptions({
  current,
  counts,
  onChoose,
  onClose,
}: {
  current: BarcodeSymbology;
  counts?: Promise<DrawableCounts | null>;
  onChoose: (symbology: BarcodeSymbology) => void;
  onClose: () => void;
}) {
  // Read once here and handed to each row, so all the fit lines change together when the counts
  // arrive.
  const known = useCounts(counts);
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
            // Compared by identity, so current must be one of the objects in
            // BarcodeSymbology.values for a row to be marked.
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
                  <FitLine symbology={s} counts={known} />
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

/**
 * Draws nothing when the counts are absent, lack this type or cover no codes. A type that fits
 * fewer than all gets the short class in place of the muted one, so 90 of 2,000 stands out and
 * 2,000 of 2,000 does not.
 */
function FitLine({ symbology, counts }: { symbology: BarcodeSymbology; counts: DrawableCounts | null | 'counting' }) {
  if (counts === 'counting') return <span className="kst-option__fit kt-body-small kt-muted">Counting stored codes…</span>;
  const fits = counts?.bySymbology.get(symbology);
  if (!counts || fits === undefined) return null;
  const text = fitText(fits, counts.total);
  if (!text) return null;
  return <span className={`kst-option__fit kt-body-small${fits < counts.total ? ' kst-option__fit--short' : ' kt-muted'}`}>{text}</span>;
}
