/*
 * Draws the status tabs with the sort button, and separately the chip of the active period.
 * Neither component keeps state: what they show comes from their props, and taps go to the
 * controller or to onClear.
 */
import { AppIcon } from '#/shared/widgets/app_icon';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { Formatters } from '#/core/utils/formatters';
import { SegmentedTabs } from '#/shared/widgets/segmented_tabs';
import { ProductStatus } from '#/core/models/product_status';
import type { BarcodeListController } from '../../controllers/barcode_list_controller';
import type { BarcodeListState } from '../../controllers/barcode_list_state';
import { ProductStatusColors } from '../../widgets/product_status_colors';
import { tabCount, tabSemanticLabel } from './barcode_list_view';
import { SortButton } from './sort_menu';

/** The status tabs with their counts, and the sort menu beside them. */
export function TopRow({ controller, state }: { controller: BarcodeListController; state: BarcodeListState }) {
  // Tabs follow the order of ProductStatus.values, and their counts are worked out again on each
  // render.
  const tabs = ProductStatus.values.map((status) => {
    // One number feeds both the spoken label and the formatted text, so the two cannot differ.
    const count = tabCount(state, status);
    return {
      value: status,
      label: status.label,
      semanticLabel: tabSemanticLabel(status, count),
      count: Formatters.count(count),
      dotColor: ProductStatusColors.color(status),
      selectedDotColor: '#FFFFFF',
    };
  });
  return (
    <div className="kp-top">
      <div className="kp-top__tabs">
        <SegmentedTabs tabs={tabs} selected={state.status} onSelect={(s) => void controller.setStatusTab(s)} />
      </div>
      <SortButton current={state.groupSort} onChoose={(sort) => controller.setGroupSort(sort)} />
    </div>
  );
}

/** The period in force, with the way to drop it. */
export function FilterChip({ label, onClear }: { label: string; onClear: () => void }) {
  // Only the inner button reacts to a tap. The chip does not hide itself; it goes when the caller
  // stops rendering it after onClear.
  return (
    <span className="kp-chip kt-label-large">
      <AppIcon icon={calendarOutline} aria-hidden="true" />
      <span className="kt-one-line">{label}</span>
      <button type="button" className="kp-chip__delete" title="Show every date" aria-label="Show every date" onClick={onClear}>
        <AppIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </span>
  );
}
