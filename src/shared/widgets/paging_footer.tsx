import type { CSSProperties, ReactNode } from 'react';
import { CircularProgress } from './loading_view';
import './paging_footer.css';

/**
 * The end of a paged list: a failed page's sentence with "Retry", a spinner while more may come,
 * else `children` (an end line, or nothing).
 */
export function PagingFooter({
  className,
  style,
  errorMessage,
  loading,
  loadingLabel,
  onRetry,
  children,
}: {
  className: string;
  style?: CSSProperties;
  errorMessage?: string;
  loading: boolean;
  loadingLabel: string;
  onRetry: () => void;
  children?: ReactNode;
}) {
  return (
    <div className={className} style={style}>
      {errorMessage !== undefined ? (
        <>
          <span className="kt-body-medium">{errorMessage}</span>
          <button type="button" className="kw-text-button" onClick={onRetry}>
            Retry
          </button>
        </>
      ) : loading ? (
        <CircularProgress size={24} label={loadingLabel} />
      ) : (
        children
      )}
    </div>
  );
}
