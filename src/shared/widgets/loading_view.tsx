import './widgets.css';

/** A circular progress indicator with rounded ends, drawn at 36 px with a 3.5 px stroke. */
export function CircularProgress({ size = 36, label = 'Loading' }: { size?: number; label?: string }) {
  return (
    <svg className="kw-spinner" viewBox="0 0 36 36" width={size} height={size} role="progressbar" aria-label={label}>
      <circle cx="18" cy="18" r="15" />
    </svg>
  );
}

/** A centred progress indicator for a screen whose content is loading. */
export function LoadingView() {
  return (
    <div className="kw-loading">
      <CircularProgress />
    </div>
  );
}
