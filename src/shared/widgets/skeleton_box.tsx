import './widgets.css';

/** A placeholder block shown while content loads. */
export function SkeletonBox({ width, height = 16, radius = 8 }: { width?: number | string; height?: number | string; radius?: number }) {
  return <span className="kw-skeleton" style={{ width: width ?? '100%', height, borderRadius: radius }} aria-hidden="true" />;
}
