import { RESET_STACK_STATE } from '../../../shared/widgets/navigation';

/** The router's navigate function, as screens get it from `useNavigate`. */
export type Navigate = (to: string, options?: { replace?: boolean; state?: unknown }) => void;

/**
 * After an import: the history becomes the only screen, with the import's barcodes above it, so
 * back from the barcodes leads to the history. The push waits a turn because a navigation issued
 * while the previous one is still settling would cancel it.
 */
export function finishImportAtDataset(navigate: Navigate, id: string): void {
  navigate('/history', { replace: true, state: RESET_STACK_STATE });
  setTimeout(() => navigate(`/files/${encodeURIComponent(id)}`), 0);
}
