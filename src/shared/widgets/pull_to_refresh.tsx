import { useCallback, useState } from 'react';
import { useMounted } from '../hooks/use_mounted';
import { CircularProgress } from './loading_view';
import './pull_to_refresh.css';

/** The pull distance and refresh flag a list's own drag handling feeds (`onPull`, `onRefresh`). */
export interface PullToRefresh {
  readonly pull: number;
  readonly refreshing: boolean;
  readonly onPull: (distance: number) => void;
  readonly onRefresh: () => void;
}

/** Runs `refresh` when the pull is released; the indicator stays until it settles. */
export function usePullToRefresh(refresh: () => Promise<unknown>): PullToRefresh {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useMounted();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  }, [refresh, isMounted]);
  return { pull, refreshing, onPull: setPull, onRefresh };
}

/** The round indicator that follows the pull down from the top edge and spins while refreshing. */
export function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  return (
    <div
      className="kw-pull"
      data-active={pull > 0 || refreshing}
      style={{
        transform: `translateY(${refreshing ? 40 : Math.min(pull, 100) - 40}px)`,
        opacity: refreshing ? 1 : Math.min(1, pull / 60),
      }}
      aria-hidden={!refreshing}
    >
      <CircularProgress size={28} label="Refreshing" />
    </div>
  );
}
