import { FitText } from './button_label';
import './widgets.css';

export interface SegmentTab<T> {
  value: T;
  label: string;
  semanticLabel?: string;
  tooltip?: string;
  count?: string;
  /** CSS colours of the dot while unselected and selected. */
  dotColor?: string;
  selectedDotColor?: string;
}

/** Segments are taller when any of them carries a count, so all line up; each is a 48 px tap target at least. */
export function segmentedTabsHeight(tabs: ReadonlyArray<{ count?: string }>): number {
  return tabs.some((t) => t.count !== undefined) ? 60 : 56;
}

export interface SegmentedTabsProps<T> {
  tabs: ReadonlyArray<SegmentTab<T>>;
  selected: T;
  onSelect: (value: T) => void;
}

/** A row of equal segments; the selected one is filled blue. */
export function SegmentedTabs<T>({ tabs, selected, onSelect }: SegmentedTabsProps<T>) {
  const height = segmentedTabsHeight(tabs);
  return (
    <div className={`kw-segments${height === 60 ? ' kw-segments--counts' : ''}`} role="group">
      {tabs.map((tab, i) => {
        const isSelected = tab.value === selected;
        const dot = isSelected ? (tab.selectedDotColor ?? tab.dotColor) : tab.dotColor;
        return (
          <button
            key={i}
            type="button"
            className={`kw-segment${isSelected ? ' kw-segment--selected' : ''}`}
            aria-pressed={isSelected}
            title={tab.tooltip}
            onClick={() => onSelect(tab.value)}
          >
            {/* A spoken label that says more than the segment shows is its content, not an aria-label,
                so the name still contains what is seen. */}
            {tab.semanticLabel !== undefined ? <span className="kw-visually-hidden">{tab.semanticLabel}</span> : null}
            <span className="kw-segment__top" aria-hidden={tab.semanticLabel !== undefined ? true : undefined}>
              {dot ? <span className="kw-segment__dot" style={{ background: dot }} aria-hidden="true" /> : null}
              {/* Shrinks a little rather than lose its end on a narrow phone ("Confirmed" at 360 px). */}
              <FitText className="kw-segment__label kt-label-large">{tab.label}</FitText>
            </span>
            {tab.count !== undefined ? (
              <span className="kw-segment__count" aria-hidden={tab.semanticLabel !== undefined ? true : undefined}>
                {tab.count}
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
