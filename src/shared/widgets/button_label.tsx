import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './widgets.css';

/**
 * Text on one line that shrinks to the width it is given instead of wrapping or clipping,
 * so long labels at large text sizes stay readable.
 */
export function FitText({ children, className }: { children: ReactNode; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = '';
      const natural = el.scrollWidth;
      const room = el.clientWidth;
      if (natural > room && room > 0) {
        const size = parseFloat(getComputedStyle(el).fontSize);
        el.style.fontSize = `${Math.max(8, Math.floor(size * (room / natural) * 10) / 10)}px`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [children]);
  return (
    <span ref={ref} className={`kw-button-label${className ? ` ${className}` : ''}`}>
      {children}
    </span>
  );
}

/** A button's text on one line, shrunk to fit. */
export function ButtonLabel({ text }: { text: string }) {
  return <FitText>{text}</FitText>;
}
