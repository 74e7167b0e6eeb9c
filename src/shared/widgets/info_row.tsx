import { Fragment } from 'react';
import './widgets.css';

/** Lets long values such as email addresses wrap after an "@" rather than mid-word. */
function breakable(value: string) {
  const parts = value.split(/(?<=@)/);
  return parts.map((p, i) => (
    <Fragment key={i}>
      {i > 0 ? <wbr /> : null}
      {p}
    </Fragment>
  ));
}

/** A label and its value on one line, read out as one item. */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kw-info-row" role="group" aria-label={`${label}: ${value}`}>
      <span className="kw-info-row__label kt-body-medium kt-muted" aria-hidden="true">
        {label}
      </span>
      <span className="kw-info-row__value kt-title-small" aria-hidden="true">
        {breakable(value)}
      </span>
    </div>
  );
}
