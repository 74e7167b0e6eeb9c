import type { ReactNode } from 'react';
import './widgets.css';

/** Fades placeholders in and out, announced once as "Loading". */
export function SkeletonPulse({ children }: { children: ReactNode }) {
  return (
    <div className="kw-pulse" role="status" aria-label="Loading">
      <div aria-hidden="true">{children}</div>
    </div>
  );
}
