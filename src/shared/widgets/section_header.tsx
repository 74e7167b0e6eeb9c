import type { ReactNode } from 'react';
import './widgets.css';

/** A section title (a heading for assistive technology) with an optional button at its end. */
export function SectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className="kw-section-header">
      <h2 className="kt-title-medium kt-one-line">{title}</h2>
      {trailing}
    </div>
  );
}
