import './widgets.css';

/** A label and its value on one line, read out as one item. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kw-info-row" role="group" aria-label={`${label}: ${value}`}>
      <span className="kw-info-row__label kt-body-medium kt-muted" aria-hidden="true">
        {label}
      </span>
      <span className="kw-info-row__value kt-title-small" aria-hidden="true">
        {value}
      </span>
    </div>
  );
}
