/*
 * Shows a button that opens a menu of group orders and reports the pick through onChoose. The
 * chosen order belongs to the caller and comes back as current; only the open flag is kept here. A
 * pick, Escape, the backdrop or a second press of the button closes the menu.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { checkmarkOutline, swapVerticalOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { GroupSort } from '../../controllers/barcode_list_state';

/** The sort button and its menu of group orders; a dot marks an order other than by name. */
export function SortButton({ current, onChoose }: { current: GroupSort; onChoose: (sort: GroupSort) => void }) {
  const [open, setOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  // The key listener exists only while the menu is open. Effects run after the menu is in the DOM,
  // so menuRef is set here and focus can go to the checked entry, where keyboard use then starts.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    menuRef.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  const tooltip = `Sort sellers: ${current.label}`;
  return (
    <div className="kp-sort">
      <button
        type="button"
        className="kp-icon-button kp-sort__button"
        title={tooltip}
        aria-label={tooltip}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <AppIcon icon={swapVerticalOutline} aria-hidden="true" />
        {current !== GroupSort.nameAsc ? <span className="kp-sort__dot" aria-hidden="true" /> : null}
      </button>
      {open ? (
        <>
          <div className="kp-sort__backdrop" onClick={() => setOpen(false)} aria-hidden="true" />
          <div className="kp-sort__menu" role="menu" aria-label="Sort sellers" ref={menuRef}>
            {GroupSort.values.map((sort) => (
              <button
                key={sort.name}
                type="button"
                role="menuitemradio"
                aria-checked={sort === current}
                className="kp-sort__item kt-body-large"
                onClick={() => {
                  // Both calls fall into one click event, so React batches their updates. Picking
                  // the current order again still calls onChoose.
                  setOpen(false);
                  onChoose(sort);
                }}
              >
                <span className="kp-sort__check" aria-hidden="true">
                  {sort === current ? <AppIcon icon={checkmarkOutline} /> : null}
                </span>
                {sort.label}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
