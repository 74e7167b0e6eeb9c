/*
 * Builds the content of a bottom sheet of choices and hands it to presentSheet, which supplies the
 * close function. The header closes with null and a choice closes with its value, so one press
 * both picks and ends the sheet.
 */
import { AppIcon } from './app_icon';
import { checkmark } from 'ionicons/icons';
import { SheetHeader } from './sheet_header';
import { presentSheet } from './sheet_host';
import './widgets.css';

/** One choice of an action sheet. */
export interface SheetAction<T> {
  /**
   * Handed back as it is; if T itself allows null, that choice looks the same as a dismissal.
   */
  value: T;
  label: string;
  icon?: string;
  /**
   * Adds the check mark and aria-pressed; nothing here limits it to one action.
   */
  selected?: boolean;
  /**
   * Changes only the styling: a press closes with the value at once, without asking again.
   */
  destructive?: boolean;
}

export interface ActionSheetOptions<T> {
  /**
   * Listed in this order and keyed by position, so labels and values may repeat.
   */
  actions: ReadonlyArray<SheetAction<T>>;
  title: string;
  message?: string;
}

/** Offers a list of choices in a bottom sheet; resolves with the chosen value, or null when dismissed. */
export function showActionSheet<T>({ actions, title, message }: ActionSheetOptions<T>): Promise<T | null> {
  return presentSheet<T | null>(
    (close) => (
      <>
        <SheetHeader title={title} subtitle={message} onClose={() => close(null)} />
        <ul className="kw-sheet-actions">
          {actions.map((a, i) => (
            <li key={i}>
              <button
                type="button"
                className={`kw-sheet-action${a.destructive ? ' kw-sheet-action--destructive' : ''}`}
                aria-pressed={a.selected ? true : undefined}
                onClick={() => close(a.value)}
              >
                {a.icon ? <AppIcon icon={a.icon} aria-hidden="true" /> : null}
                <span className="kw-sheet-action__label kt-body-large">{a.label}</span>
                {a.selected ? <AppIcon className="kw-sheet-action__check" icon={checkmark} aria-hidden="true" /> : null}
              </button>
            </li>
          ))}
        </ul>
      </>
    ),
    null,
    title,
  );
}
