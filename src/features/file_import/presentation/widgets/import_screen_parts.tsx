/*
 * Draws the pieces of the import screen, from the panel for choosing a file to the row counts and
 * the column fields. Choices come in as props and taps go out through callbacks, so a value
 * changes on screen when the parent passes a new one. AnalysisSummary differs: it takes no props
 * and reads the analysis from a provider through useImportAnalysis. The one piece of state kept
 * here is whether the extra column options are unfolded. FileSummary and ColumnsCard build their
 * rows from ColumnField, which is a button or plain text depending on its callback.
 */
import { IonSpinner } from '@ionic/react';
import {
  barcodeOutline,
  chevronDown,
  chevronForward,
  close,
  gridOutline,
  listOutline,
  optionsOutline,
  personOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { useStore } from 'zustand';
import { AppException, GENERIC_ERROR_MESSAGE } from '#/core/errors/app_exception';
import { useProvider } from '#/core/providers/scope_context';
import { Formatters } from '#/core/utils/formatters';
import { AccentColor } from '#/shared/theme/accent_color';
import { StatusTone } from '#/shared/theme/status_tone';
import { AppIcon } from '#/shared/widgets/app_icon';
import { ColorIcon } from '#/shared/widgets/color_icon';
import { ExcelIcon } from '#/shared/widgets/excel_icon';
import { IonProgressBar, IonToggle } from '#/shared/widgets/ionic_wrappers';
import { MetricsCard } from '#/shared/widgets/metrics_card';
import { NoticeBanner } from '#/shared/widgets/notice_banner';
import { StatusBadge } from '#/shared/widgets/status_badge';
import { DatasetFileIcon } from '#/shared/widgets/dataset_file_icon';
import type { ExcelPreviewData } from '../../domain/models/excel_preview_data';
import { fileSummaryLine, isWorkbook, skippedRowsWarning, type _ImportScreenState } from '../controllers/import_selection_controller';
import { importAnalysisProvider } from '../controllers/import_selection_providers';

// The parts of the import screen that only draw what they are given.

function messageOf(error: unknown): string {
  // Only an AppException carries wording meant for the screen; anything else thrown, such as a
  // TypeError, is shown as the generic message.
  return error instanceof AppException ? error.message : GENERIC_ERROR_MESSAGE;
}

/** The analysis for a part of the screen that shows it; watching ends when that part goes away. */
export function useImportAnalysis() {
  const holder = useProvider(importAnalysisProvider);
  // What watch() returns is handed to React as the effect's cleanup, so it also runs when the
  // scope supplies another holder. The effect starts after the first render, which therefore shows
  // what the store already holds.
  useEffect(() => holder.watch(), [holder]);
  return useStore(holder.store);
}

/**
 * While busy, the spinner replaces the icon and the button is disabled, so a second tap cannot
 * start another pick during a read.
 */
export function UploadArea({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <div className={`ki-upload${busy ? ' ki-upload--busy' : ''}`}>
      {/* The texts are what the button's name says; the button lies over the whole panel. */}
      <span className="ki-upload__badge" aria-hidden="true">
        {busy ? <IonSpinner name="crescent" /> : <ExcelIcon size={40} />}
      </span>
      {busy ? (
        <span className="kt-title-medium" aria-hidden="true">
          Reading and checking your file...
        </span>
      ) : (
        <>
          <span className="kt-title-medium" aria-hidden="true">
            Tap to choose a file
          </span>
          <span className="kt-body-medium kt-muted" aria-hidden="true">
            Excel workbook (.xlsx) or CSV
          </span>
        </>
      )}
      <button
        type="button"
        className="ki-overlay"
        disabled={busy}
        aria-label={busy ? 'Reading your file' : 'Choose an Excel or CSV file'}
        onClick={onTap}
      />
    </div>
  );
}

/**
 * Titles double as React keys in Requirements, so each must stay unique. The 80 in the barcode
 * line is plain text and does not follow a limit changed elsewhere.
 */
const REQUIREMENTS = [
  {
    icon: listOutline,
    accent: AccentColor.blue,
    title: 'One product per row',
    line: 'Column names in the first row are detected automatically',
  },
  {
    icon: barcodeOutline,
    accent: AccentColor.green,
    title: 'A barcode number column',
    line: 'Letters, digits and symbols, up to 80 characters',
  },
  { icon: personOutline, accent: AccentColor.violet, title: 'Product names (optional)', line: 'Shown beside each barcode in the list' },
] as const;

export function Requirements() {
  return (
    <div className="kt-card ki-reqs">
      {REQUIREMENTS.map((r) => (
        <div key={r.title} className="ki-req">
          <ColorIcon icon={r.icon} accent={r.accent} boxSize={40} iconSize={20} />
          <div>
            <p className="kt-title-small">{r.title}</p>
            <p className="kt-body-small kt-muted">{r.line}</p>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The given preview stays visible while busy is true: a progress bar is added and each button is
 * disabled, so the user still sees which file is being worked on.
 */
export function FileSummary({
  preview,
  busy,
  hasHeader,
  onRemove,
  onChange,
  onWorksheet,
}: {
  preview: ExcelPreviewData;
  busy: boolean;
  hasHeader: boolean;
  onRemove: () => void;
  onChange: () => void;
  onWorksheet: () => void;
}) {
  // With one sheet there is nothing to switch to, so ColumnField gets no callback and shows the
  // sheet name as plain text; from two sheets on it becomes a button. A file that is not a
  // workbook gets no worksheet row at all.
  const canSwitch = preview.sheetNames.length >= 2;
  return (
    <section className="kt-card ki-summary" aria-label="Selected file">
      <div className="ki-summary__top">
        <DatasetFileIcon name={preview.fileName} size={44} />
        <div className="ki-summary__text">
          <p className="kt-title-medium ki-two-lines">{preview.fileName}</p>
          <p className="kt-body-small kt-muted">{fileSummaryLine(preview, hasHeader)}</p>
          <StatusBadge text="File checked" tone={StatusTone.success} icon={shieldCheckmarkOutline} />
        </div>
        <button type="button" className="ki-icon-button" title="Remove file" aria-label="Remove file" disabled={busy} onClick={onRemove}>
          <AppIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      {busy ? <IonProgressBar type="indeterminate" aria-label="Reading your file" /> : null}
      {isWorkbook(preview) ? (
        <ColumnField
          icon={gridOutline}
          label="Worksheet"
          value={preview.sheetName}
          onTap={canSwitch ? onWorksheet : undefined}
          disabled={busy}
        />
      ) : null}
      <button type="button" className="ki-text-button kt-label-large" disabled={busy} onClick={onChange}>
        <AppIcon icon={swapHorizontalOutline} aria-hidden="true" />
        Choose a different file
      </button>
    </section>
  );
}

/**
 * onTap decides the form. With it, an invisible button covers the row and carries the name, such
 * as "Worksheet: Sheet1", while the visible texts are hidden from screen readers to avoid reading
 * them twice. Without it, the row is a named group, its texts stay readable and the chevron is
 * left out.
 */
export function ColumnField({
  icon,
  label,
  value,
  onTap,
  disabled = false,
  highlighted = false,
}: {
  icon: string;
  label: string;
  value: string;
  onTap?: () => void;
  /**
   * Has an effect only together with onTap, because a static field has no button to disable.
   */
  disabled?: boolean;
  highlighted?: boolean;
}) {
  return (
    <div
      className={`ki-field${onTap ? '' : ' ki-field--static'}`}
      role={onTap ? undefined : 'group'}
      aria-label={onTap ? undefined : `${label}: ${value}`}
    >
      <ColorIcon icon={icon} accent={highlighted ? AccentColor.blue : AccentColor.slate} boxSize={36} iconSize={18} />
      <span className="ki-field__text" aria-hidden={onTap ? true : undefined}>
        <span className="kt-body-small kt-muted">{label}</span>
        <span className="kt-title-small kt-one-line">{value}</span>
      </span>
      {onTap ? (
        <>
          <AppIcon className="ki-field__chevron" icon={chevronForward} aria-hidden="true" />
          {/* Over the whole field; the texts above are its name, shown. */}
          <button type="button" className="ki-overlay" disabled={disabled} onClick={onTap} aria-label={`${label}: ${value}`} />
        </>
      ) : null}
    </div>
  );
}

export function AnalysisSummary() {
  // Has to stay above the early returns below, since React needs the same hooks to run on every
  // render.
  const analysis = useImportAnalysis();
  if (analysis.status === 'loading') {
    return (
      <div className="kt-card ki-checking" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span className="kt-body-medium">Checking every row...</span>
      </div>
    );
  }
  if (analysis.status === 'error') {
    return <NoticeBanner tone={StatusTone.error} title="Could not check this file" message={messageOf(analysis.error)} />;
  }
  // Loading and error have returned by now, so the value can be read. No valid row takes priority
  // over skipped rows: 0 valid and 12 invalid shows only the error, 40 valid and 3 invalid shows
  // the warning, 43 valid and 0 invalid shows neither. A file with no rows at all also gets the
  // error.
  const a = analysis.value;
  return (
    <>
      <MetricsCard
        metrics={[
          { label: 'Rows', value: Formatters.count(a.totalRows) },
          { label: 'Barcodes', value: Formatters.count(a.validRows), color: 'var(--kc-success)' },
          { label: 'Skipped', value: Formatters.count(a.invalidRows), color: a.invalidRows >= 1 ? 'var(--kc-error)' : undefined },
        ]}
      />
      {a.validRows === 0 ? (
        <NoticeBanner
          tone={StatusTone.error}
          title="No valid barcodes in this column"
          message="Change the barcode column below to the one that holds your numbers."
        />
      ) : a.invalidRows > 0 ? (
        <NoticeBanner tone={StatusTone.warning} message={skippedRowsWarning(a.invalidRows)} />
      ) : null}
    </>
  );
}

/**
 * The barcode column stays in view because the import depends on it, while the name column and the
 * header switch are folded away. Picks are only reported through the callbacks; the titles and the
 * switch follow once the parent passes the new state.
 */
export function ColumnsCard({
  state,
  onCodeColumn,
  onNameColumn,
  onHeader,
}: {
  state: _ImportScreenState;
  onCodeColumn: () => void;
  onNameColumn: () => void;
  onHeader: (on: boolean) => void;
}) {
  // Lives only as long as the card is mounted, so the options are folded again whenever it is
  // shown anew.
  const [open, setOpen] = useState(false);
  // Generated ids keep the button's aria-controls, and the label's link to the switch, unique even
  // if two cards are on the page.
  const bodyId = useId();
  const switchId = useId();
  // Render this card only once a preview is loaded. The cast checks nothing at run time, and the
  // columnTitle calls below need a real object.
  const preview = state.preview as ExcelPreviewData;
  // Compared with null because column 0 is a valid choice that a plain truth test would turn into
  // "None". The title depends on hasHeader too, so flipping the switch can rename both columns.
  const nameTitle = state.nameColumn === null ? 'None' : preview.columnTitle(state.nameColumn, state.hasHeader);
  return (
    <section className="kt-card ki-columns" aria-label="Columns">
      <ColumnField
        icon={barcodeOutline}
        label="Barcode column"
        value={preview.columnTitle(state.codeColumn, state.hasHeader)}
        onTap={onCodeColumn}
        highlighted
      />
      {state.hint ? (
        <p className="ki-hint kt-body-small">
          <AppIcon icon={sparklesOutline} aria-hidden="true" />
          {state.hint}
        </p>
      ) : null}
      <button type="button" className="ki-more" aria-expanded={open} aria-controls={bodyId} onClick={() => setOpen((o) => !o)}>
        <AppIcon icon={optionsOutline} aria-hidden="true" />
        <span className="ki-field__text">
          <span className="kt-title-small">More options</span>
          {open ? null : <span className="kt-body-small kt-muted kt-one-line">Product name: {nameTitle}</span>}
        </span>
        <AppIcon className="ki-more__chevron" icon={chevronDown} aria-hidden="true" />
      </button>
      {open ? (
        <div className="ki-more__body" id={bodyId}>
          <ColumnField icon={personOutline} label="Product name column (optional)" value={nameTitle} onTap={onNameColumn} />
          <div className="ki-switch">
            <label htmlFor={switchId} className="kt-body-large ki-grow">
              First row is column names
            </label>
            <IonToggle
              id={switchId}
              checked={state.hasHeader}
              onIonChange={(e) => onHeader(e.detail.checked)}
              aria-label="First row is column names"
            />
          </div>
        </div>
      ) : null}
    </section>
  );
}
