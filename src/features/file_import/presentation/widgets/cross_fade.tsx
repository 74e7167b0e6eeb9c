import { useEffect, useRef, useState, type ReactNode } from 'react';

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
}

/** Shows one of several views; a change of `viewKey` fades the old one out while the new one fades in. */
export function CrossFade({ viewKey, children, durationMs = 200 }: { viewKey: string; children: ReactNode; durationMs?: number }) {
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const [currentKey, setCurrentKey] = useState(viewKey);
  // The view as last committed: what fades out when the key changes.
  const committed = useRef<Shown>({ key: viewKey, node: children });
  if (currentKey !== viewKey) {
    setCurrentKey(viewKey);
    setLeaving(committed.current);
  }
  useEffect(() => {
    committed.current = { key: viewKey, node: children };
  });
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);
  return (
    <div className="ki-fade">
      {leaving !== null && leaving.key !== viewKey ? (
        <div key={leaving.key} className="ki-fade--out" aria-hidden="true" inert>
          {leaving.node}
        </div>
      ) : null}
      <div key={viewKey}>{children}</div>
    </div>
  );
}
