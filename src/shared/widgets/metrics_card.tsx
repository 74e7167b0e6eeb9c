import { FitText } from './button_label';
import './widgets.css';

export interface Metric {
  label: string;
  value: string;
  /** A CSS colour for the figure; the text colour when absent. */
  color?: string;
}

/** Figures side by side in equal shares, each above its label. */
export function MetricsCard({ metrics }: { metrics: Metric[] }) {
  return (
    <div className="kt-card kw-metrics-card">
      {metrics.map((m) => (
        <div key={m.label} className="kw-metric" role="group" aria-label={`${m.label}: ${m.value}`}>
          <span className="kw-metric__value kt-title-large" style={m.color ? { color: m.color } : undefined} aria-hidden="true">
            <FitText>{m.value}</FitText>
          </span>
          <span className="kt-body-small kt-muted" aria-hidden="true">
            {m.label}
          </span>
        </div>
      ))}
    </div>
  );
}
