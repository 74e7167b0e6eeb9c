import { useLayoutEffect, useState } from 'react';

/**
 * The bottom safe-area inset in CSS pixels (the home indicator's strip), read once. `env()` has
 * no script interface, so a hidden probe of that height is measured and removed.
 */
export function useBottomSafeArea(): number {
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden;pointer-events:none';
    document.body.appendChild(probe);
    setInset(probe.getBoundingClientRect().height);
    probe.remove();
  }, []);
  return inset;
}
