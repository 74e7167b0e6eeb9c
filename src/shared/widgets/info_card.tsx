import { Fragment, type ReactNode } from 'react';
import './widgets.css';

/** A card of rows (usually `InfoRow`s) separated by dividers. */
export function InfoCard({ rows }: { rows: ReactNode[] }) {
  return (
    <div className="kt-card kw-info-card">
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <div className="kw-divider" role="presentation" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}
